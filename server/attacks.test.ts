// Attacks on the server, each bounded in count and time and run on loopback only: what a page of another
// site, a flood of requests or a guesser can do, and what they must not.
import { statSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD_COST, PasswordHasher } from './accounts/auth';
import { LIMITS } from './limits';
import { TEXTS } from './recovery/page';
import {
  FORM,
  JSON_FORM,
  jsonOf,
  makeWorkDir,
  onPostgres,
  postForm,
  rowCount,
  startTestServer,
  TEST_PASSWORD_COST,
  type TestServer,
} from './test-support';

const work = makeWorkDir();
let server: TestServer;
let port = 0;
let serial = 0;

beforeAll(async () => {
  server = await startTestServer(work, {
    limits: { streams: 6, streamsPerAddress: 3, requestTimeoutMs: 1_000, cacheEntries: 3 },
  });
  port = Number(new URL(server.base).port);
});
afterAll(async () => {
  await server.close();
  work.remove();
});

function account(overrides: Record<string, string> = {}): Record<string, string> {
  serial += 1;
  return {
    UserName: `target${serial}`,
    Email: `target${serial}@example.com`,
    Password: `right pass ${serial}`,
    PhoneNumber: '0501234567',
    FullName: 'x',
    ...overrides,
  };
}

/** A sign-in sent as if from another address of the network. */
function loginFrom(address: string, UserName: string, Password: string) {
  return server.app.inject({
    method: 'POST',
    url: '/api/Login',
    remoteAddress: address,
    headers: JSON_FORM,
    payload: new URLSearchParams({ UserName, Password }).toString(),
  });
}

/** Opens a request and resolves with its answer's head (the body may go on, as an event stream does). */
function openRequest(path: string, options: { host?: string; localAddress?: string } = {}): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path,
        localAddress: options.localAddress,
        headers: options.host === undefined ? {} : { host: options.host },
      },
      resolve,
    );
    request.on('error', reject);
    request.end();
  });
}

