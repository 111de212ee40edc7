/*
 * Checks the relay between a worker scope and the engine without a real thread or engine. A fake
 * scope records what is posted and lets a test send request texts, while `run` is a stub whose
 * promises the test settles itself. That control over completion shows the order of replies, the
 * queueing beyond the bound and the answers to failed runs.
 */
import { failedReply } from '../../../contracts/processing';
import { describe, expect, test, vi } from 'vitest';
import type { WorkerScope } from '../../Platform/Thread/types';
import { relayRequests } from './relayRequests';

function scopeWithPosts() {
  // Does nothing until `relayRequests` registers its handler, so a test has to call that before
  // `send`.
  let receive: (message: string) => void = () => {};
  const posted: string[] = [];
  const scope: WorkerScope = {
    postMessage: message => posted.push(message),
    onMessage: handler => {
      receive = handler;
    },
  };
  // `send` looks up `receive` at each call; returning `receive` itself would hand out the initial
  // no-op.
  return { scope, posted, send: (message: string) => receive(message) };
}

/**
 * A zero timeout fires after the pending promise callbacks, so replies of settled runs are posted
 * by then.
 */
const flush = () => new Promise(resolve => setTimeout(resolve, 0));

describe('relayRequests', () => {
  test('starts every run at once and posts each reply unchanged, in completion order', async () => {
    const { scope, posted, send } = scopeWithPosts();
    const resolvers: ((reply: string) => void)[] = [];
    const run = vi.fn(() => new Promise<string>(resolve => resolvers.push(resolve)));
    relayRequests(scope, { run });
    send('{"mediaId":"IMG_1"}');
    send('{"mediaId":"IMG_2"}');
    expect(run).toHaveBeenCalledTimes(2);
    // The second run finishes first, so its reply must be posted first. The space before "error"
    // would be lost if the relay parsed and rewrote the text.
    resolvers[1]!('{"mediaId":"IMG_2", "error":0}');
    resolvers[0]!('{"mediaId":"IMG_1"}');
    await flush();
    expect(posted).toEqual(['{"mediaId":"IMG_2", "error":0}', '{"mediaId":"IMG_1"}']);
  });

  test('beyond the in-flight bound, requests wait in posting order and none is lost', async () => {
    const { scope, posted, send } = scopeWithPosts();
    const open: ((reply: string) => void)[] = [];
    const run = vi.fn(
      (request: string) => new Promise<string>(resolve => open.push(() => resolve(request))),
    );
    // With a bound of 2, five requests start IMG_0 and IMG_1 and leave three waiting.
    relayRequests(scope, { run }, () => {}, 2);
    for (let i = 0; i < 5; i++) send(`{"mediaId":"IMG_${i}"}`);
    expect(run).toHaveBeenCalledTimes(2);
    // Each resolver ignores its argument and answers with its own request text. The flush lets the
    // finished run start the next one, which adds a resolver; without it the loop would end after
    // two runs.
    while (open.length > 0) {
      open.shift()!('');
      await flush();
    }
    expect(run.mock.calls.map(c => c[0])).toEqual(
      [0, 1, 2, 3, 4].map(i => `{"mediaId":"IMG_${i}"}`),
    );
    expect(posted).toEqual(run.mock.calls.map(c => c[0]));
  });

  test('an empty reply is not posted', async () => {
    const { scope, posted, send } = scopeWithPosts();
    relayRequests(scope, { run: async () => '' });
    send('{"mediaId":"IMG_1"}');
    await flush();
    expect(posted).toEqual([]);
  });

  test.each([
    [
      'fails at once',
      () => {
        throw new Error('engine missing');
      },
    ],
    ['fails later', () => Promise.reject(new Error('engine missing'))],
  ])('a run that %s is logged and answered with an error reply', async (_, run) => {
    const { scope, posted, send } = scopeWithPosts();
    const log = vi.fn();
    relayRequests(scope, { run }, log);
    send('{"mediaId":"IMG_7"}');
    // This text has no mediaId to answer, so two failures are logged but only IMG_7 gets a reply.
    send('not json');
    await flush();
    expect(log).toHaveBeenCalledTimes(2);
    expect(log.mock.calls[0]![0]).toBe('Error in running imageprocessing');
    expect(posted.map(p => JSON.parse(p) as unknown)).toEqual([
      failedReply('IMG_7', 'engine missing'),
    ]);
  });
});
