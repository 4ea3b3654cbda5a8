import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT, readSettings, SETTINGS, settingsRows } from './settings';
import { makeWorkDir } from './test-support';

const www = makeWorkDir().wwwDir;

/** What production needs at the least, beside the setting a case is about. */
const PRODUCTION = {
  PUBLIC_ADDRESS: 'https://kasiro.example.com/',
  SMTP_URL: 'smtp://127.0.0.1:2525',
  MAIL_FROM: 'KASIRO <no-reply@example.com>',
  WWW_DIR: www,
};

function problemsOf(env: NodeJS.ProcessEnv): readonly { setting: string; message: string }[] {
  const reading = readSettings(env);
  return reading.ok ? [] : reading.problems;
}

describe('settings', () => {
  it('reads production settings and fills in the defaults', () => {
    const reading = readSettings(PRODUCTION);
    expect(reading.ok && reading.settings).toMatchObject({
      development: false,
      port: 8100,
      host: '127.0.0.1',
      dbPath: join(PROJECT_ROOT, 'server', 'data', 'kasiro.db'),
      wwwDir: www,
      publicAddress: 'https://kasiro.example.com/',
      appOrigins: [],
      trustProxy: false,
      logLevel: 'info',
      shutdownTimeoutMs: 10_000,
      smtpUrl: { url: 'smtp://127.0.0.1:2525', shown: 'smtp://127.0.0.1:2525' },
      mailTimeoutMs: 10_000,
      oneSignalApiUrl: 'https://api.onesignal.com/',
    });
  });

  it('needs neither a public address nor a mail server in development', () => {
    expect(problemsOf({ DEVELOPMENT: '1', WWW_DIR: www })).toEqual([]);
  });

  it('takes a relative DB_PATH and WWW_DIR from the project, whatever the working folder', () => {
    const reading = readSettings({ ...PRODUCTION, DB_PATH: 'var/k.db', WWW_DIR: 'www' }, ['dbPath']);
    expect(reading.ok && reading.settings.dbPath).toBe(join(PROJECT_ROOT, 'var', 'k.db'));
    expect(PROJECT_ROOT).toBe(join(__dirname, '..'));
  });

  it.each([
    ['PORT', '', 'PORT is set but empty: expected a whole number from 0 to 65535, or leave it unset for 8100'],
    ['PORT', '  ', 'PORT is set but empty'],
    ['PORT', '80a', 'PORT: expected a whole number from 0 to 65535, not "80a"'],
    ['PORT', '65536', 'PORT: expected a whole number from 0 to 65535'],
    ['PORT', '-1', 'PORT: expected a whole number'],
    ['HOST', 'two words', 'HOST: expected an IP address or a host name'],
    ['DEVELOPMENT', 'maybe', 'DEVELOPMENT: expected 1, true, yes or on, or 0, false, no or off'],
    ['PUBLIC_ADDRESS', 'kasiro.example.com', 'PUBLIC_ADDRESS: expected an address like https://host/'],
    ['PUBLIC_ADDRESS', 'https://kasiro.example.com', 'PUBLIC_ADDRESS: expected an address like https://host/'],
    ['PUBLIC_ADDRESS', 'https://kasiro.example.com/app/', 'PUBLIC_ADDRESS: expected'],
    ['PUBLIC_ADDRESS', 'ftp://kasiro.example.com/', 'PUBLIC_ADDRESS: expected'],
    ['PUBLIC_ADDRESS', 'https://user:pw@kasiro.example.com/', 'PUBLIC_ADDRESS: expected'],
    ['WWW_DIR', '/nowhere/www', 'WWW_DIR: expected a folder holding the built application (/nowhere/www has no'],
    ['APP_ORIGINS', 'https://a.example,https://b.example/path', 'APP_ORIGINS: expected origins like https://host'],
    ['TRUST_PROXY', '1', 'TRUST_PROXY: expected off, or addresses of the proxies in front'],
    ['TRUST_PROXY', 'true', 'TRUST_PROXY: expected off, or addresses'],
    ['TRUST_PROXY', 'localhost', 'TRUST_PROXY: expected off, or addresses'],
    ['TRUST_PROXY', '10.0.0.0/33', 'TRUST_PROXY: expected off, or addresses'],
    ['LOG_LEVEL', 'loud', 'LOG_LEVEL: expected one of fatal, error, warn, info, debug, trace, silent'],
    ['SHUTDOWN_TIMEOUT_MS', '10s', 'SHUTDOWN_TIMEOUT_MS: expected a whole number of milliseconds'],
    ['SMTP_URL', 'http://mail.example.com', 'SMTP_URL: expected an address like smtps://user:password@host:465'],
    ['SMTP_URL', 'smtps://kasiro:secret@mail.example.com/x', 'SMTP_URL: expected an address like'],
    ['MAIL_FROM', 'no address', 'MAIL_FROM: expected an e-mail address, or a name and an address in <>'],
    ['MAIL_TIMEOUT_MS', '0', 'MAIL_TIMEOUT_MS: expected a whole number of milliseconds from 100 to 120000'],
    ['ONESIGNAL_APP_ID', 'app', 'ONESIGNAL_APP_ID: expected a UUID'],
    ['ONESIGNAL_API_KEY', 'short secret', 'ONESIGNAL_API_KEY: expected the key as the push service shows it'],
    ['ONESIGNAL_API_URL', 'api.onesignal.com', 'ONESIGNAL_API_URL: expected an address like https://host/'],
  ])('%s=%j stops the start, naming the setting and what it expects', (name, value, message) => {
    const problems = problemsOf({ ...PRODUCTION, [name]: value });
    expect(problems).toHaveLength(1);
    expect(problems[0]?.setting).toBe(name);
    expect(problems[0]?.message).toContain(message);
  });

  it.each([
    ['PUBLIC_ADDRESS', 'PUBLIC_ADDRESS is required in production (DEVELOPMENT is off)'],
    ['SMTP_URL', 'SMTP_URL is required in production (DEVELOPMENT is off)'],
    ['MAIL_FROM', 'MAIL_FROM is required with SMTP_URL'],
  ])('production without %s does not start', (name, message) => {
    const env: NodeJS.ProcessEnv = { ...PRODUCTION };
    delete env[name];
    expect(problemsOf(env)).toEqual([{ setting: name, message: expect.stringContaining(message) }]);
  });

  it('never repeats a secret in its message', () => {
    const [problem] = problemsOf({ ...PRODUCTION, SMTP_URL: 'smtp://kasiro:hunter2@mail example.com' });
    expect(problem?.message).not.toContain('hunter2');
    const [key] = problemsOf({ ...PRODUCTION, ONESIGNAL_API_KEY: 'hunter2 hunter2 hunter2' });
    expect(key?.message).not.toContain('hunter2');
  });

  it('shows the SMTP address without its password', () => {
    const reading = readSettings({ ...PRODUCTION, SMTP_URL: 'smtps://kasiro:hunter2@mail.example.com:465' });
    expect(reading.ok && reading.settings.smtpUrl?.shown).toBe('smtps://kasiro:***@mail.example.com:465');
  });

  it.each([
    ['off', false],
    ['loopback', ['loopback']],
    ['10.0.0.1, 10.1.0.0/16,::1', ['10.0.0.1', '10.1.0.0/16', '::1']],
  ])('TRUST_PROXY=%j is read as %j', (value, expected) => {
    const reading = readSettings({ ...PRODUCTION, TRUST_PROXY: value }, ['trustProxy']);
    expect(reading.ok && reading.settings.trustProxy).toEqual(expected);
  });

  it('reports every problem at once', () => {
    expect(problemsOf({ PORT: '', LOG_LEVEL: 'x', WWW_DIR: www }).map((problem) => problem.setting)).toEqual([
      'PORT',
      'LOG_LEVEL',
      'PUBLIC_ADDRESS',
      'SMTP_URL',
    ]);
  });

  it("are all in the README's table, with their defaults", () => {
    const readme = readFileSync(join(PROJECT_ROOT, 'README.md'), 'utf8');
    const rows = new Map(
      [...readme.matchAll(/^\| `([A-Z_]+)` \| ([^|]*) \|/gm)].map((match) => [match[1], (match[2] ?? '').trim()]),
    );
    const shown = (text: string): string => text.replaceAll('`', '');
    for (const [name, defaultText] of settingsRows()) {
      expect(rows.has(name), `${name} in the README's settings table`).toBe(true);
      expect(shown(rows.get(name) ?? ''), `the default of ${name} in the README`).toBe(defaultText);
    }
    expect([...rows.keys()].filter((name) => !Object.values(SETTINGS).some((entry) => entry.name === name))).toEqual(
      [],
    );
  });
});
