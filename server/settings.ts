// Every setting of the server and its commands: an environment variable, with its default, its meaning, an
// example and the rule its value must follow. This table is the one place they are written: `--help`
// prints it, the README's table repeats it (a test compares the two), and each command reads the settings
// it needs through `readSettings`. A new setting is one more entry.
import { existsSync, statSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { isPostgresAddress, shownAddress } from './db/database';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** The folder that holds package.json: relative paths of the settings start there, whatever the working folder. */
export const PROJECT_ROOT = ((): string => {
  for (let folder = __dirname; ; folder = dirname(folder)) {
    if (existsSync(join(folder, 'package.json'))) return folder;
    if (dirname(folder) === folder) return process.cwd();
  }
})();

/** A value that does not follow its rule, with what the rule expects. */
class Refused {
  constructor(readonly expects: string) {}
}

interface Entry<T> {
  readonly name: string;
  /** The value's text when the variable is not set; none for a setting that may stay unset. */
  readonly default?: string;
  readonly meaning: string;
  readonly example: string;
  /** What a value must look like, said in an error. */
  readonly expects: string;
  /** Never repeated in a message (passwords, keys). */
  readonly secret?: boolean;
  /** Must be set unless DEVELOPMENT is on. */
  readonly requiredInProduction?: boolean;
  /** Reads a non-empty text: `undefined` when it breaks the rule, a `Refused` to say more than `expects`. */
  read(text: string): T | Refused | undefined;
}

/** A setting that always has a value: its own, or its default's. */
interface Valued<T> extends Entry<T> {
  readonly default: string;
}

function valued<T>(entry: Valued<T>): Valued<T> {
  return entry;
}

/** A setting that may stay unset (its value is then `undefined`). */
function optional<T>(entry: Entry<T> & { readonly default?: undefined }): Entry<T> & { readonly optional: true } {
  return { ...entry, optional: true };
}

function wholeNumber(text: string, min: number, max: number): number | undefined {
  if (!/^\d{1,9}$/.test(text)) return undefined;
  const value = Number(text);
  return value >= min && value <= max ? value : undefined;
}

function yesOrNo(text: string): boolean | undefined {
  const word = text.toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(word)) return true;
  if (['0', 'false', 'no', 'off'].includes(word)) return false;
  return undefined;
}

function urlOf(text: string): URL | undefined {
  return URL.canParse(text) ? new URL(text) : undefined;
}

/** An `http(s)://host[:port]/` address with nothing after the closing slash. */
function siteAddress(text: string): URL | undefined {
  const url = urlOf(text);
  if (url === undefined) return undefined;
  const plain =
    ['http:', 'https:'].includes(url.protocol) &&
    url.username === '' &&
    url.password === '' &&
    url.pathname === '/' &&
    url.search === '' &&
    url.hash === '' &&
    text.endsWith('/');
  return plain ? url : undefined;
}

function isOrigin(text: string): boolean {
  return urlOf(text)?.origin === text;
}

/** An IPv4 or IPv6 address, with an optional prefix length (`10.0.0.0/8`). */
function isAddressRange(text: string): boolean {
  const [address = '', prefix, ...rest] = text.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  return prefix === undefined || wholeNumber(prefix, 0, version === 4 ? 32 : 128) !== undefined;
}

/** proxy-addr's names for the address ranges of this machine and of private networks. */
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** Fastify's `trustProxy`: off, or the addresses of the proxies trusted. */
export type TrustProxy = false | readonly string[];

const MAIL_ADDRESS = /^[^\s@<>",]+@[^\s@<>",]+$/;

export interface DatabaseAddress {
  /** The address as given, with its password. */
  readonly url: string;
  /** The address without the password, for the log. */
  readonly shown: string;
}

export interface SmtpAddress {
  /** The address as given, `smtp://` or `smtps://`, with its user and password. */
  readonly url: string;
  /** The address without the password, for the log. */
  readonly shown: string;
}

