import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchApp, type AppSession } from './harness';

let app: AppSession;
beforeAll(async () => {
  app = await launchApp();
});
afterAll(() => app?.close());

test('the app loads and shows its first screen', async () => {
  await app.byTestId('CameraScreen').waitFor({ state: 'visible' });
  // The token has left the visible address, and API calls still work with it.
  expect(app.page.url()).not.toContain('token=');
  const info = await app.page.evaluate(async () => {
    const res = await fetch('/api/deviceInfo/getInfo', { method: 'POST', body: '{"args":[]}' });
    return res.status;
  });
  expect(info).toBe(200);
  await app.screenshot('app-loads');
});
