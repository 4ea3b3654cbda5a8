// `npm run push` as an operator runs it (the compiled command): in production through the push service's
// REST API, here a stand-in on loopback; in development to the browsers' event stream.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeWorkDir, spawnServer, startTestServer } from '../test-support';

/** Each test starts processes of its own, which take longer on a loaded machine. */
const PROCESS_TIMEOUT_MS = 30_000;

/**
 * The command runs from the build's output, so a change to the sources shows here only after a new
 * build.
 */
const CLI = join(__dirname, '..', '..', 'dist', 'server', 'push', 'push-cli.js');
const APP_ID = '0b5f0f06-9a5c-4c45-9c3e-2d6f4f8a1c11';
const KEY = 'os_v2_app_standinkeystandinkey0123456789';

interface Received {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: unknown;
}

/** The push service's API as a stand-in: records each request and answers as `answer` says. */
let standIn: Server;
/**
 * Empty until `beforeAll` has the server listening, so it must be read inside a test or hook, not
 * while the file loads.
 */
let apiUrl = '';
/**
 * Grows through the whole file and is never cleared. A test that counts requests notes the length
 * first and compares against that.
 */
const received: Received[] = [];
let answer: { status: number; body: unknown } = { status: 200, body: { id: 'b1c2d3e4', external_id: null } };

beforeAll(async () => {
  // The request is recorded before the answer goes out, so once the command has exited with an
  // answer, its request is already in `received`. The status and body come from `answer` at that
  // moment, which lets a test choose them just before its run.
  standIn = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => {
      received.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: JSON.parse(text) as unknown,
      });
      response.writeHead(answer.status, { 'content-type': 'application/json' }).end(JSON.stringify(answer.body));
    });
  });
  // Port 0 has the system pick a free port, so parallel runs do not collide; the real port is
  // known only after listening starts.
  await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
  apiUrl = `http://127.0.0.1:${(standIn.address() as { port: number }).port}/`;
});
afterAll(async () => {
  await new Promise<void>((resolve) => standIn.close(() => resolve()));
});

/**
 * Runs the command to its end and gives its exit code with its output lines joined. Waiting for
 * the exit first matters: the lines are read only when the process is finished.
 */
async function push(env: Record<string, string>, ...args: string[]) {
  const run = spawnServer(env, [process.execPath, CLI, ...args]);
  const { code } = await run.exited;
  return { code, output: run.lines.map((line) => line.msg).join('\n') };
}

const PRODUCTION = {
  ONESIGNAL_APP_ID: APP_ID,
  ONESIGNAL_API_KEY: KEY,
  // A getter, because this object is built before the port is known. The spread `{ ...PRODUCTION
  // }` inside a test reads it then and copies the current address; a plain property would have
  // kept the empty string.
  get ONESIGNAL_API_URL() {
    return apiUrl;
  },
};

describe('npm run push in production', { timeout: PROCESS_TIMEOUT_MS }, () => {
  it('sends one notification to every subscription through the push service', async () => {
    answer = { status: 200, body: { id: 'b1c2d3e4', external_id: null } };
    const before = received.length;
    const run = await push({ ...PRODUCTION }, '--title', 'عرض جديد', '--body', 'خصم 20% هذا الأسبوع');
    expect(run).toEqual({
      code: 0,
      output: 'push: sent to every phone through the push service (notification b1c2d3e4)',
    });
    // The slice holds just this run's requests, so the comparison also proves that exactly one was
    // sent. The headers are matched in part, since `fetch` adds some of its own, but the body must
    // match in full.
    expect(received.slice(before)).toEqual([
      {
        method: 'POST',
        url: '/notifications?c=push',
        headers: expect.objectContaining({
          authorization: `Key ${KEY}`,
          'content-type': 'application/json; charset=utf-8',
        }),
        body: {
          app_id: APP_ID,
          target_channel: 'push',
          included_segments: ['Total Subscriptions'],
          headings: { en: 'عرض جديد', ar: 'عرض جديد' },
          contents: { en: 'خصم 20% هذا الأسبوع', ar: 'خصم 20% هذا الأسبوع' },
        },
      },
    ]);
  });

  // The first two cases fail on the HTTP status. The third is a 200 whose empty `id` means that
  // nobody received the notice, which `sendToPhones` also turns into a failure; its `errors` list
  // supplies the text after the colon.
  it.each([
    [
      { status: 403, body: { errors: ["Access denied.  Please include an 'Authorization: ...' header"] } },
      'answered 403: Access denied.',
    ],
    [
      { status: 400, body: { errors: ['Message Notifications must have English language content'] } },
      'answered 400: Message',
    ],
    [
      { status: 200, body: { id: '', errors: ['All included players are not subscribed'] } },
      'sent the notice to no one: All included players',
    ],
  ])('says what the push service answered, and fails: %j', async (given, said) => {
    answer = given;
    const run = await push({ ...PRODUCTION }, '--title', 'عرض', '--body', 'نص');
    expect(run.code).toBe(1);
    expect(run.output).toContain(`push: not sent: the push service ${said}`);
    expect(run.output).not.toContain(KEY);
  });

  // The first two cases pass `readSettings` and stop at the command's own check for missing
  // values. In the third both values are present, but the app id has the wrong form, so the
  // settings themselves are refused. All three end with code 2.
  it.each([
    [{ ONESIGNAL_APP_ID: APP_ID }, 'ONESIGNAL_API_KEY is required'],
    [{ ONESIGNAL_API_KEY: KEY }, 'ONESIGNAL_APP_ID is required'],
    [{ ONESIGNAL_APP_ID: 'app', ONESIGNAL_API_KEY: KEY }, 'ONESIGNAL_APP_ID: expected a UUID'],
  ])('asks for its settings before sending anything: %j', async (env, said) => {
    const before = received.length;
    const run = await push({ ...env, ONESIGNAL_API_URL: apiUrl }, '--title', 'عرض', '--body', 'نص');
    expect(run.code).toBe(2);
    expect(run.output).toContain(said);
    expect(run.output).not.toContain(KEY);
    // An unchanged count shows that the command stopped before making any request.
    expect(received.length).toBe(before);
  });

  // Here `fetch` itself rejects, and `sendToPhones` turns that into a reason instead of throwing.
  // The expected text stops before the bracketed cause, whose wording comes from the runtime.
  it('cannot reach a push service that is not there', async () => {
    const run = await push(
      { ...PRODUCTION, ONESIGNAL_API_URL: 'http://127.0.0.1:9/' },
      '--title',
      'عرض',
      '--body',
      'نص',
    );
    expect(run.code).toBe(1);
    expect(run.output).toContain(
      'push: not sent: the push service at http://127.0.0.1:9/notifications?c=push could not be reached',
    );
  });
});

describe('npm run push in development', { timeout: PROCESS_TIMEOUT_MS }, () => {
  // The production settings are passed along with DEVELOPMENT on purpose: the unchanged count of
  // `received` then proves that development mode wins even when the push service could be used. No
  // stream is opened, so 0 browsers is the right answer and still exit code 0.
  it("sends to the browsers' event stream of the server on PORT, not to the push service", async () => {
    const dev = await startTestServer(makeWorkDir());
    const before = received.length;
    const run = await push(
      { ...PRODUCTION, DEVELOPMENT: '1', PORT: new URL(dev.base).port },
      '--title',
      'عرض',
      '--body',
      'نص',
    );
    expect(run).toEqual({ code: 0, output: 'push: delivered to 0 connected browser(s) (development mode)' });
    expect(received.length).toBe(before);
    await dev.close();
  });
});
