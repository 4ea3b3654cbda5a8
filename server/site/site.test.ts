/*
 * Runs the server in process and checks, over HTTP, the headers, the recovery page's own policy
 * and the health and readiness answers. One server, set up for an https address and a start page
 * with one inline script and one inline handler, is shared by the tests that only read from it or
 * add accounts. Tests that need plain http, a closed database or a shutdown start a server of
 * their own, so the shared one stays usable. Expected hashes are computed here from the same texts
 * that the start page holds, and policies are compared after being split into directives.
 */
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_HEADERS } from '../recovery/page';
import { FORM, makeWorkDir, postForm, rawRequest, startTestServer, type TestServer } from '../test-support';
import { inlineCodeOf } from './headers';

const work = makeWorkDir();
const HANDLER = "this.media='all'";
const INLINE_SCRIPT = 'window.started = Date.now();';
// This must be written before beforeAll starts the server: the headers plugin reads the start page
// once, when it is registered. Without the page both hash lists would be empty and script-src-attr
// would be 'none'.
writeFileSync(
  join(work.wwwDir, 'index.html'),
  `<!doctype html><html><head><link rel="stylesheet" href="styles.css" media="print" onload="${HANDLER}">` +
    `<script>${INLINE_SCRIPT}</script></head><body><script src="main-ABCD1234.js" type="module"></script></body></html>`,
);
let server: TestServer;

beforeAll(async () => {
  // The https address is what brings HSTS and upgrade-insecure-requests into the answers. Its
  // closing slash is dropped in the policy, which holds only the origin.
  server = await startTestServer(work, { publicAddress: 'https://api.kasiro.example/', development: false });
});
afterAll(async () => {
  await server.close();
  work.remove();
});

/**
 * The single quotes belong to the value: a policy writes a hash source with them, and the
 * comparisons are exact.
 */
const hash = (text: string): string => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The directives of a content security policy, by name. */
function directives(policy: string | undefined): Map<string, string[]> {
  // For example, "img-src 'self' data:; upgrade-insecure-requests" gives img-src with two values
  // and upgrade-insecure-requests with an empty list. An empty piece, as after a closing
  // semicolon, splits into one empty string and is filtered out, so an undefined policy gives an
  // empty map.
  return new Map(
    (policy ?? '')
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .filter((parts) => parts[0] !== '')
      .map(([name = '', ...values]) => [name, values]),
  );
}

/**
 * Keeps user names and email addresses distinct, since every recovery test registers its account
 * on the same shared server.
 */
let accountSerial = 0;

/** The token of a new recovery link for a new account (a production server sends no mail here). */
async function openRecoveryToken(): Promise<string> {
  accountSerial += 1;
  const account = {
    UserName: `headers${accountSerial}`,
    Email: `headers${accountSerial}@example.com`,
    Password: 'a good pass',
    PhoneNumber: '0501234567',
    FullName: 'x',
  };
  await postForm(server.base, 'api/register', account);
  // The callback hands the token back unchanged, and the test takes it from the result instead of
  // from a mail. If no recovery is started the token becomes 'missing', and the tests that need a
  // valid link then fail on their status.
  const recovery = await server.app.accounts.startRecovery(account.Email, '127.0.0.1', (token) => token);
  return recovery?.token ?? 'missing';
}

/**
 * Extra headers are spread after the form's own, so a test can add an origin or override a form
 * header.
 */
const postNewPassword = (token: string, NewPassword: string, ConfirmPassword: string, headers = {}) =>
  rawRequest(`${server.base}reset-password`, {
    method: 'POST',
    headers: { ...FORM, ...headers },
    body: new URLSearchParams({ token, NewPassword, ConfirmPassword }).toString(),
  });

