/*
 * Checks that the start script refuses a port in use, whether it comes from the argument or the
 * environment. The test holds a port itself, picked by the system through port 0, and runs the
 * script against it as a child process.
 */
import { spawnSync } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';

const start = path.join(import.meta.dirname, 'start.mjs');
let taken: net.Server;
let port: number;

beforeAll(async () => {
  taken = net.createServer();
  await new Promise<void>(resolve => taken.listen(0, '127.0.0.1', resolve));
  port = (taken.address() as net.AddressInfo).port;
});
afterAll(() => new Promise<void>(resolve => taken.close(() => resolve())));

// The cases are functions because this table is built before `beforeAll` has found the port.
test.each([
  ['--port', (p: number) => ({ args: ['--port', String(p)], env: {} })],
  ['VISTERO_PORT', (p: number) => ({ args: [], env: { VISTERO_PORT: String(p) } })],
])(
  'a taken port given by %s is named with how to pick another, before anything is built',
  (_by, given) => {
    const { args, env } = given(port);
    const run = spawnSync(process.execPath, [start, ...args, '--no-open'], {
      encoding: 'utf8',
      env: { ...process.env, ...env },
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`Port ${port} on 127.0.0.1 is taken`);
    expect(run.stderr).toContain(`npm start -- --port ${port + 1}`);
    // The install and build steps would share this output, so it stays empty when the port check
    // stops the script first.
    expect(run.stdout).toBe('');
  },
);
