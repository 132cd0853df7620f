// Parses wait their turn here, so that a burst of uploads costs a bounded number of threads and heaps.
// The turn goes round the owners that wait: a user with many sheets in line delays their own, not
// everybody's, and may only hold a few places in it.
import { BomError } from './limits.js';

export class ParseQueue {
  private running = 0;
  /** waiting starts per owner, in the order the owners first came */
  private readonly waiting = new Map<string, Array<() => void>>();
  private waitingCount = 0;

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
    readonly maxWaitingPerOwner = maxWaiting,
  ) {}

  /** Runs `task` when a slot is free; refuses at once (busy) when too many are already waiting. */
  async run<T>(task: () => Promise<T>, owner = ''): Promise<T> {
    if (this.running < this.concurrency) this.running++;
    else {
      const mine = this.waiting.get(owner);
      if (this.waitingCount >= this.maxWaiting || (mine?.length ?? 0) >= this.maxWaitingPerOwner) throw new BomError('busy');
      // a finishing task hands its slot straight to the next in line, so no newcomer can slip in between
      await new Promise<void>((resolve) => {
        if (mine) mine.push(resolve);
        else this.waiting.set(owner, [resolve]);
        this.waitingCount++;
      });
    }
    try {
      return await task();
    } finally {
      const next = this.takeNext();
      if (next) next();
      else this.running--;
    }
  }

  /** The first waiting start of the owner longest in line; that owner goes to the back. */
  private takeNext(): (() => void) | undefined {
    const first = this.waiting.entries().next();
    if (first.done) return undefined;
    const [owner, starts] = first.value;
    const next = starts.shift();
    this.waiting.delete(owner);
    if (starts.length > 0) this.waiting.set(owner, starts);
    this.waitingCount--;
    return next;
  }

  get stats(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waitingCount };
  }
}
