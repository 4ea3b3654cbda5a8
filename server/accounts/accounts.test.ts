import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OutboxMessage } from '../mail/outbox';
import {
  JSON_FORM,
  jsonOf,
  makeWorkDir,
  postForm,
  rowCount,
  startTestServer,
  tableNames,
  type TestServer,
} from '../test-support';

const THIRTY_DAYS = 30 * 24 * 60 * 60 * 1000;
const work = makeWorkDir();
let server: TestServer;
let serial = 0;

beforeAll(async () => {
  server = await startTestServer(work, { logLevel: 'debug' });
});
afterAll(async () => {
  await server.close();
  work.remove();
});

function newAccount(overrides: Record<string, string> = {}): Record<string, string> {
  serial += 1;
  return {
    UserName: `user${serial}`,
    Email: `user${serial}@example.com`,
    Password: `pass word+${serial}`,
    PhoneNumber: '0501234567',
    FullName: 'سارة العتيبي',
    ...overrides,
  };
}

const register = async (account: Record<string, string>) =>
  jsonOf(await postForm(server.base, 'api/register', account));
const login = async (UserName: string, Password: string) => postForm(server.base, 'api/Login', { UserName, Password });
const userCount = (): Promise<number> => rowCount(server.db, 'users');

async function outbox(): Promise<OutboxMessage[]> {
  return (await (await fetch(`${server.base}dev/outbox`)).json()) as OutboxMessage[];
}

async function recoveryLink(email: string): Promise<string> {
  const response = await fetch(`${server.base}api/ForgetPassword?Email=${encodeURIComponent(email)}`, {
    headers: JSON_FORM,
  });
  expect(await jsonOf(response)).toMatchObject({ Code: 1 });
  const message = (await outbox()).at(-1);
  expect(message?.to).toBe(email);
  return message?.link ?? '';
}

async function signedIn(account: Record<string, string>): Promise<string> {
  expect(await register(account)).toMatchObject({ Code: 100 });
  const session = await jsonOf(await login(account['UserName'] ?? '', account['Password'] ?? ''));
  return `${String(session['token_type'])} ${String(session['access_token'])}`;
}

describe('registration', () => {
  it('creates an account once; a taken e-mail gives 20 and a taken user name 21', async () => {
    const account = newAccount();
    const other = newAccount();
    expect(await register(account)).toMatchObject({ Code: 100 });
    expect(await register({ ...other, Email: account['Email'] ?? '' })).toMatchObject({ Code: 20 });
    expect(await register({ ...other, Email: (account['Email'] ?? '').toUpperCase() })).toMatchObject({ Code: 20 });
    expect(await register({ ...other, UserName: account['UserName'] ?? '' })).toMatchObject({
      Code: 21,
      Message: 'اسم المستخدم محجوز لحساب آخر، فاختر اسما غيره',
    });
    expect(await register(other)).toMatchObject({ Code: 100 });
  });

  it.each(['UserName', 'Email', 'Password', 'PhoneNumber', 'FullName'])(
    'stores nothing when %s is missing or blank',
    async (field) => {
      const before = await userCount();
      const account = newAccount();
      const { [field]: _dropped, ...without } = account;
      for (const form of [without, { ...account, [field]: '' }, { ...account, [field]: '   ' }]) {
        const answer = await register(form);
        expect([100, 20, 21]).not.toContain(answer['Code']);
      }
      expect(await userCount()).toBe(before);
    },
  );

  it('lets exactly one of several racing registrations of one name succeed', async () => {
    const name = `racer${serial}`;
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => register(newAccount({ UserName: name, Email: `racer${i}@example.com` }))),
    );
    expect(answers.map((answer) => answer['Code']).sort()).toEqual([100, 21, 21, 21, 21, 21]);
  });
});

/**
 * Makes the database itself insert a user during the insert of a registration whose full name is `marker`,
 * as a racing registration of another instance would between the last check and the insert: a user of the
 * same user name (or e-mail address), in capitals, with the other field its own.
 */
