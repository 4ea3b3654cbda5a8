// Attacks on the server, each bounded in count and time and run on loopback only: what a page of another
// site, a flood of requests or a guesser can do, and what they must not.
import { statSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import { sql } from 'kysely';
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

/** The account operations as a client at `address` sends them to `target`. */
function clientAt(target: TestServer, address: string) {
  const send = (method: 'GET' | 'POST', url: string, payload?: Record<string, string>, headers = {}) =>
    target.app.inject({
      method,
      url,
      remoteAddress: address,
      headers: { ...JSON_FORM, ...headers },
      payload: payload === undefined ? undefined : new URLSearchParams(payload).toString(),
    });
  return {
    login: (UserName: string, Password: string) => send('POST', '/api/Login', { UserName, Password }),
    register: (form: Record<string, string>) => send('POST', '/api/register', form),
    forget: (email: string) => send('GET', `/api/ForgetPassword?Email=${encodeURIComponent(email)}`),
    change: (authorization: string, OldPassword: string, NewPassword: string) =>
      send('POST', '/api/ResetPassword', { OldPassword, NewPassword }, { Authorization: authorization }),
  };
}

/** The authorization value of a fresh sign-in. */
function authorizationOf(answer: { json(): unknown }): string {
  const session = answer.json() as { token_type: string; access_token: string };
  return `${session.token_type} ${session.access_token}`;
}

/** Guesses of one user name from `count` addresses, in waves within the share of the queue a name may hold. */
async function guessFromMany(target: TestServer, name: string, count: number, network: string): Promise<number[]> {
  const statuses: number[] = [];
  const wave = LIMITS.hashes.perAsker - 1;
  for (let first = 0; first < count; first += wave) {
    const answers = await Promise.all(
      Array.from({ length: Math.min(wave, count - first) }, (_, i) =>
        clientAt(target, `${network}.${Math.floor((first + i) / 250)}.${(first + i) % 250}`).login(
          name,
          `guess ${first + i}`,
        ),
      ),
    );
    statuses.push(...answers.map((answer) => answer.statusCode));
  }
  return statuses;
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
    // Waves of guesses at once, each within the share of the hash queue that one user name may hold, so that
    // only the ceiling stops them.
    const guesses: Awaited<ReturnType<typeof loginFrom>>[] = [];
    for (let wave = 0; wave < 8; wave += 1) {
      guesses.push(
        ...(await Promise.all(
          Array.from({ length: LIMITS.hashes.perAsker - 1 }, (_, i) =>
            loginFrom(`10.9.${wave}.${i}`, name, `guess ${wave} ${i}`),
          ),
        )),
      );
    }
    expect(guesses.filter((guess) => guess.statusCode === 503)).toEqual([]);
    const checked = guesses.filter((guess) => guess.statusCode === 200).length;
    expect(checked).toBeGreaterThanOrEqual(100);
    expect(checked).toBeLessThanOrEqual(101);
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

describe('4b. only a wrong password counts, and the owner keeps their way in', () => {
  it(
    'counts no sign-in or old password answered 503 as a failure: the owner retrying gets in',
    { timeout: 60_000 },
    async () => {
      // One hash at a time and none waiting, at the real cost: a hash of someone else keeps the queue full.
      const busy = await startTestServer(makeWorkDir(), {
        passwordCost: PASSWORD_COST,
        limits: { hashes: { concurrency: 1, queue: 0, perAsker: 1 } },
      });
      try {
        const owner = account();
        const own = clientAt(busy, '10.80.0.1');
        expect((await own.register(owner)).json()).toMatchObject({ Code: 100 });
        // Someone else's registration holds the only place; resolves once it does, with its answer to come.
        const occupy = async (): Promise<{ answer: Promise<unknown> }> => {
          // Started now (an injected request goes only once something waits for it).
          const answer = Promise.resolve(clientAt(busy, '10.80.0.2').register(account()));
          await expect.poll(() => busy.app.accounts.hasher.queued).toBe(1);
          return { answer };
        };
        let other = await occupy();
        const refused = [];
        for (let i = 0; i < 8; i += 1)
          refused.push((await own.login(owner['UserName'] ?? '', owner['Password'] ?? '')).statusCode);
        expect(refused).toEqual(Array(8).fill(503));
        await other.answer;
        const session = await own.login(owner['UserName'] ?? '', owner['Password'] ?? '');
        expect(session.json()).toMatchObject({ Code: 100 });
        other = await occupy();
        const changes = [];
        for (let i = 0; i < 8; i += 1)
          changes.push((await own.change(authorizationOf(session), owner['Password'] ?? '', 'new pass 1')).statusCode);
        expect(changes).toEqual(Array(8).fill(503));
        await other.answer;
        expect(
          (await own.change(authorizationOf(session), owner['Password'] ?? '', 'new pass 1')).json(),
        ).toMatchObject({
          Code: 1,
        });
      } finally {
        await busy.close();
      }
    },
  );

  it('lets concurrent right sign-ins of one user all through, and still stops guesses sent at once', async () => {
    const owner = account();
    const own = clientAt(server, '10.81.0.1');
    expect((await own.register(owner)).json()).toMatchObject({ Code: 100 });
    const name = owner['UserName'] ?? '';
    const right = await Promise.all(Array.from({ length: 10 }, () => own.login(name, owner['Password'] ?? '')));
    expect(right.map((answer) => answer.json<{ Code: number }>().Code)).toEqual(Array(10).fill(100));
    const guesser = clientAt(server, '10.81.0.66');
    const guesses = await Promise.all(Array.from({ length: 10 }, (_, i) => guesser.login(name, `guess ${i}`)));
    expect(guesses.map((answer) => answer.statusCode).sort()).toEqual([...Array(5).fill(200), ...Array(5).fill(429)]);
  });

  it(
    'lets the owner at a known address go ahead of random-name sign-ins from 80 addresses',
    { timeout: 60_000 },
    async () => {
      // A cost high enough that the whole flood is waiting before the first hashes end.
      const crowded = await startTestServer(makeWorkDir(), { passwordCost: { N: 2 ** 15, r: 8, p: 1 } });
      try {
        const owner = account();
        const own = clientAt(crowded, '10.82.0.1');
        expect((await own.register(owner)).json()).toMatchObject({ Code: 100 });
        expect((await own.login(owner['UserName'] ?? '', owner['Password'] ?? '')).json()).toMatchObject({ Code: 100 });
        const order: string[] = [];
        const flood = Array.from({ length: 80 }, (_, i) =>
          clientAt(crowded, `10.83.0.${i}`)
            .login(`nobody${i}`, 'guess')
            .then((answer) => {
              if (answer.statusCode === 200) order.push('flood');
              return answer;
            }),
        );
        const signIn = own.login(owner['UserName'] ?? '', owner['Password'] ?? '').then((answer) => {
          order.push('owner');
          return answer;
        });
        expect((await signIn).json()).toMatchObject({ Code: 100 });
        await Promise.all(flood);
        // Only the hashes that were running or just done when the owner came went first: a queue served in
        // turn would have put the owner behind some sixty of them.
        expect(order.indexOf('owner')).toBeLessThanOrEqual(10);
        expect(order.filter((entry) => entry === 'flood').length).toBeGreaterThan(40);
      } finally {
        await crowded.close();
      }
    },
  );

  it('lets the owner in from 15 new addresses after 100 guesses from 100 addresses', async () => {
    const owner = account();
    const name = owner['UserName'] ?? '';
    expect((await clientAt(server, '10.84.0.1').register(owner)).json()).toMatchObject({ Code: 100 });
    const statuses = await guessFromMany(server, name, 100, '10.85');
    expect(statuses).toEqual(Array(100).fill(200));
    const stranger = await clientAt(server, '10.86.0.1').login(name, 'one guess more');
    expect(stranger.statusCode).toBe(429);
    server.advance(Number(stranger.headers['retry-after']) * 1000);
    const owners = [];
    for (let i = 0; i < 15; i += 1)
      owners.push((await clientAt(server, `10.87.0.${i}`).login(name, owner['Password'] ?? '')).json());
    expect(owners).toEqual(Array(15).fill(expect.objectContaining({ Code: 100 })));
    server.advance(16 * 60 * 1000);
  });

  it('keeps its counts and the known addresses through a restart', async () => {
    const work = makeWorkDir();
    let first = await startTestServer(work);
    try {
      const owner = account();
      const name = owner['UserName'] ?? '';
      expect((await clientAt(first, '10.88.0.1').register(owner)).json()).toMatchObject({ Code: 100 });
      expect((await clientAt(first, '10.88.0.1').login(name, owner['Password'] ?? '')).json()).toMatchObject({
        Code: 100,
      });
      const guesser = clientAt(first, '10.88.0.66');
      // Guesses until the next one waits minutes, the clock moved over each wait: every count below lies
      // minutes ahead of the real time, however long the rest of the test takes.
      for (let i = 0; i < 16; i += 1) {
        const guess = await guesser.login(name, `guess ${i}`);
        if (guess.statusCode === 429) first.advance(Number(guess.headers['retry-after']) * 1000);
      }
      // With the guesser's, enough failures to reach the ceiling of the name.
      const ceiling = await guessFromMany(first, name, 100, '10.89');
      expect(ceiling.filter((status) => status === 200).length).toBeGreaterThan(80);
      expect(ceiling.at(-1)).toBe(429);
      await first.close();
      first = await startTestServer(work);
      // The server's clock starts again from now, behind the first one's: every wait is still ahead.
      expect((await clientAt(first, '10.88.0.66').login(name, owner['Password'] ?? '')).statusCode).toBe(429);
      expect((await clientAt(first, '10.90.0.1').login(name, owner['Password'] ?? '')).statusCode).toBe(429);
      expect((await clientAt(first, '10.88.0.1').login(name, owner['Password'] ?? '')).json()).toMatchObject({
        Code: 100,
      });
    } finally {
      await first.close();
      work.remove();
    }
  });

  it(
    'keeps a stopped guesser stopped through junk from many addresses, and keeps nothing for refusals',
    { timeout: 30_000 },
    async () => {
      const target = account();
      const name = target['UserName'] ?? '';
      expect((await clientAt(server, '10.91.0.1').register(target)).json()).toMatchObject({ Code: 100 });
      const guesser = clientAt(server, '10.91.0.66');
      const tries = [];
      for (let i = 0; i < 6; i += 1) tries.push((await guesser.login(name, `guess ${i}`)).statusCode);
      expect(tries).toEqual([200, 200, 200, 200, 200, 429]);
      const junk = [];
      for (let wave = 0; wave < 20; wave += 1) {
        junk.push(
          ...(await Promise.all(
            Array.from({ length: 100 }, (_, i) =>
              clientAt(server, `10.92.${wave}.${i}`).login(`junk${wave}x${i}`, 'junk'),
            ),
          )),
        );
      }
      expect(junk.filter((answer) => answer.statusCode === 200).length).toBeGreaterThan(1000);
      const rows = await rowCount(server.db, 'throttles');
      const refused = await Promise.all(Array.from({ length: 200 }, () => guesser.login(name, 'again')));
      expect(refused.map((answer) => answer.statusCode)).toEqual(Array(200).fill(429));
      expect(await rowCount(server.db, 'throttles')).toBe(rows);
      expect((await clientAt(server, '10.91.0.1').login(name, target['Password'] ?? '')).json()).toMatchObject({
        Code: 100,
      });
    },
  );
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
        // Fewer than the address may make in an hour: only the hash queue holds them back.
        const flood = Array.from({ length: 40 }, () => register(account()));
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
        expect(answers.filter((answer) => answer.statusCode === 429)).toEqual([]);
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

  it('tells a taken name or address before hashing any password', async () => {
    const owner = account();
    const client = clientAt(server, '10.93.0.1');
    expect((await client.register(owner)).json()).toMatchObject({ Code: 100 });
    const hashed = server.app.accounts.hasher.started;
    const answers = await Promise.all([
      ...Array.from({ length: 20 }, (_, i) =>
        client.register(account({ UserName: owner['UserName'] ?? '', Email: `other${i}@example.com` })),
      ),
      ...Array.from({ length: 10 }, () => client.register(account({ Email: (owner['Email'] ?? '').toUpperCase() }))),
    ]);
    expect(answers.map((answer) => answer.json<{ Code: number }>().Code)).toEqual([
      ...Array(20).fill(21),
      ...Array(10).fill(20),
    ]);
    expect(server.app.accounts.hasher.started).toBe(hashed);
  });

  it('counts every registration attempt of an address: 50 in an hour, then waits of 2 s, 4 s, 8 s...', async () => {
    const owner = account();
    const client = clientAt(server, '10.94.0.1');
    expect((await client.register(owner)).json()).toMatchObject({ Code: 100 });
    // 49 more, all refused for the taken name: each counts all the same.
    for (let i = 0; i < 49; i += 1)
      expect((await client.register(account({ UserName: owner['UserName'] ?? '' }))).json()).toMatchObject({
        Code: 21,
      });
    const waits: string[] = [];
    for (let i = 0; i < 4; i += 1) {
      const refused = await client.register(account());
      expect(refused.statusCode).toBe(429);
      waits.push(String(refused.headers['retry-after']));
      server.advance(Number(refused.headers['retry-after']) * 1000);
      expect((await client.register(account())).json()).toMatchObject({ Code: 100 });
    }
    expect(waits).toEqual(['2', '4', '8', '16']);
    // The window is an hour from the last attempt; another address was never held.
    expect((await clientAt(server, '10.94.0.2').register(account())).json()).toMatchObject({ Code: 100 });
    // After it, the count starts again: the next two are free, not the 55th and 56th of the old hour.
    server.advance(60 * 60 * 1000 + 1);
    expect((await client.register(account())).json()).toMatchObject({ Code: 100 });
    expect((await client.register(account())).json()).toMatchObject({ Code: 100 });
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

describe('7. recovery requests, links and tokens are bounded', () => {
  it('lets one address ask for 30 recovery links an hour, known addresses or not, then makes it wait', async () => {
    const client = clientAt(server, '10.95.0.1');
    const answers = [];
    for (let i = 0; i < 32; i += 1) answers.push(await client.forget(`nobody${i}@example.com`));
    expect(answers.slice(0, 30).map((answer) => answer.json<{ Code: number }>().Code)).toEqual(Array(30).fill(0));
    expect(answers.slice(30).map((answer) => answer.statusCode)).toEqual([429, 429]);
    expect(answers[30]?.headers['retry-after']).toBe('10');
    expect((await clientAt(server, '10.95.0.2').forget('nobody@example.com')).json()).toMatchObject({ Code: 0 });
  });

  it('sends one e-mail address 3 links, from anywhere, before it waits; an account keeps 3 links open', async () => {
    const target = account();
    expect((await clientAt(server, '10.96.0.1').register(target)).json()).toMatchObject({ Code: 100 });
    const email = target['Email'] ?? '';
    const links: string[] = [];
    const outboxLink = async () =>
      ((await (await fetch(`${server.base}dev/outbox`)).json()) as { to: string; link: string }[])
        .filter((mail) => mail.to === email)
        .at(-1)?.link ?? '';
    for (let i = 0; i < 3; i += 1) {
      expect((await clientAt(server, `10.96.1.${i}`).forget(email)).json()).toMatchObject({ Code: 1 });
      links.push(await outboxLink());
      // Links made in the same millisecond have no order among them.
      server.advance(1);
    }
    const refused = await clientAt(server, '10.96.2.1').forget(email.toUpperCase());
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('300');
    for (const wait of [300, 600]) {
      server.advance(wait * 1000);
      expect((await clientAt(server, `10.96.3.${wait}`).forget(email)).json()).toMatchObject({ Code: 1 });
      links.push(await outboxLink());
    }
    const open = await Promise.all(links.map(async (link) => (await fetch(link)).status));
    expect(open).toEqual([400, 400, 200, 200, 200]);
    expect(await rowCount(server.db, 'recovery_tokens')).toBeLessThanOrEqual(3 * (await rowCount(server.db, 'users')));
  });

  it('counts a request that either limit refuses against neither', async () => {
    // An e-mail address at its limit: asking for it again and again costs the asking address nothing.
    const asked = `asked-often${serial}@example.com`;
    for (let i = 0; i < 3; i += 1) expect((await clientAt(server, `10.100.1.${i}`).forget(asked)).statusCode).toBe(200);
    const asker = clientAt(server, '10.100.0.1');
    const refusedByEmail = [];
    for (let i = 0; i < 30; i += 1) refusedByEmail.push((await asker.forget(asked)).statusCode);
    expect(refusedByEmail).toEqual(Array(30).fill(429));
    expect((await asker.forget(`someone-else${serial}@example.com`)).json()).toMatchObject({ Code: 0 });

    // An address at its limit: what it asks for costs the e-mail address nothing.
    const flooder = clientAt(server, '10.100.0.2');
    for (let i = 0; i < 30; i += 1)
      expect((await flooder.forget(`flood${i}x${serial}@example.com`)).statusCode).toBe(200);
    const once = `asked-once${serial}@example.com`;
    const refusedByAddress = [];
    for (let i = 0; i < 3; i += 1) refusedByAddress.push((await flooder.forget(once)).statusCode);
    expect(refusedByAddress).toEqual([429, 429, 429]);
    for (let i = 0; i < 3; i += 1) expect((await clientAt(server, `10.100.2.${i}`).forget(once)).statusCode).toBe(200);
  });

  it('writes no e-mail address to the log for a recovery request', async () => {
    const target = account();
    await clientAt(server, '10.97.0.1').register(target);
    const before = server.logs.length;
    expect((await clientAt(server, '10.97.0.1').forget(target['Email'] ?? '')).json()).toMatchObject({ Code: 1 });
    await clientAt(server, '10.97.0.1').forget('nobody-at-all@example.com');
    const lines = server.logs.slice(before).join('\n');
    expect(lines).toContain('recovery');
    expect(lines).not.toContain(target['Email'] ?? '');
    expect(lines).not.toContain('nobody-at-all');
  });

  it('finds ended tokens, links and counts by an index on their end', async () => {
    const indexed = async (table: string) =>
      server.db.dialect === 'sqlite'
        ? (
            await sql<{
              sql: string;
            }>`SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ${table}`.execute(server.db.query)
          ).rows.map((row) => row.sql)
        : (
            await sql<{ sql: string }>`SELECT indexdef AS sql FROM pg_indexes WHERE tablename = ${table}`.execute(
              server.db.query,
            )
          ).rows.map((row) => row.sql);
    for (const table of ['access_tokens', 'recovery_tokens', 'throttles'])
      expect(await indexed(table)).toContainEqual(expect.stringMatching(/\(expires_at\)$/));
  });

  it('keeps the 10 newest access tokens of a user; the oldest end first', async () => {
    const target = account();
    const client = clientAt(server, '10.98.0.1');
    expect((await client.register(target)).json()).toMatchObject({ Code: 100 });
    const tokens: string[] = [];
    for (let i = 0; i < 12; i += 1) {
      tokens.push(authorizationOf(await client.login(target['UserName'] ?? '', target['Password'] ?? '')));
      server.advance(1);
    }
    const rows = await server.db.query
      .selectFrom('access_tokens')
      .innerJoin('users', 'users.id', 'access_tokens.user_id')
      .select('token_hash')
      .where('user_name', '=', target['UserName'] ?? '')
      .execute();
    expect(rows).toHaveLength(10);
    const statuses = await Promise.all(
      tokens.map(async (token) => (await client.change(token, 'not it', 'new pass 1')).statusCode),
    );
    expect(statuses.map((status) => (status === 401 ? 'ended' : 'open'))).toEqual([
      'ended',
      'ended',
      ...Array(10).fill('open'),
    ]);
  });
});

describe('8. every limit holds across instances on one database', () => {
  const work = makeWorkDir();
  let other: TestServer;
  let here: TestServer;

  beforeAll(async () => {
    here = await startTestServer(work);
    other = await startTestServer(work);
  });
  afterAll(async () => {
    await here.close();
    await other.close();
    work.remove();
  });

  it.each([
    [
      'sign-in of one name from one address',
      async (target: TestServer, owner: Record<string, string>) =>
        clientAt(target, '10.99.0.66').login(owner['UserName'] ?? '', 'a guess'),
      5,
    ],
    [
      'sign-in from one address, whatever the name',
      async (target: TestServer) => clientAt(target, '10.99.0.68').login(`nobody ${serial}`, 'a guess'),
      20,
    ],
    [
      'the old password of a change',
      async (target: TestServer, owner: Record<string, string>, authorization: string) =>
        clientAt(target, '10.99.0.1').change(authorization, 'a guess', 'new pass 1'),
      5,
    ],
    [
      'registration from one address',
      async (target: TestServer, owner: Record<string, string>) =>
        clientAt(target, '10.99.0.67').register(account({ UserName: owner['UserName'] ?? '' })),
      50,
    ],
    [
      'recovery links for one e-mail address',
      async (target: TestServer, owner: Record<string, string>) =>
        clientAt(target, `10.99.1.${serial % 250}`).forget(owner['Email'] ?? ''),
      3,
    ],
  ] as const)('counted on one instance, %s holds on the other', async (_, attempt, free) => {
    const owner = account();
    expect((await clientAt(here, '10.99.0.1').register(owner)).json()).toMatchObject({ Code: 100 });
    const authorization = authorizationOf(
      await clientAt(here, '10.99.0.1').login(owner['UserName'] ?? '', owner['Password'] ?? ''),
    );
    for (let i = 0; i < free; i += 1) {
      serial += 1;
      expect((await attempt(i % 2 === 0 ? here : other, owner, authorization)).statusCode).toBe(200);
    }
    serial += 1;
    expect((await attempt(other, owner, authorization)).statusCode).toBe(429);
    expect((await attempt(here, owner, authorization)).statusCode).toBe(429);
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
    const tokens = () =>
      server.db.query
        .selectFrom('access_tokens')
        .innerJoin('users', 'users.id', 'access_tokens.user_id')
        .select('token_hash')
        .where('user_name', '=', target['UserName'] ?? '')
        .execute();
    // Not on a request's way: a sign-in leaves the ended ones to the purge.
    expect(await tokens()).toHaveLength(3);
    await server.app.accounts.purge();
    expect(await tokens()).toHaveLength(1);
  });

  it('purges ended tokens, links and counts on a timer, with no request at all', async () => {
    const timed = await startTestServer(makeWorkDir(), { limits: { purgeEveryMs: 50 } });
    try {
      const target = account();
      await postForm(timed.base, 'api/register', target);
      await postForm(timed.base, 'api/Login', { UserName: target['UserName'] ?? '', Password: 'wrong' });
      await postForm(timed.base, 'api/Login', {
        UserName: target['UserName'] ?? '',
        Password: target['Password'] ?? '',
      });
      await fetch(`${timed.base}api/ForgetPassword?Email=${encodeURIComponent(target['Email'] ?? '')}`);
      const counts = () =>
        Promise.all(
          (['access_tokens', 'recovery_tokens', 'throttles'] as const).map((table) => rowCount(timed.db, table)),
        );
      expect((await counts()).every((count) => count > 0)).toBe(true);
      timed.advance(31 * 24 * 60 * 60 * 1000);
      await expect.poll(counts, { timeout: 5_000 }).toEqual([0, 0, 0]);
    } finally {
      await timed.close();
    }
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
