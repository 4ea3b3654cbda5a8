// A request that fails a route's schema is answered as each route always answered it: the account
// operations with their result codes, the recovery page with its page, everything else with a JSON status.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FORM, JSON_FORM, makeWorkDir, postForm, startTestServer, type TestServer } from './test-support';

const work = makeWorkDir();
let server: TestServer;
let authorization = '';

beforeAll(async () => {
  server = await startTestServer(work);
  const account = {
    UserName: 'schemas',
    Email: 'schemas@example.com',
    Password: 'schema pass',
    PhoneNumber: '0501234567',
    FullName: 'x',
  };
  await postForm(server.base, 'api/register', account);
  const session = (await (
    await postForm(server.base, 'api/Login', { UserName: 'schemas', Password: 'schema pass' })
  ).json()) as Record<string, string>;
  authorization = `bearer ${session['access_token'] ?? ''}`;
});
afterAll(async () => {
  await server.close();
  work.remove();
});

type Case = readonly [label: string, method: 'GET' | 'POST', path: string, body: string | undefined, code: number];

describe('account operations answer a failed field check with a result code (status 200)', () => {
  const cases: Case[] = [
    ['register without a body', 'POST', 'api/register', undefined, 10],
    [
      'register with a blank user name',
      'POST',
      'api/register',
      'UserName=%20&Email=a%40b&Password=p&PhoneNumber=1&FullName=f',
      10,
    ],
    ['register without a password', 'POST', 'api/register', 'UserName=u&Email=a%40b&PhoneNumber=1&FullName=f', 10],
    [
      'register with a name too long',
      'POST',
      'api/register',
      `UserName=${'u'.repeat(201)}&Email=a%40b&Password=p&PhoneNumber=1&FullName=f`,
      11,
    ],
    [
      'register with no e-mail address',
      'POST',
      'api/register',
      'UserName=u&Email=ab&Password=p&PhoneNumber=1&FullName=f',
      11,
    ],
    ['sign-in without a user name', 'POST', 'api/Login', 'Password=x', 10],
    ['sign-in with an empty password', 'POST', 'api/Login', 'UserName=u&Password=', 10],
    ['recovery without an address', 'GET', 'api/ForgetPassword', undefined, 10],
    ['recovery with a blank address', 'GET', 'api/ForgetPassword?Email=%20%20', undefined, 10],
    ['recovery with the address twice', 'GET', 'api/ForgetPassword?Email=a%40b&Email=c%40d', undefined, 10],
    ['password change without a new password', 'POST', 'api/ResetPassword', 'OldPassword=schema%20pass', 10],
  ];
  it.each(cases)('%s: Code %i', async (_label, method, path, body, code) => {
    const response = await fetch(`${server.base}${path}`, {
      method,
      headers: { ...JSON_FORM, Authorization: authorization },
      body,
    });
    expect(response.status).toBe(200);
    const answer = (await response.json()) as { Code: number; Message: string };
    expect(answer).toMatchObject({ Code: code, Message: expect.any(String) });
    // The field by its Arabic name, never by the parameter's.
    expect(answer.Message).toMatch(/^[\u0600-\u06ff 0-9]+$/);
  });

  it.each([
    ['UserName=%20&Email=a%40b&Password=abcde&PhoneNumber=1&FullName=f', 'يجب إدخال اسم المستخدم'],
    ['UserName=u&Email=ab&Password=abcde&PhoneNumber=1&FullName=f', 'قيمة البريد الإلكتروني غير صحيحة'],
    ['UserName=u&Email=a%40b&Password=abcde&PhoneNumber=1', 'يجب إدخال الاسم الكامل'],
    ['UserName=u&Email=a%40b&Password=abcde&PhoneNumber=%07&FullName=f', 'قيمة رقم الجوال غير صحيحة'],
    ['UserName=u&Email=a%40b&Password=abcd&PhoneNumber=1&FullName=f', 'يجب ألا يقل طول كلمة المرور عن 5 خانات'],
  ])('names the field in Arabic: %s', async (body, message) => {
    const response = await fetch(`${server.base}api/register`, { method: 'POST', headers: JSON_FORM, body });
    expect(await response.json()).toMatchObject({ Message: message });
  });
});

describe('every other route answers a failed check with an HTTP status', () => {
  const cases: readonly (readonly [
    string,
    'GET' | 'POST',
    string,
    string | undefined,
    Record<string, string>,
    number,
  ])[] = [
    ['a lookup without DepartmentId', 'POST', 'api/Provider?AreaId=1', '', FORM, 400],
    ['a lookup with a word', 'POST', 'api/Provider?AreaId=one&DepartmentId=0', '', FORM, 400],
    ['a provider given twice', 'GET', 'api/Provider?Id=1&Id=2', undefined, {}, 400],
    ['a password change without a token', 'POST', 'api/ResetPassword', 'OldPassword=%E0%A4%A', FORM, 401],
    [
      'a sign-in whose field is not a text',
      'POST',
      'api/Login',
      '{"UserName":["u"],"Password":"p"}',
      { 'Content-Type': 'application/json' },
      400,
    ],
    [
      'a notice with a blank title',
      'POST',
      'dev/push',
      '{"title":"  ","body":"x"}',
      { 'Content-Type': 'application/json' },
      400,
    ],
    [
      'a notice with a title too long',
      'POST',
      'dev/push',
      JSON.stringify({ title: 'x'.repeat(201), body: '' }),
      { 'Content-Type': 'application/json' },
      400,
    ],
    ['a picture of no kind', 'GET', 'media/shop/1.svg', undefined, {}, 404],
    ['a picture of number 0', 'GET', 'media/area/0.svg', undefined, {}, 404],
  ];
  it.each(cases)('%s: %i with a JSON reason', async (_label, method, path, body, headers, status) => {
    const response = await fetch(`${server.base}${path}`, { method, headers, body });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ statusCode: status, message: expect.any(String) });
  });
});

describe('the recovery page answers a broken request with its page', () => {
  it.each([
    ['GET', 'reset-password?token=a&token=b', undefined],
    ['POST', 'reset-password', 'token=%E0%A4%A&NewPassword=x'],
    ['POST', 'reset-password', 'token=a&token=b'],
  ] as const)('%s %s: 400 and the page that says the link is not usable', async (method, path, body) => {
    const response = await fetch(`${server.base}${path}`, { method, headers: FORM, body });
    expect(response.status).toBe(400);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await response.text()).toContain('role="alert"');
  });
});
