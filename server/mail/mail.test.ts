// The recovery mail as production sends it, to an SMTP sink on loopback: its envelope, its Arabic text and
// HTML, its link; and a mail server that refuses, hangs or is not there, which fails the request (503)
// and drops the link.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recoveryMail } from '../accounts/recovery-mail';
import {
  FORM,
  headerOf,
  JSON_FORM,
  jsonOf,
  makeWorkDir,
  partOf,
  postForm,
  startProductionTestServer,
  startSmtpSink,
  startTestServer,
  type SmtpSink,
  type TestServer,
} from '../test-support';

const PUBLIC = 'https://kasiro.example.com/';
let sink: SmtpSink;
let server: TestServer;
let serial = 0;

beforeAll(async () => {
  sink = await startSmtpSink();
  server = await startProductionTestServer(makeWorkDir(), sink, { publicAddress: PUBLIC });
});
afterAll(async () => {
  await server.close();
  await sink.close();
});

async function registered(on: TestServer, fields: Record<string, string> = {}): Promise<Record<string, string>> {
  serial += 1;
  const account = {
    UserName: `mailed${serial}`,
    Email: `mailed${serial}@example.com`,
    Password: 'a good pass',
    PhoneNumber: '0501234567',
    FullName: 'سارة العتيبي',
    ...fields,
  };
  expect(await jsonOf(await postForm(on.base, 'api/register', account))).toMatchObject({ Code: 100 });
  return account;
}

const askForLink = (on: TestServer, email: string): Promise<Response> =>
  fetch(`${on.base}api/ForgetPassword?Email=${encodeURIComponent(email)}`, { headers: JSON_FORM });

async function openLinks(on: TestServer, email: string): Promise<number> {
  const rows = await on.db.query
    .selectFrom('recovery_tokens')
    .innerJoin('users', 'users.id', 'recovery_tokens.user_id')
    .select('token_hash')
    .where('users.email', '=', email)
    .execute();
  return rows.length;
}

describe('the recovery mail in production', () => {
  it('goes to the mail server in Arabic, as text and HTML, with a link on the public address', async () => {
    const account = await registered(server, { FullName: 'سارة <b>"العتيبي"</b> & أخوها' });
    const answer = await askForLink(server, account['Email'] ?? '');
    expect(await jsonOf(answer)).toMatchObject({ Code: 1 });
    const mail = sink.mails.at(-1);
    expect(mail).toMatchObject({ from: 'no-reply@kasiro.example.com', to: [account['Email']] });
    if (mail === undefined) return;
    expect(headerOf(mail, 'From')).toBe('KASIRO <no-reply@kasiro.example.com>');
    expect(headerOf(mail, 'To')).toBe(account['Email']);
    expect(headerOf(mail, 'Subject')).toBe('استعادة كلمة المرور');
    const text = partOf(mail, 'text/plain') ?? '';
    const link = /https:\/\/\S+/.exec(text)?.[0] ?? '';
    expect(link).toMatch(/^https:\/\/kasiro\.example\.com\/reset-password\?token=[\w-]{43}$/);
    expect(text).toContain('سارة <b>"العتيبي"</b> & أخوها');
    expect(text).toContain('خلال 30 دقيقة');
    const html = partOf(mail, 'text/html') ?? '';
    expect(html).toContain('<html lang="ar" dir="rtl">');
    expect(html).toContain(`href="${link}"`);
    expect(html).toContain('<bdi>سارة &lt;b&gt;&quot;العتيبي&quot;&lt;/b&gt; &amp; أخوها</bdi>');
    expect(html).not.toContain('<b>');
    // The link opens the recovery page of this server.
    expect((await fetch(link.replace(PUBLIC, server.base))).status).toBe(200);
  });

  it('writes no link, no token and no password to the log, from the request of a link to the sign-in after', async () => {
    const account = await registered(server);
    await askForLink(server, account['Email'] ?? '');
    const text = partOf(sink.mails.at(-1) ?? { from: '', to: [], data: '' }, 'text/plain') ?? '';
    const token = /token=([\w-]+)/.exec(text)?.[1] ?? 'missing';
    expect((await fetch(`${server.base}reset-password?token=${token}`)).status).toBe(200);
    const set = await fetch(`${server.base}reset-password`, {
      method: 'POST',
      headers: FORM,
      body: new URLSearchParams({ token, NewPassword: 'new secret+ 2', ConfirmPassword: 'new secret+ 2' }).toString(),
    });
    expect(set.status).toBe(200);
    const session = await jsonOf(
      await postForm(server.base, 'api/Login', { UserName: account['UserName'] ?? '', Password: 'new secret+ 2' }),
    );
    expect(session).toMatchObject({ Code: 100 });
    const log = server.logs.join('\n');
    for (const secret of [token, 'reset-password?', 'a good pass', 'new secret', String(session['access_token'])])
      expect(log).not.toContain(secret);
    expect(server.logMessages()).toContain('recovery mail sent');
    expect(server.logMessages()).toContainEqual(expect.stringMatching(/^POST \/reset-password 200 /));
  });

  it('signs in to the mail server with the user and password of SMTP_URL, and never logs the password', async () => {
    const authSink = await startSmtpSink();
    const withLogin = await startProductionTestServer(makeWorkDir(), authSink, {
      mail: {
        url: `smtp://kasiro:s3cret%2Fpass@127.0.0.1:${authSink.port}`,
        from: 'no-reply@kasiro.example.com',
        timeoutMs: 2_000,
      },
    });
    const account = await registered(withLogin);
    expect(await jsonOf(await askForLink(withLogin, account['Email'] ?? ''))).toMatchObject({ Code: 1 });
    expect(authSink.mails.at(-1)?.auth).toEqual({ user: 'kasiro', pass: 's3cret/pass' });
    expect(withLogin.logs.join('\n')).not.toContain('s3cret');
    await withLogin.close();
    await authSink.close();
  });

  it.each([
    ['refuses the mail', 'refuse', 2_000],
    ['never answers', 'silent', 300],
    ['is not there', 'closed', 2_000],
  ] as const)(
    'fails the request with 503 and drops the link when the mail server %s',
    async (_label, mode, timeoutMs) => {
      const failing = await startSmtpSink(mode === 'closed' ? 'accept' : mode);
      if (mode === 'closed') await failing.close();
      const stuck = await startProductionTestServer(makeWorkDir(), failing, {
        mail: { url: failing.url, from: 'no-reply@kasiro.example.com', timeoutMs },
      });
      const account = await registered(stuck);
      const started = performance.now();
      const answer = await askForLink(stuck, account['Email'] ?? '');
      expect(answer.status).toBe(503);
      expect(answer.headers.get('retry-after')).toBe('60');
      expect(await answer.json()).toMatchObject({ statusCode: 503 });
      expect(performance.now() - started).toBeLessThan(timeoutMs + 1_500);
      expect(await openLinks(stuck, account['Email'] ?? '')).toBe(0);
      expect(failing.mails).toEqual([]);
      const failure = stuck.logs
        .map((line) => JSON.parse(line) as Record<string, unknown>)
        .find((line) => line['reason']);
      expect(failure).toMatchObject({ level: 50, msg: 'the recovery mail was not sent; its link is dropped' });
      expect(stuck.logs.join('\n')).not.toContain('reset-password?');
      await stuck.close();
      if (mode !== 'closed') await failing.close();
    },
  );
});

