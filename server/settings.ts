// The settings of the server's command-line tools, read from the environment.
import { resolve } from 'node:path';
import type { LogLevel } from './app';

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export interface Environment {
  readonly port: number;
  readonly host: string;
  readonly dbPath: string;
  readonly wwwDir: string;
  readonly publicAddress?: string;
  readonly appOrigins: readonly string[];
  readonly logLevel: LogLevel;
  readonly development: boolean;
}

export type EnvironmentReading =
  { readonly ok: true; readonly env: Environment } | { readonly ok: false; readonly reason: string };

/**
 * PORT (8100), HOST (127.0.0.1), DB_PATH (server/data/kasiro.db), WWW_DIR (www), PUBLIC_ADDRESS (the
 * address phones use, when not http://HOST:PORT/), APP_ORIGINS (more browser origins, comma-separated),
 * LOG_LEVEL (info; debug adds a line per request), DEVELOPMENT (1 turns on the dev/ endpoints; npm start sets it).
 * Relative paths are taken from the folder the command runs in (the project's root under npm).
 */
export function readEnvironment(source: NodeJS.ProcessEnv = process.env): EnvironmentReading {
  /** A variable's text without the blanks around it; one that is unset or blank counts as not set. */
  const given = (name: string): string | undefined => {
    const text = source[name]?.trim();
    return text === '' ? undefined : text;
  };
  const port = Number(given('PORT') ?? 8100);
  if (!Number.isInteger(port) || port < 0 || port > 65535) return { ok: false, reason: 'PORT must be a port number' };
  const publicAddress = given('PUBLIC_ADDRESS');
  if (publicAddress !== undefined && !/^https?:\/\/[^\s/?#@]+\/$/.test(publicAddress)) {
    return { ok: false, reason: 'PUBLIC_ADDRESS must look like http://host:port/' };
  }
  const logLevel = LOG_LEVELS.find((level) => level === (given('LOG_LEVEL')?.toLowerCase() ?? 'info'));
  if (logLevel === undefined) return { ok: false, reason: `LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}` };
  return {
    ok: true,
    env: {
      port,
      host: given('HOST') ?? '127.0.0.1',
      dbPath: resolve(given('DB_PATH') ?? 'server/data/kasiro.db'),
      wwwDir: resolve(given('WWW_DIR') ?? 'www'),
      publicAddress,
      appOrigins: (source['APP_ORIGINS'] ?? '')
        .split(',')
        .map((origin) => origin.trim())
        .filter((origin) => origin !== ''),
      logLevel,
      development: ['1', 'true', 'yes'].includes(source['DEVELOPMENT']?.trim().toLowerCase() ?? ''),
    },
  };
}
