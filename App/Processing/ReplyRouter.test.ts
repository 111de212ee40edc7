/*
 * Checks how the router matches reply texts to waiting handlers. Tests register handlers with
 * `expect`, then feed in texts with `deliver` or end the wait with `failAll`, and read `pending`
 * to see which jobs are still unanswered.
 */
import { expect, test, vi } from 'vitest';
import { failedReply, type ProcessingReply } from '../../contracts/processing';
import { ReplyRouter } from './ReplyRouter';

/**
 * `n` tells apart two replies that carry the same mediaId.
 */
const reply = (mediaId: string, n: number) => JSON.stringify({ mediaId, n });
/** The reply as the router hands it on: read once, `error` and `errorMessage` filled in. */
const read = (mediaId: string, n: number) => ({ mediaId, n, error: 0, errorMessage: '' });

test('replies reach the job that posted their mediaId, in posting order per mediaId', () => {
  const router = new ReplyRouter(vi.fn());
  const got: [string, ProcessingReply][] = [];
  router.expect('IMG_a', r => got.push(['first a', r]));
  router.expect('IMG_b', r => got.push(['b', r]));
  router.expect('IMG_a', r => got.push(['second a', r]));
  router.deliver(reply('IMG_a', 1));
  router.deliver(reply('IMG_b', 2));
  // The first IMG_a handler left the queue with reply 1, so reply 3 goes to the second.
  router.deliver(reply('IMG_a', 3));
  expect(got).toEqual([
    ['first a', read('IMG_a', 1)],
    ['b', read('IMG_b', 2)],
    ['second a', read('IMG_a', 3)],
  ]);
  expect(router.pending).toBe(0);
});

// An unknown mediaId, a missing one, text that is not JSON and empty text all end the same way:
// one log entry, with the IMG_a job still waiting.
test.each([['{"mediaId":"IMG_unknown"}'], ['{"error":1}'], ['not json'], ['']])(
  'a reply for no waiting job (%j) is logged and reaches nobody',
  text => {
    const log = vi.fn();
    const router = new ReplyRouter(log);
    const handler = vi.fn();
    router.expect('IMG_a', handler);
    router.deliver(text);
    expect(handler).not.toHaveBeenCalled();
    expect(router.pending).toBe(1);
    expect(log).toHaveBeenCalledTimes(1);
  },
);

test('a handler that throws does not stop later replies', () => {
  const log = vi.fn();
  const router = new ReplyRouter(log);
  const later = vi.fn();
  router.expect('IMG_a', () => {
    throw new Error('boom');
  });
  router.expect('IMG_b', later);
  router.deliver(reply('IMG_a', 1));
  // Reached only because the router catches the first handler's error; otherwise the previous call
  // would throw and end the test.
  router.deliver(reply('IMG_b', 2));
  expect(later).toHaveBeenCalledOnce();
  expect(log).toHaveBeenCalledWith('Processing reply handler failed: ', expect.any(Error));
});

test('failAll answers every waiting job with an error reply for its mediaId; new jobs keep waiting', () => {
  const router = new ReplyRouter(vi.fn());
  const got: ProcessingReply[] = [];
  const keep = (r: ProcessingReply) => got.push(r);
  router.expect('IMG_a', keep);
  router.expect('IMG_a', keep);
  // A handler that posts the next job at once, as a run might.
  router.expect('IMG_b', r => {
    keep(r);
    router.expect('IMG_next', keep);
  });
  router.failAll('thread gone');
  // Jobs are answered by mediaId in the order first registered, and in posting order within one
  // mediaId.
  expect(got).toEqual(
    ['IMG_a', 'IMG_a', 'IMG_b'].map(mediaId => failedReply(mediaId, 'thread gone')),
  );
  // `failAll` empties the waiting map before calling handlers, so the job for IMG_next, added
  // during the calls, is left for a real reply.
  expect(router.pending).toBe(1);
  router.deliver(reply('IMG_next', 7));
  expect(got.at(-1)).toEqual(read('IMG_next', 7));
});
