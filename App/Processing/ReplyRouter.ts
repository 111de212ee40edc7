import {
  failedReply,
  parseProcessingReply,
  type ProcessingReply,
} from '../../contracts/processing';

/** Gets the reply as read once, here: handlers never parse a reply text again. */
export type ReplyHandler = (reply: ProcessingReply) => void;
type Log = (...parts: unknown[]) => void;

/**
 * Delivers each engine reply to the handler of the job that posted its mediaId. Jobs overlap (a
 * capture during a gallery run, a burst of reprocessing), so one shared handler would hand replies
 * to the wrong caller; jobs for the same mediaId are answered in the order they were posted.
 */
export class ReplyRouter {
  private readonly waiting = new Map<string, ReplyHandler[]>();

  constructor(private readonly log: Log = console.log) {}

  /** Registers the handler for the next reply that carries this mediaId. */
  expect(mediaId: string, handler: ReplyHandler): void {
    const queue = this.waiting.get(mediaId);
    if (queue) queue.push(handler);
    else this.waiting.set(mediaId, [handler]);
  }

  /** How many posted jobs have not been answered yet. */
  get pending(): number {
    let count = 0;
    for (const queue of this.waiting.values()) count += queue.length;
    return count;
  }

  /**
   * Answers every waiting job with a failed reply, for when the worker can no longer answer them.
   * Handlers may post new jobs; those wait for real replies.
   */
  failAll(errorMessage: string): void {
    const jobs = [...this.waiting];
    this.waiting.clear();
    for (const [mediaId, queue] of jobs) {
      for (const handler of queue) this.call(handler, failedReply(mediaId, errorMessage));
    }
  }

  deliver(text: string): void {
    const reading = parseProcessingReply(text);
    const reply = reading.ok ? reading.reply : undefined;
    const queue = reply && this.waiting.get(reply.mediaId);
    const handler = queue?.shift();
    if (!reply || !handler) {
      this.log('Processing reply for no waiting job: ' + text.slice(0, 200));
      return;
    }
    if (queue!.length === 0) this.waiting.delete(reply.mediaId);
    this.call(handler, reply);
  }

  private call(handler: ReplyHandler, reply: ProcessingReply): void {
    try {
      handler(reply);
    } catch (error) {
      this.log('Processing reply handler failed: ', error);
    }
  }
}
