// The security headers are made once for the server's settings, not again for every answer: building
// helmet's middleware and its policy text, or reading the listening address, per request took a large part
// of a lookup's time.
import helmet from 'helmet';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeWorkDir, rawRequest, startTestServer, type TestServer } from '../test-support';

vi.mock('helmet', async (original) => {
  const actual = await original<typeof import('helmet')>();
  return { ...actual, default: vi.fn(actual.default) };
});

const work = makeWorkDir();
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer(work, { development: false });
});
afterAll(async () => {
  await server.close();
  work.remove();
});

const SECURITY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'x-content-type-options',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

describe('security headers', () => {
  it('are made once for the server, and the same on every answer', async () => {
    const address = vi.spyOn(server.app.server, 'address');
    const answers = [];
    for (const path of ['', 'api/area', 'api/area', 'no-such-file.js', ''])
      answers.push(await rawRequest(`${server.base}${path}`));
    const first = answers[0];
    for (const answer of answers) {
      for (const name of SECURITY_HEADERS) expect(answer.headers[name], name).toBe(first?.headers[name]);
      expect(answer.headers['x-powered-by']).toBeUndefined();
    }
    expect(first?.headers['content-security-policy']).toContain(`connect-src 'self' ${server.base.slice(0, -1)} `);
    // Helmet's middleware was built for the server's one address, and the address read no more than once.
    expect(vi.mocked(helmet)).toHaveBeenCalledTimes(1);
    expect(address.mock.calls.length).toBeLessThanOrEqual(1);
  });
});
