/*
 * Checks the text replacement of withClosureBindings on the installed OpenCV.js source, which is
 * read once as a string and not run here.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test } from 'vitest';
import { withClosureBindings } from './opencv';

const build = fs.readFileSync(
  createRequire(import.meta.url).resolve('@techstark/opencv-js'),
  'utf8',
);

test('the build compiles no function of its own once its bindings are closures', () => {
  // Without this, a build that held no such calls would pass the next assertion with nothing
  // replaced.
  expect(build.match(/new Function/g)?.length).toBeGreaterThan(0);
  expect(withClosureBindings(build).match(/new Function|new_\(Function,args1\)/g)).toBeNull();
});

test('a build written otherwise is run as it is', () => {
  const other = build.replace('function makeDynCaller(dynCall){', 'function makeDynCaller(call){');
  const patched = withClosureBindings(other);
  expect(patched).toContain('function makeDynCaller(call){');
  // The others still are replaced: each stands alone.
  expect(patched).not.toContain('new_(Function,args1)');
});
