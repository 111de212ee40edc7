/*
 * Checks that none, one or several trailing slashes on the site join to a single slash.
 */
import { expect, test } from 'vitest';
import { sitePage } from './sitePage';

test.each([
  ['https://a.example', 'https://a.example/p'],
  ['https://a.example/', 'https://a.example/p'],
  ['https://a.example//', 'https://a.example/p'],
])('site %j joins to %j', (site, page) => {
  expect(sitePage(site, '/p')).toBe(page);
});