describe('security headers', () => {
  it('give the application a policy that fits it', async () => {
    const page = await rawRequest(`${server.base}`);
    const policy = directives(String(page.headers['content-security-policy']));
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(
      expect.arrayContaining(["'self'", hash(INLINE_SCRIPT), 'https://*.googleapis.com']),
    );
    expect(policy.get('script-src')).not.toContain("'unsafe-inline'");
    // The whole list is compared here. Browsers apply hashes to event handlers only when
    // 'unsafe-hashes' stands beside them.
    expect(policy.get('script-src-attr')).toEqual(["'unsafe-hashes'", hash(HANDLER)]);
    expect(policy.get('img-src')).toEqual(["'self'", 'https:', 'data:']);
    expect(policy.get('connect-src')).toEqual(
      expect.arrayContaining([
        "'self'",
        'https://api.kasiro.example',
        'https://*.googleapis.com',
        'https://onesignal.com',
      ]),
    );
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    // This directive has no values, so its presence is checked, not its list.
    expect(policy.has('upgrade-insecure-requests')).toBe(true);
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    // The 31536000 seconds are 365 days; includeSubDomains is off, so nothing follows the number.
    expect(page.headers['strict-transport-security']).toBe('max-age=31536000');
  });

  it('let the application on a phone show the pictures, and mark every answer nosniff', async () => {
    // A picture, an API answer and a missing file come from different routes, but the headers are
    // set in an onRequest hook, before any route handler runs.
    for (const path of ['media/area/1.svg', 'api/area', 'no-such-file.js']) {
      const answer = await rawRequest(`${server.base}${path}`);
      expect(answer.headers['x-content-type-options'], path).toBe('nosniff');
      expect(answer.headers['cross-origin-resource-policy'], path).toBe('cross-origin');
    }
  });

  // Each row holds a label, the expected status and a request that receives a fresh token. A new
  // token per row keeps the row that sets a password from affecting the others.
  it.each([
    ['its form', 200, (token: string) => rawRequest(`${server.base}reset-password?token=${token}`)],
    ['the answer to an unusable link', 400, () => rawRequest(`${server.base}reset-password?token=unknown`)],
    ['the answer to a password too short', 400, (token: string) => postNewPassword(token, 'abc', 'abc')],
    ['the answer to two passwords that differ', 400, (token: string) => postNewPassword(token, 'fine pass', 'other')],
    [
      'the answer to a post from another site',
      403,
      (token: string) => postNewPassword(token, 'fine pass', 'fine pass', { origin: 'https://attacker.example' }),
    ],
    ['the answer to a new password set', 200, (token: string) => postNewPassword(token, 'fine pass', 'fine pass')],
  ])('keep the stricter headers of the recovery page on %s', async (_, status, ask) => {
    const page = await ask(await openRecoveryToken());
    expect(page.status).toBe(status);
    for (const [name, value] of Object.entries(PAGE_HEADERS)) expect(page.headers[name], name).toBe(value);
    // The token stands in the page's address: no framing, no caching, no address in a referrer.
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['referrer-policy']).toBe('strict-origin');
    // Comparing the complete record also fails on an additional directive, such as one left over
    // from the application's policy.
    expect(Object.fromEntries(directives(String(page.headers['content-security-policy'])))).toEqual({
      'default-src': ["'none'"],
      'style-src': ["'unsafe-inline'"],
      'img-src': ["'self'"],
      'font-src': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
      'base-uri': ["'none'"],
    });
  });

  it('send no HSTS when the server is reached over plain http', async () => {
    const plain = await startTestServer(makeWorkDir(), { development: false });
    const page = await rawRequest(plain.base);
    expect(page.headers['strict-transport-security']).toBeUndefined();
    expect(directives(String(page.headers['content-security-policy'])).has('upgrade-insecure-requests')).toBe(false);
    // A page reached over plain http shows pictures of plain http hosts as well.
    expect(directives(String(page.headers['content-security-policy'])).get('img-src')).toEqual([
      "'self'",
      'https:',
      'data:',
      'http:',
    ]);
    // The base ends in a slash and the policy holds a bare origin, so the last character is cut
    // off before comparing.
    expect(directives(String(page.headers['content-security-policy'])).get('connect-src')).toContain(
      plain.base.slice(0, -1),
    );
    await plain.close();
  });

  // The rows cover an entity decoded before hashing, both quote styles of an attribute, and a
  // script with a src, which is skipped because it has no inline code to allow.
  it.each([
    ['<link onload="this.media=&#39;all&#39;">', [], ["this.media='all'"]],
    ['<link onload=\'a()\' onerror="b()">', [], ['a()', 'b()']],
    ['<script src="x.js"></script><script>one()</script><script type="module">two()</script>', ['one()', 'two()'], []],
  ])('allow the inline code of %s by its hash', (html, scripts, handlers) => {
    expect(inlineCodeOf(html)).toEqual({ scripts: scripts.map(hash), handlers: handlers.map(hash) });
  });
});

describe('health and readiness', () => {
  it('answer 200 while the server runs and its database answers', async () => {
    const health = await fetch(`${server.base}health`);
    expect([health.status, await health.json()]).toEqual([200, { status: 'up' }]);
    const ready = await fetch(`${server.base}ready`);
    expect([ready.status, await ready.json()]).toEqual([200, { status: 'ready' }]);
    expect(ready.headers.get('cache-control')).toBe('no-store');
  });

  it('say 503 on /ready when the database does not answer, 200 on /health', async () => {
    const broken = await startTestServer(makeWorkDir(), { development: false });
    await broken.db.close();
    expect((await fetch(`${broken.base}ready`)).status).toBe(503);
    expect((await fetch(`${broken.base}health`)).status).toBe(200);
    expect(broken.logMessages()).toContain('the database does not answer');
    await broken.close();
  });

  it('say 503 on /ready while shutting down, and 200 on /health', async () => {
    const stopping = await startTestServer(makeWorkDir(), { development: false });
    const port = Number(new URL(stopping.base).port);
    // Two requests whose heads are not finished keep the server from closing; they end once it is closing.
    const answers = ['/ready', '/health'].map((path) => {
      // A plain socket is used because the request has to stop halfway: the head sent below lacks
      // the blank line that ends it, and finish() supplies that line later.
      const socket = connect(port, '127.0.0.1');
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
      return {
        // The text is complete only once the connection closes, so the promise waits for that and
        // not for the first chunk.
        finish: () => socket.write('\r\n'),
        text: new Promise<string>((resolve) => socket.on('close', () => resolve(text))),
      };
    });
    // Gives both partial heads time to reach the server before closing begins.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const closed = stopping.close();
    // Gives the preClose hook time to mark the server as stopping. Heads finished before that
    // would let /ready query the database and answer 200.
    await new Promise((resolve) => setTimeout(resolve, 100));
    for (const answer of answers) answer.finish();
    const [ready, health] = await Promise.all(answers.map((answer) => answer.text));
    expect(ready).toMatch(/^HTTP\/1\.1 503 /);
    expect(ready).toContain('the server is shutting down');
    expect(health).toMatch(/^HTTP\/1\.1 200 /);
    await closed;
  });
});
