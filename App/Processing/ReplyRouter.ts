import { parseProcessingReply, type ProcessingReply } from '../../contracts/processing';

export type ReplyHandler = (reply: string) => void;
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
   * Answers every waiting job with an error reply of the worker's own shape, for when the worker
   * can no longer answer them. Handlers may post new jobs; those wait for real replies.
   */
  failAll(errorMessage: string): void {
    const jobs = [...this.waiting];
    this.waiting.clear();
    for (const [mediaId, queue] of jobs) {
      for (const handler of queue) {
        const reply: ProcessingReply = { error: 1, errorMessage, mediaId };
        this.call(handler, JSON.stringify(reply));
      }
    }
  }

  deliver(text: string): void {
    const reading = parseProcessingReply(text);
    const mediaId = reading.ok ? reading.reply.mediaId : undefined;
    const queue = mediaId === undefined ? undefined : this.waiting.get(mediaId);
    const handler = queue?.shift();
    if (!handler) {
      this.log('Processing reply for no waiting job: ' + text.slice(0, 200));
      return;
    }
    if (queue!.length === 0) this.waiting.delete(mediaId!);
    this.call(handler, text);
  }

  private call(handler: ReplyHandler, text: string): void {
    try {
      handler(text);
    } catch (error) {
      this.log('Processing reply handler failed: ', error);
    }
  }
}