async function anotherWriterDuring(marker: string, clashing: 'user_name' | 'email'): Promise<() => Promise<void>> {
  const values = [
    clashing === 'user_name' ? 'upper(NEW.user_name)' : `'other-writer-${serial}'`,
    clashing === 'email' ? 'upper(NEW.email)' : `'other-writer-${serial}@example.com'`,
    "'x'",
    'NEW.phone',
    'NEW.password_hash',
    'NEW.created_at',
  ].join(', ');
  const insert = `INSERT INTO users (user_name, email, full_name, phone, password_hash, created_at) VALUES (${values});`;
  const statements =
    server.db.dialect === 'sqlite'
      ? [
          `CREATE TRIGGER another_writer BEFORE INSERT ON users WHEN NEW.full_name = '${marker}' BEGIN ${insert} END`,
          'DROP TRIGGER another_writer',
        ]
      : [
          `CREATE FUNCTION another_writer() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${insert} RETURN NEW; END $$`,
          `CREATE TRIGGER another_writer BEFORE INSERT ON users FOR EACH ROW WHEN (NEW.full_name = '${marker}') EXECUTE FUNCTION another_writer()`,
          'DROP TRIGGER another_writer ON users',
          'DROP FUNCTION another_writer()',
        ];
  const half = statements.length / 2;
  for (const statement of statements.slice(0, half)) await sql.raw(statement).execute(server.db.query);
  return async () => {
    for (const statement of statements.slice(half)) await sql.raw(statement).execute(server.db.query);
  };
}

describe('fields', () => {
  it.each([
    ['no @', 11, (n: number) => `user${n}.example.com`],
    ['nothing before the @', 11, (n: number) => `@example${n}.com`],
    ['nothing after the @', 11, (n: number) => `user${n}@`],
    ['two @', 11, (n: number) => `user${n}@host@example.com`],
    ['a blank inside', 11, (n: number) => `user ${n}@example.com`],
    ['a dotless domain', 100, (n: number) => `user${n}@localhost`],
    ['blanks around it', 100, (n: number) => `  user${n}@example.com  `],
  ])('answers an e-mail address with %s with code %i', async (_, Code, email) => {
    const before = await userCount();
    const account = newAccount();
    expect(await register({ ...account, Email: email(serial) })).toMatchObject({ Code });
    expect(await userCount()).toBe(before + (Code === 100 ? 1 : 0));
  });

  it.each(['UserName', 'Email', 'PhoneNumber', 'FullName'])('stores %s without its outer blanks', async (field) => {
    const account = newAccount();
    expect(await register({ ...account, [field]: `  ${account[field] ?? ''}  ` })).toMatchObject({ Code: 100 });
    const session = await jsonOf(await login(account['UserName'] ?? '', account['Password'] ?? ''));
    expect(session).toMatchObject({ Code: 100, [field]: account[field] });
  });

  it.each([
    [
      'the user name of a sign-in',
      async (account: Record<string, string>) =>
        jsonOf(await login(`  ${account['UserName'] ?? ''} `, account['Password'] ?? '')),
      { Code: 100 },
    ],
    [
      'the e-mail address of a recovery request',
      async (account: Record<string, string>) =>
        jsonOf(
          await fetch(`${server.base}api/ForgetPassword?Email=${encodeURIComponent(` ${account['Email'] ?? ''}  `)}`, {
            headers: JSON_FORM,
          }),
        ),
      { Code: 1 },
    ],
  ])('finds the account by %s sent with outer blanks', async (_, ask, answer) => {
    const account = newAccount();
    expect(await register(account)).toMatchObject({ Code: 100 });
    expect(await ask(account)).toMatchObject(answer);
  });

  it.each([
    ['user name', 'user_name', 21],
    ['e-mail address', 'email', 20],
  ] as const)(
    'tells a %s taken by a racing registration between the last check and the insert as that clash',
    async (_, clashing, Code) => {
      const before = await userCount();
      const marker = `another writer ${serial}`;
      const stop = await anotherWriterDuring(marker, clashing);
      try {
        expect(await register(newAccount({ FullName: marker }))).toMatchObject({ Code });
      } finally {
        await stop();
      }
      expect(await userCount()).toBe(before);
    },
  );
});