describe('the recovery mail in development', () => {
  it('stays in the outbox, and goes to the mail server too when one is set', async () => {
    const devSink = await startSmtpSink();
    const dev = await startTestServer(makeWorkDir(), {
      mail: { url: devSink.url, from: 'no-reply@kasiro.example.com', timeoutMs: 2_000 },
    });
    const account = await registered(dev);
    expect(await jsonOf(await askForLink(dev, account['Email'] ?? ''))).toMatchObject({ Code: 1 });
    const outbox = (await (await fetch(`${dev.base}dev/outbox`)).json()) as { to: string; link: string }[];
    expect(outbox.at(-1)?.to).toBe(account['Email']);
    expect(partOf(devSink.mails.at(-1) ?? { from: '', to: [], data: '' }, 'text/plain')).toContain(outbox.at(-1)?.link);
    await dev.close();
    await devSink.close();
  });
});

describe('the outbox', () => {
  it('lives in the database: another server on the same database lists what one sent, newest last', async () => {
    const work = makeWorkDir();
    const [one, other] = [await startTestServer(work), await startTestServer(work)];
    const first = await registered(one);
    const second = await registered(other);
    await askForLink(one, first['Email'] ?? '');
    await askForLink(other, second['Email'] ?? '');
    const listed = (await (await fetch(`${other.base}dev/outbox`)).json()) as { to: string; subject: string }[];
    expect(listed.map((mail) => mail.to)).toEqual([first['Email'], second['Email']]);
    expect(listed[0]?.subject).toBe('استعادة كلمة المرور');
    await one.close();
    await other.close();
    work.remove();
  });
});

describe('recoveryMail', () => {
  it('keeps a link with an ampersand whole in both parts', () => {
    const mail = recoveryMail({
      to: 'a@b.c',
      name: 'x',
      link: 'https://k.example/reset-password?token=a&b',
      minutes: 30,
    });
    expect(mail.text).toContain('https://k.example/reset-password?token=a&b\n');
    expect(mail.html).toContain('href="https://k.example/reset-password?token=a&amp;b"');
    expect(mail.link).toBe('https://k.example/reset-password?token=a&b');
  });
});
