/*
 * Runs restartingThread over real worker_threads workers to check how deaths, restarts and a
 * deliberate stop are seen from outside. Each test gets its own port from echoThread, which
 * records replies, exit reasons and the number of workers started.
 */
import { Worker } from 'node:worker_threads';
import { expect, test } from 'vitest';
import { attachNodeWorker } from '.';
import { restartingThread } from './restartingThread';

// A real worker that echoes each text, and dies on "throw" (uncaught error) or "exit".
const echoScript = `
const { parentPort } = require('node:worker_threads');
parentPort.on('message', text => {
  if (text === 'throw') throw new Error('worker broke');
  if (text === 'exit') process.exit(3);
  parentPort.postMessage('echo ' + text);
});`;

function echoThread() {
  let starts = 0;
  const port = restartingThread(events => {
    // Reaches 1 before any post, because restartingThread starts its first worker at creation.
    starts++;
    return attachNodeWorker(new Worker(echoScript, { eval: true }), events);
  });
  const replies: string[] = [];
  const exits: string[] = [];
  port.onmessage = reply => replies.push(reply);
  port.onexit = reason => exits.push(reason);
  return { port, replies, exits, starts: () => starts };
}

test.each([
  ['an uncaught error', 'throw', 'worker broke'],
  ['an exit', 'exit', 'exited with code 3'],
])(
  'a worker ended by %s is reported once and the next post runs on a fresh one',
  async (_, fatal, reason) => {
    const { port, replies, exits, starts } = echoThread();
    port.postMessage('a');
    await expect.poll(() => replies).toEqual(['echo a']);
    port.postMessage(fatal);
    // The death must be noticed before the next post; an earlier one would go to the dying worker
    // and get no echo.
    await expect.poll(() => exits.length).toBe(1);
    expect(exits[0]).toContain(reason);
    port.postMessage('b');
    await expect.poll(() => replies).toEqual(['echo a', 'echo b']);
    expect(starts()).toBe(2);
    // An uncaught error fires both 'error' and 'exit' on the worker, yet only one reason may
    // arrive.
    expect(exits).toHaveLength(1);
    await port.terminate();
  },
);

test('terminate is not a death: nothing reported, and a later post is refused', async () => {
  const { port, replies, exits } = echoThread();
  port.postMessage('a');
  await expect.poll(() => replies).toEqual(['echo a']);
  await port.terminate();
  // Leaves time for a late exit report to show up before checking that there was none.
  await new Promise(resolve => setTimeout(resolve, 50));
  expect(exits).toEqual([]);
  expect(() => port.postMessage('b')).toThrow('terminated');
});