export const SETTINGS = {
  development: valued({
    name: 'DEVELOPMENT',
    default: 'off',
    meaning:
      'Development mode: demo directory and demo account in a new database, the outbox (`dev/outbox`) and the ' +
      "browsers' push stream (`dev/push/events`); `npm start` turns it on",
    example: '1',
    expects: '1, true, yes or on, or 0, false, no or off',
    read: yesOrNo,
  }),
  port: valued({
    name: 'PORT',
    default: '8100',
    meaning: 'The TCP port the server listens on (0: any free port)',
    example: '8100',
    expects: 'a whole number from 0 to 65535',
    read: (text) => wholeNumber(text, 0, 65535),
  }),
  host: valued({
    name: 'HOST',
    default: '127.0.0.1',
    meaning: 'The address the server listens on; `0.0.0.0` or `::` for every interface',
    example: '0.0.0.0',
    expects: 'an IP address or a host name',
    read: (text) => (isIP(text) !== 0 || /^[a-z0-9]([a-z0-9.-]{0,251}[a-z0-9])?$/i.test(text) ? text : undefined),
  }),
  publicAddress: optional({
    name: 'PUBLIC_ADDRESS',
    meaning:
      "The address users reach the server at (behind a proxy, the proxy's): the application's " +
      '`backendBaseAddress`, picture addresses and recovery links start with it. Required in production; in ' +
      'development `http://HOST:PORT/`',
    example: 'https://kasiro.example.com/',
    expects: 'an address like https://host/ or http://host:port/, ending in /, with no path',
    requiredInProduction: true,
    read: (text) => siteAddress(text)?.href,
  }),
  dbPath: valued({
    name: 'DB_PATH',
    default: 'server/data/kasiro.db',
    meaning: "The SQLite database file, made when missing; a relative path starts at the project's folder",
    example: '/var/lib/kasiro/kasiro.db',
    expects: 'a file path',
    read: (text) => resolve(PROJECT_ROOT, text),
  }),
  databaseUrl: optional({
    name: 'DATABASE_URL',
    meaning:
      'A PostgreSQL database instead of the SQLite file (`DB_PATH` is then not used): what several instances ' +
      'share. Its schema is made or brought up to date at start',
    example: 'postgres://kasiro:secret@db.example.com:5432/kasiro',
    expects: 'an address like postgres://user:password@host:5432/name',
    secret: true,
    read: (text): DatabaseAddress | undefined =>
      isPostgresAddress(text) && (urlOf(text)?.hostname ?? '') !== ''
        ? { url: text, shown: shownAddress(text) }
        : undefined,
  }),
  wwwDir: valued({
    name: 'WWW_DIR',
    default: 'www',
    meaning: "The built application (`npm run build`); a relative path starts at the project's folder",
    example: '/opt/kasiro/www',
    expects: 'a folder holding the built application (index.html and settings.json): run npm run build',
    read: (text) => {
      const folder = resolve(PROJECT_ROOT, text);
      const built = ['index.html', 'settings.json'].every((file) => existsSync(join(folder, file)));
      return built && statSync(folder).isDirectory()
        ? folder
        : new Refused(
            `a folder holding the built application (${folder} has no index.html and settings.json: run npm run build)`,
          );
    },
  }),
  appOrigins: valued({
    name: 'APP_ORIGINS',
    default: 'none',
    meaning:
      'More browser origins allowed to call the API, comma-separated (the phone shells and the server itself ' +
      'always are)',
    example: 'https://www.kasiro.example.com',
    expects: 'origins like https://host or http://host:port, comma-separated',
    read: (text) => {
      if (text === 'none') return [];
      const origins = text.split(',').map((origin) => origin.trim());
      return origins.every(isOrigin) ? origins : undefined;
    },
  }),
  trustProxy: valued({
    name: 'TRUST_PROXY',
    default: 'off',
    meaning:
      'The proxies in front whose `X-Forwarded-For` (and `-Proto`, `-Host`) name the client: `off`, or their ' +
      'addresses, ranges or `loopback`, `linklocal`, `uniquelocal`, comma-separated. Decides the client address ' +
      'of every limit and log line',
    example: 'loopback',
    expects:
      'off, or addresses of the proxies in front (10.0.0.1, 10.0.0.0/8, loopback), comma-separated; a number of ' +
      'hops is not taken, as it cannot tell a proxy from a client that reaches the server directly',
    read: (text): TrustProxy | undefined => {
      if (yesOrNo(text) === false) return false;
      const addresses = text.split(',').map((address) => address.trim());
      return addresses.every((address) => PROXY_RANGE_NAMES.includes(address) || isAddressRange(address))
        ? addresses
        : undefined;
    },
  }),
  logLevel: valued({
    name: 'LOG_LEVEL',
    default: 'info',
    meaning:
      'How much the log (JSON lines on the standard output) says: `info` has start, stop, one line per request ' +
      'and errors',
    example: 'warn',
    expects: `one of ${LOG_LEVELS.join(', ')}`,
    read: (text) => LOG_LEVELS.find((level) => level === text.toLowerCase()),
  }),
  shutdownTimeoutMs: valued({
    name: 'SHUTDOWN_TIMEOUT_MS',
    default: '10000',
    meaning: 'On SIGTERM or SIGINT, how long requests in flight may take to finish before their connections are cut',
    example: '20000',
    expects: 'a whole number of milliseconds from 0 to 600000',
    read: (text) => wholeNumber(text, 0, 600_000),
  }),
  smtpUrl: optional({
    name: 'SMTP_URL',
    meaning:
      'The mail server that recovery mails are handed to: `smtps://` (TLS from the start, port 465) or ' +
      '`smtp://` (STARTTLS when offered, port 587 or 25), with a user and password when it asks for them. ' +
      'Required in production; in development the outbox stands in',
    example: 'smtps://kasiro:secret@mail.example.com:465',
    expects: 'an address like smtps://user:password@host:465 or smtp://host:587',
    secret: true,
    requiredInProduction: true,
    read: (text): SmtpAddress | undefined => {
      const url = urlOf(text);
      if (url === undefined) return undefined;
      const plain =
        ['smtp:', 'smtps:'].includes(url.protocol) &&
        url.hostname !== '' &&
        ['', '/'].includes(url.pathname) &&
        url.search === '' &&
        url.hash === '';
      if (!plain) return undefined;
      const shown = new URL(url.href);
      if (shown.password !== '') shown.password = '***';
      return { url: text, shown: shown.href };
    },
  }),
  mailFrom: optional({
    name: 'MAIL_FROM',
    meaning: 'The sender of recovery mails, an address or `Name <address>`. Required with `SMTP_URL`',
    example: 'KASIRO <no-reply@kasiro.example.com>',
    expects: 'an e-mail address, or a name and an address in <>',
    read: (text) => {
      const address = /<([^<>]*)>$/.exec(text)?.[1] ?? text;
      return MAIL_ADDRESS.test(address) && !/[\r\n]/.test(text) ? text : undefined;
    },
  }),
  mailTimeoutMs: valued({
    name: 'MAIL_TIMEOUT_MS',
    default: '10000',
    meaning:
      'How long handing a mail to the mail server may take; past it the recovery request fails (503) and its ' +
      'link is dropped',
    example: '5000',
    expects: 'a whole number of milliseconds from 100 to 120000',
    read: (text) => wholeNumber(text, 100, 120_000),
  }),
  oneSignalAppId: optional({
    name: 'ONESIGNAL_APP_ID',
    meaning:
      "The push service's application id (the same as `pushAppId` of the application); `npm run push` in " +
      'production needs it',
    example: '0b5f0f06-9a5c-4c45-9c3e-2d6f4f8a1c11',
    expects: 'a UUID (8-4-4-4-12 hexadecimal digits)',
    read: (text) =>
      /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(text) ? text.toLowerCase() : undefined,
  }),
  oneSignalApiKey: optional({
    name: 'ONESIGNAL_API_KEY',
    meaning: "The push service's REST API key of that application; `npm run push` in production needs it",
    example: 'os_v2_app_…',
    expects: 'the key as the push service shows it (letters, digits, _ and -)',
    secret: true,
    read: (text) => (/^[A-Za-z0-9_.-]{16,400}$/.test(text) ? text : undefined),
  }),
  oneSignalApiUrl: valued({
    name: 'ONESIGNAL_API_URL',
    default: 'https://api.onesignal.com/',
    meaning: "The push service's REST API (another address only for a stand-in)",
    example: 'https://api.onesignal.com/',
    expects: 'an address like https://host/, ending in /',
    read: (text) => siteAddress(text)?.href,
  }),
};