describe('sign-in', () => {
  it('keeps "+", "&" and blanks of the e-mail address and the password intact', async () => {
    const account = newAccount({ Email: `a+b&c${serial}@x.com`, Password: 'p+ss &word' });
    const raw = `UserName=${account['UserName']}&Email=a%2Bb%26c${serial}%40x.com&Password=p%2Bss%20%26word&PhoneNumber=0501234567&FullName=x`;
    const response = await fetch(`${server.base}api/register`, { method: 'POST', headers: JSON_FORM, body: raw });
    expect(await jsonOf(response)).toMatchObject({ Code: 100 });
    const session = await jsonOf(await login(account['UserName'] ?? '', 'p+ss &word'));
    expect(session).toMatchObject({ Code: 100, Email: `a+b&c${serial}@x.com` });
    expect(await jsonOf(await login(account['UserName'] ?? '', 'p ss &word'))).toMatchObject({ Code: 20 });
    expect(await recoveryLink(`a+b&c${serial}@x.com`)).toMatch(/token=/);
  });

  it('answers the whole session with 100, and 20 for a wrong password or an unknown name', async () => {
    const account = newAccount();
    await register(account);
    const response = await login(account['UserName'] ?? '', account['Password'] ?? '');
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const session = await jsonOf(response);
    expect(session).toMatchObject({
      Code: 100,
      UserName: account['UserName'],
      Email: account['Email'],
      FullName: account['FullName'],
      PhoneNumber: account['PhoneNumber'],
      token_type: 'bearer',
      access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      RequstDetails: expect.anything(),
    });
    expect(Object.keys(session).sort()).toEqual(
      [
        'Code',
        'Email',
        'FullName',
        'PhoneNumber',
        'RequstDetails',
        'UserName',
        'access_token',
        'expires_in',
        'token_type',
      ].sort(),
    );
    expect(Object.keys(session['RequstDetails'] as object).sort()).toEqual(['Expires', 'Issued']);
    const { Issued, Expires } = session['RequstDetails'] as { Issued: string; Expires: string };
    expect([Date.parse(Expires) - Date.parse(Issued), session['expires_in']]).toEqual([
      THIRTY_DAYS,
      THIRTY_DAYS / 1000,
    ]);
    expect(await jsonOf(await login(account['UserName'] ?? '', 'wrong password'))).toMatchObject({ Code: 20 });
    expect(await jsonOf(await login('nobody-here', 'whatever'))).toMatchObject({ Code: 20 });
    const stored = JSON.stringify(await server.db.query.selectFrom('access_tokens').selectAll().execute());
    expect(stored).not.toContain(String(session['access_token']));
  });

  it('makes a name wait after 5 failures from one address, the right password too, and not from another', async () => {
    server.advance(15 * 60 * 1000 + 1);
    const account = newAccount();
    await register(account);
    const name = account['UserName'] ?? '';
    const password = account['Password'] ?? '';
    const answers = await Promise.all(Array.from({ length: 7 }, () => login(name, 'wrong')));
    expect(answers.map((answer) => answer.status).sort()).toEqual([...Array(5).fill(200), 429, 429]);
    const blocked = await login(name, password);
    expect(blocked.status).toBe(429);
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await blocked.json()).toMatchObject({ statusCode: 429 });
    expect(await jsonOf(await login('someone-else', 'x'))).toMatchObject({ Code: 20 });
    const fromElsewhere = await server.app.inject({
      method: 'POST',
      url: '/api/Login',
      remoteAddress: '10.0.0.2',
      headers: JSON_FORM,
      payload: new URLSearchParams({ UserName: name, Password: password }).toString(),
    });
    expect(fromElsewhere.json()).toMatchObject({ Code: 100 });
    server.advance(Number(blocked.headers.get('retry-after')) * 1000);
    expect(await jsonOf(await login(name, password))).toMatchObject({ Code: 100 });
  });

  it("forgets a name's failures from an address once the right password comes from there", async () => {
    server.advance(15 * 60 * 1000 + 1);
    const account = newAccount();
    await register(account);
    const name = account['UserName'] ?? '';
    const codes = async (password: string, times: number): Promise<unknown[]> => {
      const answers = [];
      for (let i = 0; i < times; i += 1) answers.push((await jsonOf(await login(name, password)))['Code']);
      return answers;
    };
    expect(await codes('wrong', 4)).toEqual([20, 20, 20, 20]);
    expect(await codes(account['Password'] ?? '', 1)).toEqual([100]);
    // Five more wrong passwords are five new failures, not the fifth to ninth of a row.
    expect(await codes('wrong', 5)).toEqual([20, 20, 20, 20, 20]);
  });
});