describe('1. the development endpoints answer only the machine itself, and only in development', () => {
  const routes = [
    ['GET', '/dev/outbox'],
    ['POST', '/dev/push'],
    ['GET', '/dev/push/events'],
  ] as const;

  it.each(routes)('%s %s refuses a loopback peer that names the server as another site', async (method, url) => {
    for (const host of [`attacker.example:${port}`, `127.0.0.1.attacker.example:${port}`, 'localhost:1']) {
      const answer = await server.app.inject({
        method,
        url,
        headers: { host, 'content-type': 'application/json' },
        payload: method === 'POST' ? '{"title":"x","body":"y"}' : undefined,
      });
      expect(answer.statusCode).toBe(403);
    }
  });

  it.each(routes)('%s %s refuses a peer that is not the machine itself', async (method, url) => {
    const answer = await server.app.inject({
      method,
      url,
      remoteAddress: '192.168.1.20',
      headers: { host: `127.0.0.1:${port}`, 'content-type': 'application/json' },
      payload: method === 'POST' ? '{"title":"x","body":"y"}' : undefined,
    });
    expect(answer.statusCode).toBe(403);
  });

  it('answers the machine itself by each of its loopback names', async () => {
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`]) {
      const answer = await server.app.inject({ method: 'GET', url: '/dev/outbox', headers: { host } });
      expect(answer.statusCode).toBe(200);
    }
  });

  it.each(routes)('%s %s does not exist outside development', async (method, url) => {
    const plain = await startTestServer(makeWorkDir(), { development: false });
    const answer = await plain.app.inject({
      method,
      url,
      headers: { 'content-type': 'application/json' },
      payload: method === 'POST' ? '{"title":"x","body":"y"}' : undefined,
    });
    expect(answer.statusCode).toBe(404);
    await plain.close();
  });
});

describe('2. lookups of groupings that do not exist keep nothing; the kept lists are bounded', () => {
  it('answers 2,000 unknown ids with an empty list and keeps none of them', async () => {
    const before = server.app.directory.keptSize.entries;
    for (let id = 1_000_000; id < 1_002_000; id += 1) {
      const field = id % 2 === 0 ? `AreaId=${id}&DepartmentId=0` : `AreaId=0&DepartmentId=${id}`;
      const answer = await server.app.inject({ method: 'POST', url: `/api/Provider?${field}`, headers: FORM });
      expect(answer.body).toBe('[]');
    }
    expect(server.app.directory.keptSize.entries).toBe(before);
    // 2,000 requests, each with its log line and headers, take some seconds on a loaded machine.
  }, 30_000);

  it('keeps no more lists than its bound, however many groupings are asked for', async () => {
    for (let id = 1; id <= 6; id += 1) {
      const answer = await server.app.inject({
        method: 'POST',
        url: `/api/Provider?AreaId=${id}&DepartmentId=0`,
        headers: FORM,
      });
      expect(answer.statusCode).toBe(200);
    }
    expect(server.app.directory.keptSize.entries).toBeLessThanOrEqual(3);
  });
});

describe('3. event streams and slow clients cannot starve the server', () => {
  it('caps event streams per address and in all with 503, while lookups answer at once', async () => {
    const opened: IncomingMessage[] = [];
    try {
      for (let i = 0; i < 3; i += 1) opened.push(await openRequest('/dev/push/events'));
      expect(opened.map((answer) => answer.statusCode)).toEqual([200, 200, 200]);
      const overAddress = await openRequest('/dev/push/events');
      expect(overAddress.statusCode).toBe(503);
      overAddress.resume();
      for (let i = 0; i < 3; i += 1) opened.push(await openRequest('/dev/push/events', { localAddress: '127.0.0.2' }));
      const overAll = await openRequest('/dev/push/events', { localAddress: '127.0.0.3' });
      expect(overAll.statusCode).toBe(503);
      overAll.resume();
      expect(server.app.pushHub.size).toBe(6);
      const started = performance.now();
      expect((await fetch(`${server.base}api/Provider?Id=1`)).status).toBe(200);
      expect(performance.now() - started).toBeLessThan(1_000);
    } finally {
      for (const stream of opened) stream.destroy();
    }
  });

  it('cuts a request whose head or body comes too slowly, and answers others meanwhile', async () => {
    const slow: Socket[] = [];
    const closed: Promise<number>[] = [];
    for (let i = 0; i < 20; i += 1) {
      const socket = connect(port, '127.0.0.1');
      slow.push(socket);
      const started = performance.now();
      closed.push(new Promise((resolve) => socket.on('close', () => resolve(performance.now() - started))));
      socket.on('error', () => undefined);
      socket.resume();
      // Half send a head that never ends, half a body that never comes.
      socket.write(
        i % 2 === 0
          ? 'GET /api/area HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '
          : 'POST /api/Login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nUserName=',
      );
    }
    const started = performance.now();
    expect((await fetch(`${server.base}api/area`)).status).toBe(200);
    expect(performance.now() - started).toBeLessThan(1_000);
    const lifetimes = await Promise.all(closed);
    expect(Math.max(...lifetimes)).toBeLessThan(4_000);
    for (const socket of slow) socket.destroy();
  });
});

describe('4. guessing a password slows the guesser and never keeps the owner out', () => {
  it('lets the owner sign in from their own address while one address guesses on', async () => {
    const target = account();
    await postForm(server.base, 'api/register', target);
    const name = target['UserName'] ?? '';
    expect((await loginFrom('10.0.0.7', name, target['Password'] ?? '')).json()).toMatchObject({ Code: 100 });
    const statuses: number[] = [];
    const waits: number[] = [];
    for (let i = 0; i < 12; i += 1) {
      const guess = await loginFrom('10.0.0.66', name, `guess ${i}`);
      statuses.push(guess.statusCode);
      if (guess.statusCode === 429) {
        waits.push(Number(guess.headers['retry-after']));
        server.advance(Number(guess.headers['retry-after']) * 1000);
      }
    }
    expect(statuses.slice(0, 5)).toEqual([200, 200, 200, 200, 200]);
    expect(statuses).toContain(429);
    expect(waits.length).toBeGreaterThan(1);
    expect(waits.at(-1)).toBeGreaterThan(waits[0] ?? 0);
    const owner = await loginFrom('10.0.0.7', name, target['Password'] ?? '');
    expect(owner.json()).toMatchObject({ Code: 100 });
  });

  it('holds a guesser of many addresses under a ceiling that the owner passes from a known address', async () => {
    const target = account();
    await postForm(server.base, 'api/register', target);
    const name = target['UserName'] ?? '';
    expect((await loginFrom('10.0.1.7', name, target['Password'] ?? '')).json()).toMatchObject({ Code: 100 });
    const guesses = await Promise.all(
      Array.from({ length: 130 }, (_, i) => loginFrom(`10.9.${Math.floor(i / 200)}.${i % 200}`, name, `guess ${i}`)),
    );
    expect(guesses.filter((guess) => guess.statusCode === 200).length).toBeLessThanOrEqual(101);
    expect((await loginFrom('10.9.9.9', name, 'one more')).statusCode).toBe(429);
    expect((await loginFrom('10.0.1.7', name, target['Password'] ?? '')).json()).toMatchObject({ Code: 100 });
    server.advance(16 * 60 * 1000);
  });

  it('slows a guesser of the old password who holds a token', async () => {
    const target = account();
    await postForm(server.base, 'api/register', target);
    const session = await jsonOf(
      await postForm(server.base, 'api/Login', {
        UserName: target['UserName'] ?? '',
        Password: target['Password'] ?? '',
      }),
    );
    const authorization = `bearer ${String(session['access_token'])}`;
    const statuses: number[] = [];
    for (let i = 0; i < 8; i += 1) {
      const answer = await postForm(
        server.base,
        'api/ResetPassword',
        { OldPassword: `guess ${i}`, NewPassword: 'new pass word' },
        { Authorization: authorization },
      );
      statuses.push(answer.status);
    }
    expect(statuses.slice(0, 5)).toEqual([200, 200, 200, 200, 200]);
    expect(statuses.slice(5)).toContain(429);
  });
});

describe('5. password hashing keeps to a few at a time, and accounts are made a few per address', () => {
  it('runs no more than two hashes at once under a burst of registrations', async () => {
    const burst = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        server.app.inject({
          method: 'POST',
          url: '/api/register',
          remoteAddress: `10.5.0.${i}`,
          headers: JSON_FORM,
          payload: new URLSearchParams(account()).toString(),
        }),
      ),
    );
    expect(burst.map((answer) => answer.json<{ Code: number }>().Code)).toEqual(Array(24).fill(100));
    expect(server.app.accounts.hasher.peak).toBeLessThanOrEqual(2);
  });

  it(
    'never lets one address fill the hash queue: a sign-in from elsewhere still gets its turn',
    { timeout: 30_000 },
    async () => {
      // The real cost, so that the whole flood is waiting before the first hashes end.
      const real = await startTestServer(makeWorkDir(), { passwordCost: PASSWORD_COST });
      try {
        const owner = account();
        expect(await jsonOf(await postForm(real.base, 'api/register', owner))).toMatchObject({ Code: 100 });
        const register = (form: Record<string, string>) =>
          real.app.inject({
            method: 'POST',
            url: '/api/register',
            remoteAddress: '10.66.0.1',
            headers: JSON_FORM,
            payload: new URLSearchParams(form).toString(),
          });
        const flood = Array.from({ length: 100 }, () => register(account()));
        const signIn = real.app.inject({
          method: 'POST',
          url: '/api/Login',
          remoteAddress: '10.7.0.1',
          headers: JSON_FORM,
          payload: new URLSearchParams({
            UserName: owner['UserName'] ?? '',
            Password: owner['Password'] ?? '',
          }).toString(),
        });
        const answers = await Promise.all(flood);
        expect((await signIn).json()).toMatchObject({ Code: 100 });
        const busy = answers.filter((answer) => answer.statusCode === 503);
        expect(answers.length - busy.length).toBeLessThanOrEqual(LIMITS.hashes.perAsker);
        expect(busy[0]?.headers['retry-after']).toBe('1');
        expect(busy[0]?.json()).toMatchObject({ statusCode: 503 });
      } finally {
        await real.close();
      }
    },
  );

  it('slows a registration flood from one address', async () => {
    const limited = await startTestServer(makeWorkDir(), {
      limits: { registrations: { free: 3, firstDelayMs: 60_000, maxDelayMs: 600_000, windowMs: 3_600_000 } },
    });
    const statuses: number[] = [];
    for (let i = 0; i < 6; i += 1) statuses.push((await postForm(limited.base, 'api/register', account())).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429]);
    limited.advance(61_000);
    expect(await jsonOf(await postForm(limited.base, 'api/register', account()))).toMatchObject({ Code: 100 });
    await limited.close();
  });

  it('keeps the lists it made when accounts change, and has them compressed before they are asked for', async () => {
    const lookup = () =>
      server.app.inject({
        method: 'POST',
        url: '/api/Provider?AreaId=1&DepartmentId=0',
        headers: { ...FORM, 'accept-encoding': 'br' },
      });
    await lookup();
    const built = server.app.directory.built;
    await postForm(server.base, 'api/register', account());
    const again = await lookup();
    expect(again.headers['content-encoding']).toBe('br');
    expect(server.app.directory.built).toBe(built);
  });
});

describe('6. smaller holes', () => {
  async function recoveryLink(email: string): Promise<string> {
    await fetch(`${server.base}api/ForgetPassword?Email=${encodeURIComponent(email)}`, { headers: JSON_FORM });
    const mails = (await (await fetch(`${server.base}dev/outbox`)).json()) as { link: string }[];
    return mails.at(-1)?.link ?? '';
  }

  it('ends every recovery link when the password is changed', async () => {
    const target = account();
    await postForm(server.base, 'api/register', target);
    const link = await recoveryLink(target['Email'] ?? '');
    expect((await fetch(link)).status).toBe(200);
    const session = await jsonOf(
      await postForm(server.base, 'api/Login', {
        UserName: target['UserName'] ?? '',
        Password: target['Password'] ?? '',
      }),
    );
    const changed = await postForm(
      server.base,
      'api/ResetPassword',
      { OldPassword: target['Password'] ?? '', NewPassword: 'changed pass' },
      { Authorization: `bearer ${String(session['access_token'])}` },
    );
    expect(await jsonOf(changed)).toMatchObject({ Code: 1 });
    expect((await fetch(link)).status).toBe(400);
  });

  it.each([
    ['UserName', 'nul\u0000name'],
    ['UserName', 'line\nbreak'],
    ['UserName', 'escape\u001b[31m'],
    ['Email', 'a\u0000@example.com'],
    ['Email', 'a@example.com\r\nBcc: b@example.com'],
    ['FullName', 'ring\u0007bell'],
    ['FullName', 'سارة\nالعتيبي'],
    ['FullName', 'سارة \u202eيبيتعلا'],
    ['FullName', 'nul\u0000'],
    ['PhoneNumber', '0501234567\u0000'],
    ['PhoneNumber', '\u202e7654321050'],
    ['PhoneNumber', '050\t1234567'],
    ['UserName', 'isolate\u2066x\u2069'],
  ])('refuses a %s holding a control character (%j) with Code 11', async (field, value) => {
    expect(await jsonOf(await postForm(server.base, 'api/register', account({ [field]: value })))).toMatchObject({
      Code: 11,
    });
  });

  it('writes a path holding control characters as one escaped log line', async () => {
    const quiet = await startTestServer(makeWorkDir(), { logLevel: 'debug' });
    await fetch(`${quiet.base}api/nothing%0A%1B[31mforged`);
    const line = quiet.logs.find((entry) => entry.includes('nothing'));
    expect(line).toBeDefined();
    expect([...(line?.trimEnd() ?? '')].filter((mark) => mark.charCodeAt(0) < 0x20)).toEqual([]);
    await quiet.close();
  });

  it.each([
    ['POST', 'api/register'],
    ['POST', 'api/Login'],
    ['POST', 'api/ResetPassword'],
    ['GET', 'api/ForgetPassword?Email=a%40b.c'],
  ])('refuses %s %s sent by a page of another site, and lets it through without an Origin', async (method, path) => {
    const users = await rowCount(server.db, 'users');
    const body = method === 'POST' ? new URLSearchParams(account()).toString() : undefined;
    const forged = await fetch(`${server.base}${path}`, {
      method,
      headers: { ...FORM, Origin: 'https://attacker.example' },
      body,
    });
    expect(forged.status).toBe(403);
    expect(await rowCount(server.db, 'users')).toBe(users);
    const plain = await fetch(`${server.base}${path}`, { method, headers: FORM, body });
    expect(plain.status).not.toBe(403);
  });

  it.each([
    ['five blanks', { NewPassword: '     ', ConfirmPassword: '     ' }, {}, 400, TEXTS.blank],
    ['four characters', { NewPassword: 'abcd', ConfirmPassword: 'abcd' }, {}, 400, TEXTS.rule],
    ['no new password', { ConfirmPassword: 'abcdef' }, {}, 400, TEXTS.rule],
    ['a password too long', { NewPassword: 'a'.repeat(201), ConfirmPassword: 'a'.repeat(201) }, {}, 400, TEXTS.tooLong],
    ['two passwords that differ', { NewPassword: 'abcdef', ConfirmPassword: 'abcdeF' }, {}, 400, TEXTS.mismatch],
    ['a post from a page of another site', {}, { Origin: 'https://attacker.example' }, 403, TEXTS.foreignPage],
    ['a post from a page without an origin', {}, { Origin: 'null' }, 403, TEXTS.foreignPage],
  ])('the recovery page refuses what the API refuses: %s', async (_, form, headers, status, text) => {
    const target = account();
    await postForm(server.base, 'api/register', target);
    const token = new URL(await recoveryLink(target['Email'] ?? '')).searchParams.get('token') ?? '';
    const answer = await fetch(`${server.base}reset-password`, {
      method: 'POST',
      headers: { ...FORM, ...headers },
      body: new URLSearchParams({ token, NewPassword: 'fine pass', ConfirmPassword: 'fine pass', ...form }).toString(),
    });
    expect(answer.status).toBe(status);
    expect(await answer.text()).toContain(text);
    const signIn = await postForm(server.base, 'api/Login', {
      UserName: target['UserName'] ?? '',
      Password: target['Password'] ?? '',
    });
    expect(await jsonOf(signIn)).toMatchObject({ Code: 100 });
    // The link is still good for a proper password from the page itself.
    const own = await fetch(`${server.base}reset-password`, {
      method: 'POST',
      headers: { ...FORM, Origin: new URL(server.base).origin },
      body: new URLSearchParams({ token, NewPassword: 'fine pass', ConfirmPassword: 'fine pass' }).toString(),
    });
    expect(own.status).toBe(200);
  });

  it('hashes new passwords at N=2^17, r=8, p=1 and renews an older hash at the next sign-in', async () => {
    expect(PASSWORD_COST).toEqual({ N: 2 ** 17, r: 8, p: 1 });
    expect(new PasswordHasher().decoy.split('$').slice(1, 4)).toEqual(['131072', '8', '1']);
    const upgrading = await startTestServer(makeWorkDir(), { passwordCost: { N: 2 ** 13, r: 8, p: 1 } });
    const target = account();
    const old = new PasswordHasher(TEST_PASSWORD_COST);
    await postForm(upgrading.base, 'api/register', target);
    const userName = target['UserName'] ?? '';
    await upgrading.db.query
      .updateTable('users')
      .set({ password_hash: await old.hash(target['Password'] ?? '') })
      .where('user_name', '=', userName)
      .execute();
    const stored = async (): Promise<string> =>
      (
        await upgrading.db.query
          .selectFrom('users')
          .select('password_hash')
          .where('user_name', '=', userName)
          .executeTakeFirstOrThrow()
      ).password_hash;
    expect((await stored()).split('$')[1]).toBe(String(2 ** 10));
    const login = () =>
      postForm(upgrading.base, 'api/Login', { UserName: target['UserName'] ?? '', Password: target['Password'] ?? '' });
    expect(await jsonOf(await login())).toMatchObject({ Code: 100 });
    expect((await stored()).split('$')[1]).toBe(String(2 ** 13));
    expect(await jsonOf(await login())).toMatchObject({ Code: 100 });
    await upgrading.close();
  });

  // A PostgreSQL cluster keeps its files to its own user.
  it.skipIf(onPostgres())('creates the SQLite file and its journal readable by its owner only', async () => {
    await postForm(server.base, 'api/register', account());
    for (const file of [work.database, `${work.database}-wal`]) expect(statSync(file).mode & 0o077).toBe(0);
  });

  it('purges expired access tokens', async () => {
    const target = account();
    await postForm(server.base, 'api/register', target);
    const signIn = () =>
      postForm(server.base, 'api/Login', { UserName: target['UserName'] ?? '', Password: target['Password'] ?? '' });
    await signIn();
    await signIn();
    server.advance(31 * 24 * 60 * 60 * 1000);
    await signIn();
    const tokens = await server.db.query
      .selectFrom('access_tokens')
      .innerJoin('users', 'users.id', 'access_tokens.user_id')
      .select('token_hash')
      .where('user_name', '=', target['UserName'] ?? '')
      .execute();
    expect(tokens).toHaveLength(1);
  });

  it('asks for 5 characters at least on registration, password change and the recovery page', async () => {
    expect(await jsonOf(await postForm(server.base, 'api/register', account({ Password: 'abcd' })))).toMatchObject({
      Code: 11,
    });
    const target = account({ Password: 'abcde' });
    expect(await jsonOf(await postForm(server.base, 'api/register', target))).toMatchObject({ Code: 100 });
    const session = await jsonOf(
      await postForm(server.base, 'api/Login', { UserName: target['UserName'] ?? '', Password: 'abcde' }),
    );
    const change = (NewPassword: string) =>
      postForm(
        server.base,
        'api/ResetPassword',
        { OldPassword: 'abcde', NewPassword },
        { Authorization: `bearer ${String(session['access_token'])}` },
      );
    expect(await jsonOf(await change('wxyz'))).toMatchObject({ Code: 11 });
    const link = await recoveryLink(target['Email'] ?? '');
    const token = new URL(link).searchParams.get('token') ?? '';
    const short = await fetch(`${server.base}reset-password`, {
      method: 'POST',
      headers: FORM,
      body: new URLSearchParams({ token, NewPassword: 'wxyz', ConfirmPassword: 'wxyz' }).toString(),
    });
    expect(short.status).toBe(400);
    expect(await short.text()).toContain('name="NewPassword"');
    expect(await jsonOf(await change('vwxyz'))).toMatchObject({ Code: 1 });
  });
});
