// The queue of password hashes. Hashing is the server's dearest work and shares Node's worker threads with
// file reads and compression, so only a few hashes run at once and a bounded number wait. Each hash names
// who asks for it (an address, a user name): whoever asks shares the queue fairly with everyone else, so that
// one address (or one user name) can never fill it and keep the others out.
import type { HashQueueBounds } from '../limits';

/** The queue is full, or the asker already holds their share of it: try again shortly (503). */
export class BusyError extends Error {
  readonly statusCode = 503;

  constructor() {
    super('the server is busy checking passwords; try again shortly');
  }
}

/** Whom a hash is for, and what must hold when its turn comes. */
export interface HashTurn {
  /** Who asks: an address, a user name. */
  readonly askers: readonly string[];
  /**
   * A user at an address where they signed in before: the hash goes as if it had come `FAVOUR × queue`
   * starts earlier (ahead of every stranger that has not waited longer than that), unless its askers were
   * served more recently.
   */
  readonly favoured?: boolean;
  /**
   * Hashes that share this key run one after the other, never at once (one user name from one address):
   * what `atTurn` checks then always sees the outcome of the one before.
   */
  readonly oneAtATime?: string;
  /** Runs when the hash's turn has come, before it starts; whatever it throws ends the hash unstarted. */
  readonly atTurn?: () => Promise<void>;
}

/** How many lines' worth of starts a favoured hash goes ahead. */
const FAVOUR = 8;

interface Waiting {
  readonly askers: readonly string[];
  readonly favoured: boolean;
  readonly oneAtATime: string | undefined;
  /** The number of hashes started when this one arrived. */
  readonly arrival: number;
  readonly start: () => void;
  readonly refuse: (error: BusyError) => void;
}

/**
 * Runs tasks a few at a time, each on behalf of one or more askers.
 *
 * - Admission: an asker holds at most `perAsker` tasks (running and waiting); when the waiting line is full, a
 *   newcomer takes the place of the latest waiting task of whoever holds the most, as long as that is more
 *   than the newcomer holds; otherwise the newcomer is refused. So anyone who holds nothing always gets in
 *   while someone else holds more.
 * - Order: the next task is the one whose askers were served least recently; an asker not served within the
 *   last `queue` starts, or who held nothing in between, counts as not served at all, and ties go to the
 *   earliest arrival. A user who signs in
 *   now and then goes before an address that keeps the queue busy, and no task waits for ever: a task can be
 *   passed only by tasks that arrive within `queue` starts after it (`FAVOUR × queue` for a favoured one).
 */
export class HashQueue {
  private active = 0;
  private readonly waiting: Waiting[] = [];
  /** Tasks running or waiting per asker; an asker with none is not kept. */
  private readonly held = new Map<string, number>();
  /**
   * The start count at which each asker that holds tasks was last served, oldest first; older than `queue`
   * starts is dropped.
   */
  private readonly served = new Map<string, number>();
  private starts = 0;
  /** The `oneAtATime` keys of the tasks running. */
  private readonly running = new Set<string>();
  /** The most tasks seen running at once. */
  peak = 0;

  constructor(private readonly bounds: HashQueueBounds) {}

  /** Tasks running and waiting. */
  get size(): number {
    return this.active + this.waiting.length;
  }

  /** Tasks started since the queue was made. */
  get started(): number {
    return this.starts;
  }

  /** Runs `task` on behalf of `turn.askers` when its turn comes; rejects with `BusyError` when it gets no place. */
  async run<T>(turn: HashTurn, task: () => Promise<T>): Promise<T> {
    const { askers, oneAtATime } = turn;
    const share = this.shareOf(askers);
    if (share >= this.bounds.perAsker) throw new BusyError();
    if (this.active < this.bounds.concurrency && !this.isRunning(oneAtATime)) {
      this.hold(askers, 1);
      this.begin(askers, oneAtATime);
    } else {
      if (this.waiting.length >= this.bounds.queue) this.makeRoomFor(share);
      this.hold(askers, 1);
      try {
        await new Promise<void>((start, refuse) =>
          this.waiting.push({
            askers,
            favoured: turn.favoured ?? false,
            oneAtATime,
            arrival: this.starts,
            start,
            refuse,
          }),
        );
      } catch (error) {
        this.hold(askers, -1);
        throw error;
      }
    }
    try {
      await turn.atTurn?.();
      return await task();
    } finally {
      this.hold(askers, -1);
      this.active -= 1;
      if (oneAtATime !== undefined) this.running.delete(oneAtATime);
      this.next();
    }
  }

  private isRunning(key: string | undefined): boolean {
    return key !== undefined && this.running.has(key);
  }

  /** The most tasks that any of these askers holds now. */
  private shareOf(askers: readonly string[]): number {
    return Math.max(0, ...askers.map((asker) => this.held.get(asker) ?? 0));
  }

  /**
   * Refuses the latest waiting task of the biggest holder, if it holds more than `share`, and else the
   * newcomer. Among equal holders a favoured task goes last: a user at their own address keeps their place.
   */
  private makeRoomFor(share: number): void {
    let victim: { readonly index: number; readonly held: number; readonly favoured: boolean } | undefined;
    this.waiting.forEach((entry, index) => {
      const held = this.shareOf(entry.askers);
      if (held <= share) return;
      const rather =
        victim === undefined || held > victim.held || (held === victim.held && (victim.favoured || !entry.favoured));
      if (rather) victim = { index, held, favoured: entry.favoured };
    });
    if (victim === undefined) throw new BusyError();
    const [entry] = this.waiting.splice(victim.index, 1);
    entry?.refuse(new BusyError());
  }

  private hold(askers: readonly string[], change: 1 | -1): void {
    for (const asker of new Set(askers)) {
      const count = (this.held.get(asker) ?? 0) + change;
      if (count > 0) {
        this.held.set(asker, count);
      } else {
        // An asker who holds nothing any more starts afresh: having been served counts only while one waits.
        this.held.delete(asker);
        this.served.delete(asker);
      }
    }
  }

  private begin(askers: readonly string[], oneAtATime: string | undefined): void {
    this.active += 1;
    if (oneAtATime !== undefined) this.running.add(oneAtATime);
    this.peak = Math.max(this.peak, this.active);
    this.starts += 1;
    for (const asker of askers) {
      this.served.delete(asker);
      this.served.set(asker, this.starts);
    }
    for (const [asker, at] of this.served) {
      if (at >= this.starts - this.bounds.queue) break;
      this.served.delete(asker);
    }
  }

  /** Starts waiting tasks while there is room: each time the one whose askers were served least recently. */
  private next(): void {
    while (this.active < this.bounds.concurrency) {
      let chosen = -1;
      let best = Infinity;
      this.waiting.forEach((entry, index) => {
        if (this.isRunning(entry.oneAtATime)) return;
        const turn = Math.max(
          entry.arrival - this.bounds.queue * (entry.favoured ? FAVOUR : 1),
          ...entry.askers.map((asker) => this.served.get(asker) ?? -Infinity),
        );
        if (turn < best) {
          best = turn;
          chosen = index;
        }
      });
      const [entry] = chosen < 0 ? [] : this.waiting.splice(chosen, 1);
      if (entry === undefined) return;
      this.begin(entry.askers, entry.oneAtATime);
      entry.start();
    }
  }
}