type Table = typeof SETTINGS;
export type SettingName = keyof Table;

type ValueOf<E> = E extends { read(text: string): infer T }
  ? E extends { readonly optional: true }
    ? Exclude<T, Refused | undefined> | undefined
    : Exclude<T, Refused | undefined>
  : never;

export type Settings = { readonly [K in SettingName]: ValueOf<Table[K]> };

/** A setting that stops the start: its variable, and what is wrong, naming it and what it expects. */
export interface SettingProblem {
  readonly setting: string;
  readonly message: string;
}

export type SettingsReading<K extends SettingName> =
  | { readonly ok: true; readonly settings: Pick<Settings, K | 'development'> }
  | { readonly ok: false; readonly problems: readonly SettingProblem[] };

function describeValue(entry: Entry<unknown>, text: string): string {
  return entry.secret ? '' : `, not "${text}"`;
}

/**
 * Reads the settings named (all of them unless given) from the environment. Every problem is reported, each
 * naming its variable and what it expects: a value that breaks its rule, a variable set but empty, and a
 * setting that production requires.
 */
export function readSettings<K extends SettingName = SettingName>(
  source: NodeJS.ProcessEnv = process.env,
  names: readonly K[] = Object.keys(SETTINGS) as K[],
): SettingsReading<K> {
  const problems: SettingProblem[] = [];
  const problem = (setting: string, message: string): void => {
    problems.push({ setting, message });
  };
  const values: Partial<Record<SettingName, unknown>> = {};
  const wanted = new Set<SettingName>([...names, 'development']);
  for (const key of Object.keys(SETTINGS) as SettingName[]) {
    if (!wanted.has(key)) continue;
    const entry: Entry<unknown> = SETTINGS[key];
    const raw = source[entry.name];
    const text = raw?.trim();
    if (text === '') {
      const unset = entry.default === undefined ? 'leave it unset' : `leave it unset for ${entry.default}`;
      problem(entry.name, `${entry.name} is set but empty: expected ${entry.expects}, or ${unset}`);
      continue;
    }
    const given = text ?? entry.default;
    if (given === undefined) continue;
    const value = entry.read(given);
    if (value === undefined || value instanceof Refused) {
      const expects = value instanceof Refused ? value.expects : entry.expects;
      problem(entry.name, `${entry.name}: expected ${expects}${describeValue(entry, given)}`);
    } else {
      values[key] = value;
    }
  }
  if (values.development === false) {
    for (const key of wanted) {
      const entry: Entry<unknown> = SETTINGS[key];
      if (entry.requiredInProduction && values[key] === undefined && source[entry.name]?.trim() === undefined) {
        problem(entry.name, `${entry.name} is required in production (DEVELOPMENT is off): expected ${entry.expects}`);
      }
    }
  }
  if (wanted.has('smtpUrl') && values.smtpUrl !== undefined && values.mailFrom === undefined && !source['MAIL_FROM']) {
    problem('MAIL_FROM', `MAIL_FROM is required with SMTP_URL: expected ${SETTINGS.mailFrom.expects}`);
  }
  if (problems.length > 0) return { ok: false, problems };
  return { ok: true, settings: values as Pick<Settings, K | 'development'> };
}

/** The settings as `--help` prints them. */
export function settingsHelp(): string {
  return Object.values(SETTINGS)
    .map((entry: Entry<unknown>) =>
      [
        `  ${entry.name}${entry.default === undefined ? '' : ` (default: ${entry.default})`}`,
        ...wrap(entry.meaning, 94).map((line) => `      ${line}`),
        `      Example: ${entry.name}=${entry.example}`,
      ].join('\n'),
    )
    .join('\n\n');
}

function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    if (line !== '' && line.length + word.length + 1 > width) {
      lines.push(line);
      line = word;
    } else {
      line = line === '' ? word : `${line} ${word}`;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

/** The rows of the README's settings table: name, default, meaning, example. */
export function settingsRows(): readonly (readonly [string, string, string, string])[] {
  return Object.values(SETTINGS).map((entry: Entry<unknown>) => [
    entry.name,
    entry.default ?? (entry.requiredInProduction ? 'none (required in production)' : 'none'),
    entry.meaning,
    entry.example,
  ]);
}
