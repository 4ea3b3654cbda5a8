/*
 * Starts real servers on temporary work folders and checks their HTTP answers from outside:
 * refused input, browser origins, development endpoints, built application files, restarts and
 * client addresses behind a proxy. Most tests share one server, opened before them and closed
 * after them, so counts are compared before and after a request instead of with fixed numbers.
 * Tests that depend on a fresh database or fresh limit counters start servers of their own.
 * Requests go over the network, except where a test has to choose the peer address or needs no
 * socket; those are injected into the application.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from './index';
import {
  BUNDLE,
  BUNDLE_NAME,
  FORM,
  JSON_FORM,
  jsonOf,
  makeWorkDir,
  postForm,
  rawRequest,
  rowCount,
  startTestServer,
  TEST_PASSWORD_COST,
  type TestServer,
} from './test-support';

const work = makeWorkDir();
let server: TestServer;

beforeAll(async () => {
  // The extra origin is what lets the row with port 4200 pass in the browser origin tests below.
  server = await startTestServer(work, { appOrigins: ['http://localhost:4200'] });
});
afterAll(async () => {
  // The server is closed before its folder is removed, so that nothing is deleted while still in
  // use.
  await server.close();
  work.remove();
});

describe('bodies and paths the server refuses', () => {
  // Each row is label, path, headers, body and expected status. In the broken escape, %E0%A4
  // begins a three-byte character and %A lacks its second digit, so decoding throws and the form
  // is refused with 400.
  it.each([
    ['an oversized form', 'api/register', FORM, `UserName=${'x'.repeat(20_000)}`, 413],
    ['a broken escape', 'api/register', FORM, 'UserName=%E0%A4%A&Email=x', 400],
    ['a field given twice', 'api/Login', FORM, 'UserName=a&UserName=b&Password=c', 400],
    [
      'a JSON field that is not a text',
      'api/Login',
      { 'Content-Type': 'application/json' },
      '{"UserName":1,"Password":"x"}',
      400,
    ],
    ['a JSON list', 'api/register', { 'Content-Type': 'application/json' }, '[1,2]', 400],
    ['broken JSON', 'dev/push', { 'Content-Type': 'application/json' }, '{"title":', 400],
    ['a push without a title', 'dev/push', { 'Content-Type': 'application/json' }, '{"body":"x"}', 400],
    ['an unknown content type', 'api/register', { 'Content-Type': 'text/csv' }, 'a,b', 415],
  ])('answers %s with %#: a JSON status and nothing stored', async (_label, path, headers, body, status) => {
    // The shared database may already hold accounts, so the test compares the count with itself
    // after the refusal.
    const users = await rowCount(server.db, 'users');
    const response = await fetch(`${server.base}${path}`, { method: 'POST', headers, body });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await response.json()).toMatchObject({ statusCode: status, message: expect.any(String) });
    expect(await rowCount(server.db, 'users')).toBe(users);
  });

  // A known path with the wrong method, such as POST to api/area, is expected to give 404 and not
  // 405.
  it.each([
    ['GET', 'api/nothing'],
    ['POST', 'api/area'],
    ['GET', 'dev/nothing'],
    ['GET', 'media/area/x.svg'],
    ['GET', 'media/shop/1.svg'],
    ['GET', 'no-such-file.js'],
    ['DELETE', 'api/Provider?Id=1'],
  ])('answers %s %s with 404 and a JSON body', async (method, path) => {
    const response = await fetch(`${server.base}${path}`, { method, headers: FORM });
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ statusCode: 404 });
  });

  it('matches the API paths without regard to case', async () => {
    const [lower, upper] = await Promise.all(
      ['api/area', 'API/AREA'].map(async (path) => (await fetch(`${server.base}${path}`)).text()),
    );
    expect(upper).toBe(lower);
  });

  it('keeps requests out of folders above the application', async () => {
    // The encoded slashes keep the path one segment while the URL is parsed; decoded by the server
    // it would read ../../etc/passwd. Either refusal status will do, as long as no line of that
    // file comes back.
    const answer = await rawRequest(`${server.base}..%2f..%2fetc%2fpasswd`);
    expect([400, 404]).toContain(answer.status);
    expect(answer.body.toString()).not.toContain('root:');
  });
});

describe('browser origins', () => {
  // The word own stands for the server's own origin, whose port is known only once it runs. The
  // last row begins like an allowed origin, so a comparison by prefix would wrongly let it in.
  it.each([
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['http://localhost:4200', true],
    ['own', true],
    ['https://evil.example', false],
    ['http://localhost.evil.example', false],
  ])('%s may call the API: %s', async (given, allowed) => {
    // The base ends in a slash and an Origin header has none, so the last character is cut.
    const origin = given === 'own' ? server.base.slice(0, -1) : given;
    const answer = await fetch(`${server.base}api/area`, { headers: { Origin: origin } });
    // A refused origin shows in the missing header, which get reports as null; the browser then
    // withholds the answer from the page.
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    // Expected for refused origins too, or a cache could hand the answer made for one origin to
    // another.
    expect(answer.headers.get('vary')).toContain('Origin');
    const preflight = await fetch(`${server.base}api/ResetPassword`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(preflight.status).toBe(allowed ? 204 : 403);
    if (allowed) expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization.*Content-Type/);
  });
});

describe('development endpoints', () => {
  it.each([
    ['POST', '/dev/push'],
    ['GET', '/dev/outbox'],
  ])('%s %s refuses a peer that is not the machine itself', async (method, url) => {
    // Injection lets the test name a peer on another machine; a fetch from here would arrive from
    // this machine itself.
    const answer = await server.app.inject({
      method: method === 'POST' ? 'POST' : 'GET',
      url,
      remoteAddress: '192.168.1.20',
      headers: { 'content-type': 'application/json' },
      payload: method === 'POST' ? '{"title":"x","body":"y"}' : undefined,
    });
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toMatchObject({ statusCode: 403 });
  });

  it('delivers a notice to every open event stream', async () => {
    const controller = new AbortController();
    // The stream has to be open before the push is sent, since the push reports how many streams
    // it reached.
    const stream = await fetch(`${server.base}dev/push/events`, {
      signal: controller.signal,
      headers: { Origin: 'capacitor://localhost' },
    });
    expect(stream.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(stream.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    const reader = stream.body?.getReader();
    // The line break is the hard part: an event's data line ends at a raw one, so it has to travel
    // escaped inside the JSON.
    const notice = { title: 'عرض جديد', body: 'خصم 20% "اليوم" & غداً\nفقط' };
    const sent = await fetch(`${server.base}dev/push`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(notice),
    });
    // The count is 1 because this is the one stream open on the shared server; a test that left
    // another open would change it.
    expect(await sent.json()).toEqual({ delivered: 1 });
    let text = '';
    // The first chunk need not hold the notice, so reading goes on until a data line shows or the
    // stream ends.
    while (!text.includes('data: ')) {
      const chunk = await reader?.read();
      if (!chunk || chunk.done) break;
      text += new TextDecoder().decode(chunk.value);
    }
    // Without a data line the text is empty and JSON.parse throws, so a lost notice fails the
    // test.
    const data = /^data: (.*)$/m.exec(text)?.[1] ?? '';
    expect(JSON.parse(data)).toEqual(notice);
    // The event stream stays open until it is aborted, so the test has to end it.
    controller.abort();
  });
});

describe('the built application', () => {
  // A weight of q=0 forbids an encoding, so the second row falls to gzip; in the third, 0.9 beats
  // 0.5 although gzip is named first. With both forbidden the file goes out plain, and the
  // expected header is undefined.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate, br;q=0', 'gzip', gunzipSync],
    ['gzip;q=0.5, br;q=0.9', 'br', brotliDecompressSync],
    ['identity', undefined, (body: Buffer) => body],
    ['br;q=0, gzip;q=0', undefined, (body: Buffer) => body],
  ])('with Accept-Encoding "%s" sends %s', async (accept, encoding, decode) => {
    // The raw request leaves the body compressed for the row's own decoder, where fetch would have
    // unpacked it already.
    const answer = await rawRequest(`${server.base}${BUNDLE_NAME}`, { headers: { 'Accept-Encoding': accept } });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toContain('Accept-Encoding');
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(decode(answer.body).toString()).toBe(BUNDLE);
    // A bundle of 40,000 bytes, for example, would have to arrive in fewer than 10,000.
    if (encoding) expect(answer.body.length).toBeLessThan(Buffer.byteLength(BUNDLE) / 4);
  });

  // The bundle may be kept for a year (31,536,000 seconds is 365 days), while the start page and
  // the settings must be checked again before each use.
  it.each([
    [BUNDLE_NAME, 'public, max-age=31536000, immutable'],
    ['', 'no-cache'],
    ['index.html', 'no-cache'],
    ['settings.json', 'no-cache'],
    ['assets/dot.png', 'public, max-age=3600'],
  ])('/%s is cached as "%s"', async (path, cacheControl) => {
    const answer = await rawRequest(`${server.base}${path}`, { headers: { 'Accept-Encoding': 'gzip' } });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it('answers 304 to a request that holds the current version', async () => {
    const first = await rawRequest(`${server.base}${BUNDLE_NAME}`, { headers: { 'Accept-Encoding': 'br' } });
    const again = await rawRequest(`${server.base}${BUNDLE_NAME}`, {
      headers: { 'Accept-Encoding': 'br', 'If-None-Match': String(first.headers.etag) },
    });
    expect(again.status).toBe(304);
    // The tag belongs to one encoding: the one received with the brotli form must not confirm the
    // gzip form, so the full body is sent.
    const otherEncoding = await rawRequest(`${server.base}${BUNDLE_NAME}`, {
      headers: { 'Accept-Encoding': 'gzip', 'If-None-Match': String(first.headers.etag) },
    });
    expect(otherEncoding.status).toBe(200);
  });

  it('points the settings at this server and keeps the other fields', async () => {
    const settings = await jsonOf(await fetch(`${server.base}settings.json`));
    // The comparison is exact, so a lost or added field fails as well as a wrong address.
    expect(settings).toEqual({
      backendBaseAddress: server.base,
      mapsApiKey: 'key',
      pushAppId: 'app',
      pushSenderId: '1',
    });
  });

  it('opens the start page for a link of the application, not for a missing file', async () => {
    const page = await fetch(`${server.base}tabs/areas`, { headers: { Accept: 'text/html' } });
    expect(await page.text()).toContain(BUNDLE_NAME);
    // Both requests accept HTML, so the different outcome comes from the path and not from the
    // header.
    expect((await fetch(`${server.base}assets/missing.png`, { headers: { Accept: 'text/html' } })).status).toBe(404);
  });
});

describe('a restart', () => {
  it('keeps accounts and providers, and startServer gives a working address', async () => {
    const restartWork = makeWorkDir();
    // Port 0 takes any free port, so the address may differ at each start, while the database path
    // stays the same and carries the data over.
    const options = {
      port: 0,
      dbPath: restartWork.database,
      wwwDir: restartWork.wwwDir,
      logLevel: 'silent',
      passwordCost: TEST_PASSWORD_COST,
    } as const;
    const first = await startServer(options);
    const account = {
      UserName: 'restart',
      Email: 'restart@example.com',
      Password: 'kept pass',
      PhoneNumber: '0501234567',
      FullName: 'x',
    };
    expect(await jsonOf(await postForm(first.address, 'api/register', account))).toMatchObject({ Code: 100 });
    const areasBefore = await (await fetch(`${first.address}api/area`)).json();
    // The first server is closed before the second opens the same database.
    await first.close();
    const second = await startServer(options);
    expect(
      await jsonOf(await postForm(second.address, 'api/Login', { UserName: 'restart', Password: 'kept pass' })),
    ).toMatchObject({ Code: 100 });
    const areasAfter = await (await fetch(`${second.address}api/area`)).json();
    // Picture addresses contain the server's address, which changes with the port. With it
    // removed, both lists hold texts such as media/area/1.svg and can be compared, order included.
    expect(JSON.stringify(areasAfter).replaceAll(second.address, '')).toBe(
      JSON.stringify(areasBefore).replaceAll(first.address, ''),
    );
    await second.close();
    // The third start asks for 120 providers in area 5, on a database that already has providers
    // and an account.
    const reseeded = await startServer({ ...options, seedProviders: 120, area: 5 });
    const counts = (
      (await (await fetch(`${reseeded.address}api/area`, { headers: JSON_FORM })).json()) as {
        Id: number;
        CountProvider: number;
      }[]
    ).filter((area) => area.CountProvider > 0);
    // Areas without providers are filtered out, so a provider left over in another area would add
    // a second entry and fail this.
    expect(counts).toEqual([expect.objectContaining({ Id: 5, CountProvider: 120 })]);
    // The account made before the first restart still signs in, so seeding replaces providers
    // without touching accounts.
    expect(
      await jsonOf(await postForm(reseeded.address, 'api/Login', { UserName: 'restart', Password: 'kept pass' })),
    ).toMatchObject({ Code: 100 });
    await reseeded.close();
    restartWork.remove();
  });
});

describe('behind a proxy', () => {
  async function signInsFrom(proxied: TestServer, forwardedFor: string, times: number): Promise<number[]> {
    const statuses: number[] = [];
    // The attempts run one after another, so the statuses stand in the order in which the limit
    // counted them.
    for (let i = 0; i < times; i += 1) {
      const answer = await proxied.app.inject({
        method: 'POST',
        url: '/api/Login',
        headers: { ...JSON_FORM, 'x-forwarded-for': forwardedFor },
        payload: 'UserName=proxied&Password=wrong',
      });
      statuses.push(answer.statusCode);
    }
    return statuses;
  }

  // Injected requests come from the loopback address. The forwarded address counts only when
  // trustProxy covers that peer; in the last two rows it does not, and the peer itself is the
  // client.
  it.each([
    ['a trusted proxy', ['127.0.0.1'], '203.0.113.7'],
    ['a trusted range', ['loopback'], '203.0.113.7'],
    ['no trusted proxy', undefined, '127.0.0.1'],
    ['a proxy that is not the peer', ['10.0.0.1'], '127.0.0.1'],
  ] as const)('with %s, the limits and the log take the client to be %s', async (_label, trustProxy, client) => {
    // A new server per row starts the sign-in limit from zero, and the info level is needed for
    // the log line read below.
    const proxied = await startTestServer(makeWorkDir(), { trustProxy, logLevel: 'info' });
    // A wrong password is still answered with status 200, so the first five pass and the sixth
    // meets the limit.
    expect(await signInsFrom(proxied, '203.0.113.7', 6)).toEqual([200, 200, 200, 200, 200, 429]);
    const other = await signInsFrom(proxied, '203.0.113.8', 1);
    // When the header is ignored, both forwarded addresses are one client and this seventh attempt
    // gives 429; when it is honoured, the second address is new and gets 200.
    expect(other).toEqual([client === '127.0.0.1' ? 429 : 200]);
    // The first entry with a route belongs to the first batch, so its client is the first
    // forwarded address or the peer.
    const line = proxied.logs
      .map((entry) => JSON.parse(entry) as Record<string, unknown>)
      .find((entry) => entry['route']);
    expect(line?.['client']).toBe(client);
    await proxied.close();
  });
});
