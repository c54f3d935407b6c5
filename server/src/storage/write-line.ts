import { StorageBusyError } from '../errors.ts';

const BUSY = 'The content store is busy with other writes; try again in a moment';

export interface WriteLineOptions {
  /** Writes holding a database connection at once, across all documents. */
  atOnce?: number;
  /** Writes waiting their turn at most; past that, refused at once. */
  maxWaiting?: number;
  /** A write that waited longer than this is refused when its turn comes: its client gave up. */
  waitMs?: number;
  now?: () => number;
}

/**
 * The order document writes take in this process. A write on PostgreSQL holds a pooled
 * connection while it waits for its document's lock, so a burst of writes to one document
 * would take the whole pool and leave feedback and the readiness probe waiting behind it. Here
 * writes to one document go one at a time, and only `atOnce` of all of them hold a connection;
 * the others wait in memory, in order. Instances sharing the database still take turns on the
 * document's lock in the transaction itself.
 */
export class WriteLine {
  private readonly tails = new Map<string, Promise<void>>();
  private readonly slots: (() => void)[] = [];
  private running = 0;
  private waiting = 0;
  private readonly atOnce: number;
  private readonly maxWaiting: number;
  private readonly waitMs: number;
  private readonly now: () => number;

  constructor(options: WriteLineOptions = {}) {
    this.atOnce = options.atOnce ?? 2;
    this.maxWaiting = options.maxWaiting ?? 256;
    this.waitMs = options.waitMs ?? 10_000;
    this.now = options.now ?? Date.now;
  }

  async run<R>(document: string, work: () => Promise<R>): Promise<R> {
    if (this.waiting >= this.maxWaiting) throw new StorageBusyError(BUSY);
    const deadline = this.now() + this.waitMs;
    const previous = this.tails.get(document);
    let done!: () => void;
    const turn = new Promise<void>((resolve) => (done = resolve));
    const tail = previous ? previous.then(() => turn) : turn;
    this.tails.set(document, tail);
    this.waiting++;
    try {
      await previous;
      await this.slot();
    } finally {
      this.waiting--;
    }
    try {
      if (this.now() > deadline) throw new StorageBusyError(BUSY);
      return await work();
    } finally {
      this.free();
      done();
      if (this.tails.get(document) === tail) this.tails.delete(document);
    }
  }

  private slot(): Promise<void> | undefined {
    if (this.running < this.atOnce) {
      this.running++;
      return undefined;
    }
    return new Promise((resolve) => this.slots.push(resolve));
  }

  /** Hands the slot to the next write waiting for one, or gives it back. */
  private free(): void {
    const next = this.slots.shift();
    if (next) next();
    else this.running--;
  }
}
