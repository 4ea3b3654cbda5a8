// The bounds of what one client can hold or use: time, connections, event streams, password checks,
// registrations, recovery links, tokens and kept answers. Each can be set lower (tests) or higher through
// the server's options.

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

/** The throttle of one kind of password check. */
export interface GuardRules {
  /** Failures of one user name from one address. */
  readonly pair: DelayRule;
  /** Failures from one address, whatever the name. */
  readonly address: DelayRule;
  /** Failures of one user name from everywhere: a high ceiling against guessing from many addresses. */
  readonly user: DelayRule;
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
  /** Failed sign-ins, and failed old passwords of a password change. */
  readonly signIns: GuardRules;
  readonly oldPasswords: GuardRules;
  /** Registrations tried from one address (every attempt counts): a number free in the window, then a wait that doubles. */
  readonly registrations: DelayRule;
  /** Recovery links asked for, from one address and for one e-mail address (every request counts). */
  readonly recoveries: { readonly address: DelayRule; readonly email: DelayRule };
  /** Recovery links open at once per account; a new one ends the oldest. */
  readonly recoveryLinksPerUser: number;
  /** Access tokens per account (each sign-in makes one); a new one ends the oldest. */
  readonly accessTokensPerUser: number;
  /** Addresses kept per account as ones the user signed in from; the oldest go first. */
  readonly knownAddressesPerUser: number;
  /** How often ended tokens, links and counts are deleted. */
  readonly purgeEveryMs: number;
  /** Kept directory lists, in number and bytes. */
  readonly cacheEntries: number;
  readonly cacheBytes: number;
}

const SECOND = 1_000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/**
 * Sign-in slows down after 5 failures of one name from one address and after 20 from one address (waits
 * doubling from a second up to 15 minutes); after 100 failures of one name from anywhere, addresses where
 * the user has not signed in before wait too (doubling up to a minute). A failure counts for 15 minutes.
 */
export const SIGN_IN_RULES: GuardRules = {
  pair: { free: 5, firstDelayMs: SECOND, maxDelayMs: 15 * MINUTE, windowMs: 15 * MINUTE },
  address: { free: 20, firstDelayMs: SECOND, maxDelayMs: 15 * MINUTE, windowMs: 15 * MINUTE },
  user: { free: 100, firstDelayMs: SECOND, maxDelayMs: MINUTE, windowMs: 15 * MINUTE },
};

export const LIMITS: Limits = {
  requestTimeoutMs: 10_000,
  connectionTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 4_096,
  streams: 500,
  streamsPerAddress: 20,
  hashes: { concurrency: 2, queue: 64, perAsker: 16 },
  signIns: SIGN_IN_RULES,
  oldPasswords: SIGN_IN_RULES,
  registrations: { free: 50, firstDelayMs: 2 * SECOND, maxDelayMs: 10 * MINUTE, windowMs: HOUR },
  recoveries: {
    address: { free: 30, firstDelayMs: 10 * SECOND, maxDelayMs: 15 * MINUTE, windowMs: HOUR },
    email: { free: 3, firstDelayMs: 5 * MINUTE, maxDelayMs: 6 * HOUR, windowMs: 24 * HOUR },
  },
  recoveryLinksPerUser: 3,
  accessTokensPerUser: 10,
  knownAddressesPerUser: 20,
  purgeEveryMs: MINUTE,
  cacheEntries: 1_000,
  cacheBytes: 64 * 1024 * 1024,
};
