// The bounds of what one client can hold or use: time, connections, event streams, password checks,
// registrations and kept answers. Each can be set lower (tests) or higher through the server's options.

/** A count of events (failures, accounts made) that, past a number free inside the window, imposes waits. */
export interface DelayRule {
  /** Events allowed inside the window before a wait is imposed. */
  readonly free: number;
  /** The first wait; each further event doubles it. */
  readonly firstDelayMs: number;
  /** The longest wait. */
  readonly maxDelayMs: number;
  /** How long an event counts. */
  readonly windowMs: number;
}

export interface HashQueueBounds {
  /** Hashes computed at once. */
  readonly concurrency: number;
  /** Hashes waiting for their turn; one beyond is refused (503) unless it takes the place of a bigger asker's. */
  readonly queue: number;
  /** Hashes (running and waiting) that one asker (an address, a user name) may hold at once. */
  readonly perAsker: number;
}

export interface Limits {
  /** The time a whole request (head and body) may take to arrive. */
  readonly requestTimeoutMs: number;
  /** The time a connection may stay silent. */
  readonly connectionTimeoutMs: number;
  /** The time an idle keep-alive connection stays open between requests. */
  readonly keepAliveTimeoutMs: number;
  /** Connections held at once; more are closed on arrival. */
  readonly maxConnections: number;
  /** Open event streams (`dev/push/events`) in total and from one address. */
  readonly streams: number;
  readonly streamsPerAddress: number;
  /** Password hashing: at once, waiting, and per asker. */
  readonly hashes: HashQueueBounds;
  /** Accounts made from one address: a number free in the window, then a wait that doubles. */
  readonly registrations: DelayRule;
  /** Kept directory lists, in number and bytes. */
  readonly cacheEntries: number;
  readonly cacheBytes: number;
}

export const LIMITS: Limits = {
  requestTimeoutMs: 10_000,
  connectionTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 4_096,
  streams: 500,
  streamsPerAddress: 20,
  hashes: { concurrency: 2, queue: 64, perAsker: 16 },
  registrations: { free: 50, firstDelayMs: 2_000, maxDelayMs: 10 * 60_000, windowMs: 60 * 60_000 },
  cacheEntries: 1_000,
  cacheBytes: 64 * 1024 * 1024,
};
