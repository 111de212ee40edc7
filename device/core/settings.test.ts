/*
 * Holds the settings table to two promises: the README names the environment variable of each
 * setting, and values are taken in a fixed order of precedence.
 */
import fs from 'node:fs';
import { expect, test } from 'vitest';
import { envName, loadSettings, settingDefinitions } from './settings';

test('every setting is documented in the README', () => {
  const readme = fs.readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
  // The backquotes keep a longer variable name from passing for a shorter one.
  for (const name of Object.keys(settingDefinitions))
    expect(readme).toContain(`\`${envName(name)}\``);
});

test('environment variables override defaults and are checked', () => {
  const s = loadSettings(
    {},
    { VISTERO_DEVICE_MODEL: 'SM-G960F', VISTERO_PORT: '9001', VISTERO_DEVICE_HAS_NOTCH: 'true' },
  );
  expect([s.deviceModel, s.port, s.deviceHasNotch]).toEqual(['SM-G960F', 9001, true]);
  expect(() => loadSettings({}, { VISTERO_PORT: 'eighty' })).toThrow(
    /VISTERO_PORT must be a number/,
  );
  // An explicit override wins over the environment, so 5 stands against 9001.
  expect(loadSettings({ port: 5 }, { VISTERO_PORT: '9001' }).port).toBe(5);
});