describe('password recovery', () => {
  it('answers 1 and writes a link to the outbox for a known address, 0 for an unknown one', async () => {
    const account = newAccount();
    await register(account);
    const link = await recoveryLink(account['Email'] ?? '');
    expect(link.startsWith(`${server.base}reset-password?token=`)).toBe(true);
    expect(server.logs.some((line) => line.includes(link))).toBe(true);
    const unknown = await fetch(`${server.base}api/ForgetPassword?Email=nobody%40example.com`, { headers: JSON_FORM });
    expect(await jsonOf(unknown)).toMatchObject({ Code: 0 });
  });

  it('sets a new password through the link once and only once', async () => {
    const account = newAccount();
    await register(account);
    const link = await recoveryLink(account['Email'] ?? '');
    const page = await fetch(link);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('dir="rtl"');
    expect(html).toContain('name="NewPassword"');
    const token = new URL(link).searchParams.get('token') ?? '';
    const submit = (NewPassword: string, ConfirmPassword = NewPassword) =>
      fetch(`${server.base}reset-password`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, NewPassword, ConfirmPassword }).toString(),
      });
    expect((await submit('new pass+1', 'other')).status).toBe(400);
    expect((await submit('new pass+1')).status).toBe(200);
    expect(await jsonOf(await login(account['UserName'] ?? '', 'new pass+1'))).toMatchObject({ Code: 100 });
    expect((await submit('third pass')).status).toBe(400);
    expect((await fetch(link)).status).toBe(400);
    expect(await jsonOf(await login(account['UserName'] ?? '', 'third pass'))).toMatchObject({ Code: 20 });
  });

  it('lets a link expire after 30 minutes', async () => {
    const account = newAccount();
    await register(account);
    const link = await recoveryLink(account['Email'] ?? '');
    server.advance(31 * 60 * 1000);
    expect((await fetch(link)).status).toBe(400);
  });

  it('escapes whatever token reaches the page', async () => {
    const html = await (
      await fetch(`${server.base}reset-password?token=${encodeURIComponent('"><script>x</script>')}`)
    ).text();
    expect(html).not.toContain('<script>');
  });
});

describe('password change', () => {
  it('answers 1 and changes the password, 0 for a wrong old password, 401 without a valid token', async () => {
    const account = newAccount();
    const authorization = await signedIn(account);
    const change = (headers: Record<string, string>, OldPassword: string, NewPassword = 'changed pass+') =>
      postForm(server.base, 'api/ResetPassword', { OldPassword, NewPassword }, headers);
    const refusals: Record<string, string>[] = [
      {},
      { Authorization: 'bearer not-a-real-token-0000000000' },
      { Authorization: authorization.replace('bearer', 'basic') },
    ];
    for (const headers of refusals) {
      const refused = await change(headers, account['Password'] ?? '');
      expect(refused.status).toBe(401);
      expect(await refused.json()).toMatchObject({ statusCode: 401 });
    }
    expect(await jsonOf(await change({ Authorization: authorization }, 'not the old one'))).toMatchObject({ Code: 0 });
    expect(await jsonOf(await change({ Authorization: authorization }, account['Password'] ?? ''))).toMatchObject({
      Code: 1,
    });
    expect(await jsonOf(await login(account['UserName'] ?? '', 'changed pass+'))).toMatchObject({ Code: 100 });
    expect((await change({ Authorization: authorization }, 'changed pass+')).status).toBe(401);
  });

  it('lets a token expire after 30 days', async () => {
    const authorization = await signedIn(newAccount());
    server.advance(31 * 24 * 60 * 60 * 1000);
    const response = await postForm(
      server.base,
      'api/ResetPassword',
      { OldPassword: 'x', NewPassword: 'y' },
      { Authorization: authorization },
    );
    expect(response.status).toBe(401);
  });
});

describe('hostile input', () => {
  it.each([
    ['a user name', () => login('de\u0000mo', 'any password'), 20],
    [
      'an e-mail address',
      () =>
        fetch(`${server.base}api/ForgetPassword?Email=${encodeURIComponent('a\u0000@example.com')}`, {
          headers: JSON_FORM,
        }),
      0,
    ],
  ])('answers %s holding a NUL character as one that no account has', async (_, send, code) => {
    expect(await jsonOf(await send())).toMatchObject({ Code: code });
  });

  const attacks = ["x' OR '1'='1", "x'); DROP TABLE users; --", '"; DELETE FROM providers; --', "%' OR 1=1 --"];

  it.each(attacks)('stores and compares %s literally in every field', async (attack) => {
    const tables = await tableNames(server.db);
    const providers = await rowCount(server.db, 'providers');
    serial += 1;
    const account = {
      UserName: `${attack}${serial}`,
      Email: `${attack.replace(/\s/g, '')}${serial}@x.com`,
      Password: attack,
      PhoneNumber: attack,
      FullName: attack,
    };
    expect(await register(account)).toMatchObject({ Code: 100 });
    const session = await jsonOf(await login(account.UserName, attack));
    expect(session).toMatchObject({
      Code: 100,
      UserName: account.UserName,
      Email: account.Email,
      FullName: attack,
      PhoneNumber: attack,
    });
    expect(await jsonOf(await login(attack, attack))).toMatchObject({ Code: 20 });
    const forget = await fetch(`${server.base}api/ForgetPassword?Email=${encodeURIComponent(attack)}`, {
      headers: JSON_FORM,
    });
    expect(await jsonOf(forget)).toMatchObject({ Code: 0 });
    const change = await postForm(
      server.base,
      'api/ResetPassword',
      { OldPassword: `${attack}!`, NewPassword: attack },
      {
        Authorization: `bearer ${String(session['access_token'])}`,
      },
    );
    expect(await jsonOf(change)).toMatchObject({ Code: 0 });
    const lookup = await fetch(`${server.base}api/Provider?Id=${encodeURIComponent(`1 ${attack}`)}`);
    expect(lookup.status).toBe(400);
    expect(await tableNames(server.db)).toEqual(tables);
    expect(await rowCount(server.db, 'providers')).toBe(providers);
  });
});

describe('the log', () => {
  it('holds one line per request and never a password, a token or an authorization value', async () => {
    const account = newAccount({ Password: 'SecretPass+ 1' });
    const authorization = await signedIn(account);
    await postForm(
      server.base,
      'api/ResetPassword',
      { OldPassword: 'SecretPass+ 1', NewPassword: 'OtherSecret+ 2' },
      { Authorization: authorization },
    );
    const log = server.logs.join('\n');
    for (const secret of ['SecretPass', 'OtherSecret', authorization.split(' ')[1] ?? 'missing'])
      expect(log).not.toContain(secret);
    expect(server.logMessages()).toContainEqual(expect.stringMatching(/^POST \/api\/ResetPassword 200 \d+\.\dms$/));
  });
});

describe('lifetimes', () => {
  const MINUTE = 60 * 1000;
  const DAY = 24 * 60 * MINUTE;
  const linkOfNewAccount = async (): Promise<string> => {
    const account = newAccount();
    await register(account);
    return recoveryLink(account['Email'] ?? '');
  };
  /** Whether a token still opens what it opens: the recovery page, or the password change (401 when not). */
  const opens = {
    link: async (link: string) => (await fetch(link)).status === 200,
    token: async (authorization: string) => {
      const answer = await postForm(
        server.base,
        'api/ResetPassword',
        { OldPassword: 'not the password', NewPassword: 'unused pass' },
        { Authorization: authorization },
      );
      return answer.status !== 401;
    },
  };

  it.each([
    ['a recovery link', 30 * MINUTE, linkOfNewAccount, opens.link],
    ['an access token', 30 * DAY, () => signedIn(newAccount()), opens.token],
  ] as const)('lets %s expire after its lifetime, and not a moment before', async (_, lifetime, make, isOpen) => {
    const made = await make();
    server.advance(lifetime - 1);
    expect(await isOpen(made)).toBe(true);
    server.advance(1);
    expect(await isOpen(made)).toBe(false);
  });
});
