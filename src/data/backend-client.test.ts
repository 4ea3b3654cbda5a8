/*
 * Drives `BackendClient` against Angular's in-memory HTTP testing backend, so no request leaves
 * the process. A test calls an operation, takes the pending request from `backend` with
 * `expectOne`, checks it and then flushes or fails it; what follows is read from the handler
 * arrays, the `logged` spy and `consoleLines`. Those shared variables are set again in
 * `beforeEach`, before any operation is called. `afterEach` then checks that no request is left
 * unclaimed and that no secret was printed, so each test also works as a leak test.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { throwError } from 'rxjs';
import { AppErrorHandler } from '../app/app-error-handler';
import { APP_SETTINGS, AppSettings } from '../app/settings';
import { BackendClient } from './backend-client';
import { AnswerNotJson, RequestFailure, UnusableAnswer } from './request-layer';
import { FAILURE_TEXTS } from './request-layer-texts';

const BASE = 'http://backend.test/';
const FORM = 'application/x-www-form-urlencoded';
/**
 * Holds "+", "&" and "=" because these have a meaning in form text. The expected bodies show "+"
 * as %2B and "&" as %26, while "=" inside a value stays as it is.
 */
const PASSWORD = 'Pa55+word&=secret';
const NEW_PASSWORD = 'n3w p@ss+';
const TOKEN = 'tok3n-9f8e7d6c5b4a';
/**
 * Contains `TOKEN`, so the search for the token in `afterEach` also finds a printed authorization
 * value.
 */
const AUTHORIZATION = `bearer ${TOKEN}`;

/**
 * The time limit of 30,000 ms is the number the timeout test steps up to, so changing it here
 * means changing the steps there.
 */
const settings: AppSettings = {
  backendBaseAddress: BASE,
  mapsApiKey: 'k'.repeat(39),
  pushAppId: '0123abcd-0000-4fff-8aaa-00000000beef',
  pushSenderId: '123456789012',
  requestTimeoutMs: 30_000,
};

/**
 * Assigned in `beforeEach`, not here, because each test gets a new injector. Code that runs while
 * the tests are being collected, such as the rows of a table, must not read it yet.
 */
let client: BackendClient;
let backend: HttpTestingController;
let logged: ReturnType<typeof vi.spyOn>;
let consoleLines: string[];

beforeEach(() => {
  // The testing provider has to come after `provideHttpClient()`, because it replaces the real
  // HTTP backend that the first one registers.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_SETTINGS, useValue: settings },
      { provide: ErrorHandler, useClass: AppErrorHandler },
    ],
  });
  client = TestBed.inject(BackendClient);
  backend = TestBed.inject(HttpTestingController);
  // The spy has no replacement body, so `AppErrorHandler` still runs and writes its line. Tests
  // can therefore check both the object reported and the text printed for it.
  logged = vi.spyOn(TestBed.inject(ErrorHandler), 'handleError');
  consoleLines = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    // Each console call becomes one entry with its parts joined by spaces, so the length of
    // `consoleLines` is the number of console calls.
    vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => {
      consoleLines.push(parts.map(String).join(' '));
    });
  }
});

afterEach(() => {
  // Fails when a request was sent that no `expectOne` took. This catches an operation that sends a
  // second request nobody asked for.
  backend.verify();
  // Nothing that holds a password, the token or the authorization value ever reaches the console.
  for (const secret of [PASSWORD, NEW_PASSWORD, TOKEN, encodeURIComponent(PASSWORD), encodeURIComponent(TOKEN)]) {
    expect(consoleLines.join('\n')).not.toContain(secret);
  }
  // Puts the console methods back after the check above has read the collected lines, so that the
  // next `beforeEach` spies on the originals.
  vi.restoreAllMocks();
  // Needed after the timeout test, which installs fake timers; left in place, they would stop the
  // clock for the tests that follow.
  vi.useRealTimers();
});

/**
 * Lists the headers as name and value pairs in the order of `keys()`. Comparing this list as a
 * whole also fails on an extra header, another order or another spelling of a name.
 */
function headersOf(request: TestRequest): [string, string | null][] {
  return request.request.headers.keys().map((name) => [name, request.request.headers.get(name)]);
}

describe('BackendClient requests', () => {
  const jsonForm: [string, string][] = [
    ['Accept', 'application/json'],
    ['Content-Type', FORM],
  ];
  const form: [string, string][] = [['Content-Type', FORM]];

  // Each row keeps its call as a function, because the table is built before `client` is set. The
  // path column includes the encoded query, and a null body means that nothing is sent, as in the
  // GET rows.
  it.each<[string, (c: BackendClient) => void, 'GET' | 'POST', string, [string, string][], string | null]>([
    ['requestAreas', (c) => c.requestAreas(() => undefined), 'GET', 'api/area', jsonForm, null],
    ['requestDepartments', (c) => c.requestDepartments(() => undefined), 'GET', 'api/Department', jsonForm, null],
    [
      'requestProvidersByArea',
      (c) => c.requestProvidersByArea(12, () => undefined),
      'POST',
      'api/Provider?AreaId=12&DepartmentId=0',
      form,
      'Name=test&title=test',
    ],
    [
      'requestProvidersByDepartment',
      (c) => c.requestProvidersByDepartment('5', () => undefined),
      'POST',
      'api/Provider?AreaId=0&DepartmentId=5',
      form,
      'Name=test&title=test',
    ],
    ['requestProvider', (c) => c.requestProvider(7, () => undefined), 'GET', 'api/Provider?Id=7', form, null],
    [
      'requestLogin',
      (c) => c.requestLogin('سارة b', PASSWORD, () => undefined),
      'POST',
      'api/Login',
      jsonForm,
      'UserName=%D8%B3%D8%A7%D8%B1%D8%A9%20b&Password=Pa55%2Bword%26=secret',
    ],
    [
      'requestRegister',
      (c) => c.requestRegister('user1', 'a+b@x.org', PASSWORD, '0791234567', 'Full Name', () => undefined),
      'POST',
      'api/register',
      jsonForm,
      'UserName=user1&Email=a%2Bb@x.org&Password=Pa55%2Bword%26=secret&PhoneNumber=0791234567&FullName=Full%20Name',
    ],
    [
      'requestForgetPassword with "+"',
      (c) => c.requestForgetPassword('a+b@x.org', () => undefined),
      'GET',
      'api/ForgetPassword?Email=a%2Bb@x.org',
      jsonForm,
      null,
    ],
    [
      'requestForgetPassword with "&"',
      (c) => c.requestForgetPassword('a&b=c@x.org', () => undefined),
      'GET',
      'api/ForgetPassword?Email=a%26b=c@x.org',
      jsonForm,
      null,
    ],
    [
      'requestResetPassword with an authorization value',
      (c) => c.requestResetPassword(AUTHORIZATION, PASSWORD, NEW_PASSWORD, () => undefined),
      'POST',
      'api/ResetPassword',
      [...jsonForm, ['Authorization', AUTHORIZATION]],
      'OldPassword=Pa55%2Bword%26=secret&NewPassword=n3w%20p@ss%2B',
    ],
    [
      'requestResetPassword without one',
      (c) => c.requestResetPassword(null, PASSWORD, NEW_PASSWORD, () => undefined),
      'POST',
      'api/ResetPassword',
      jsonForm,
      'OldPassword=Pa55%2Bword%26=secret&NewPassword=n3w%20p@ss%2B',
    ],
  ])('%s: method, address, headers and body', (_name, call, method, path, headers, body) => {
    call(client);
    const request = backend.expectOne(`${BASE}${path}`);
    expect(request.request.method).toBe(method);
    expect(headersOf(request)).toEqual(headers);
    expect(request.request.body).toBe(body);
    // Text keeps Angular from parsing the body, which leaves the request layer to judge it and to
    // report a body that is not JSON by its length.
    expect(request.request.responseType).toBe('text');
    // An empty list does not suit every row: for a single provider or a sign-in it is an unusable
    // answer. That merely adds a report to the captured log, which this test does not look at.
    request.flush('[]');
  });

  it('sends the query so that it decodes to exactly one pair per parameter', () => {
    client.requestForgetPassword('x&Email=y+z @q.org', () => undefined);
    // Matches whatever request is pending, so that the address is judged by decoding it below and
    // not by its exact spelling.
    const request = backend.expectOne(() => true);
    // The value is built to break a careless query: a bare "&" would split off a second Email
    // pair, and a bare "+" would decode to a space.
    expect([...new URL(request.request.url).searchParams]).toEqual([['Email', 'x&Email=y+z @q.org']]);
    request.flush('{}');
  });
});

describe('BackendClient answers', () => {
  // Sends the areas request with both handlers and takes it from the backend. The two arrays are
  // still empty on return; they fill when the caller answers `request`, so they must be checked
  // after that.
  function areas(): { answers: unknown[]; failures: RequestFailure[]; request: TestRequest } {
    const answers: unknown[] = [];
    const failures: RequestFailure[] = [];
    client.requestAreas(
      (answer) => answers.push(answer),
      (failure) => failures.push(failure),
    );
    return { answers, failures, request: backend.expectOne(`${BASE}api/area`) };
  }

  it('hands a 2xx list to the answer handler, read into records', () => {
    const { answers, failures, request } = areas();
    // Status 201 shows that success is not tied to 200. The field `extra` is dropped, and "4"
    // stays a text because reading a record does not convert it to a number.
    request.flush(`[{"Id":3,"Name":"عمّان","Photo":"${BASE}media/p.jpg","CountProvider":"4","extra":1}]`, {
      status: 201,
      statusText: 'Created',
    });
    expect(answers).toEqual([[{ Id: 3, Name: 'عمّان', Photo: `${BASE}media/p.jpg`, CountProvider: '4' }]]);
    expect(failures).toEqual([]);
    expect(logged).not.toHaveBeenCalled();
  });

  // The third column is the address kept. "media/area/1.svg" and "/media/area/1.svg" both resolve
  // to the same address under `BASE`, complete http and https addresses pass unchanged, and a
  // refused one becomes the empty text, so the field is still there.
  it.each([
    ['its own origin', `${BASE}media/area/1.svg`, `${BASE}media/area/1.svg`],
    ['another host', 'https://cdn.example.com/x.png', 'https://cdn.example.com/x.png'],
    ['another port of the same host', 'http://backend.test:8080/x.png', 'http://backend.test:8080/x.png'],
    ['a relative address', 'media/area/1.svg', `${BASE}media/area/1.svg`],
    ['a rooted address', '/media/area/1.svg', `${BASE}media/area/1.svg`],
    ['a protocol-relative address', '//evil.example/x.png', ''],
    ['javascript:', 'javascript:window.__pwned=1', ''],
    ['data:text/html', 'data:text/html,<script>1</script>', ''],
    ['an embedded picture', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ])('reads a picture address on %s as the screens load it', (_name, address, kept) => {
    const areaAnswers: unknown[] = [];
    const providerAnswers: unknown[] = [];
    const lookupAnswers: unknown[] = [];
    // If the list itself were refused, the optional chaining would push undefined, which differs
    // from the '' of a refused picture; the two cases cannot be confused.
    client.requestAreas((answer) => areaAnswers.push(answer?.[0]?.Photo));
    client.requestProvider(1, (answer) => providerAnswers.push(answer?.Photourl));
    client.requestProvidersByArea(4, (answer) => lookupAnswers.push(answer?.[0]?.Photourl));
    client.requestProvidersByDepartment(5, (answer) => lookupAnswers.push(answer?.[0]?.Photourl));
    backend.expectOne(`${BASE}api/area`).flush(JSON.stringify([{ Id: 1, Photo: address }]));
    // The spaces around the address show that it is trimmed before the rule is applied, since the
    // expected value is the same as without them.
    backend.expectOne(`${BASE}api/Provider?Id=1`).flush(JSON.stringify({ Id: 1, Photourl: ` ${address} ` }));
    // Both lookups post to the same path and differ in the query alone, where the id that is not
    // asked for goes as 0.
    for (const query of ['AreaId=4&DepartmentId=0', 'AreaId=0&DepartmentId=5']) {
      backend.expectOne(`${BASE}api/Provider?${query}`).flush(JSON.stringify([{ Id: 2, Photourl: address }]));
    }
    expect(areaAnswers).toEqual([kept]);
    expect(providerAnswers).toEqual([kept]);
    expect(lookupAnswers).toEqual([kept, kept]);
  });

  // Two kinds are told apart: text that does not parse, reported by its length
  // ("<html>oops</html>" has 17 characters), and valid JSON of the wrong shape, reported by what
  // it is.
  it.each([
    ['a body that is not JSON', '<html>oops</html>', AnswerNotJson, '200 with a body that is not JSON (17 characters)'],
    ['an empty body', '', AnswerNotJson, '200 with a body that is not JSON (0 characters)'],
    // As the browser backends hand over a 204 answer.
    ['no body at all', null, AnswerNotJson, '204 with a body that is not JSON (0 characters)'],
    ['JSON null', 'null', UnusableAnswer, '200 with JSON null, which holds no usable value'],
    [
      'a record where a list belongs',
      '{"Id":1,"Name":"x"}',
      UnusableAnswer,
      '200 with a record, which holds no usable value',
    ],
    ['a text where a list belongs', '"areas"', UnusableAnswer, '200 with a string, which holds no usable value'],
  ])(
    'hands nothing to the answer handler for %s, and reports it once without its content',
    (_name, body, kind, text) => {
      const { answers, failures, request } = areas();
      // Given null and no status, the testing backend answers 204 by itself, which is where the
      // 204 in the third row comes from.
      request.flush(body);
      // A 2xx answer that cannot be used still reaches the answer handler, as null, and does not
      // count as a failure. Callers must therefore check for null even when they pass a failure
      // handler.
      expect(answers).toEqual([null]);
      expect(failures).toEqual([]);
      expect(logged).toHaveBeenCalledTimes(1);
      expect(logged.mock.calls[0]?.[0]).toBeInstanceOf(kind);
      expect(consoleLines).toEqual([expect.stringContaining(`GET ${BASE}api/area answered ${text}`)]);
      expect(consoleLines.join('\n')).not.toContain('oops');
    },
  );

  it('reports a list where one record belongs once, naming the kind only', () => {
    const answers: unknown[] = [];
    client.requestProvider(7, (answer) => answers.push(answer));
    // The token sits in the refused body, so a report that quoted the body would fail here and
    // again in `afterEach`. The expected line also lacks "?Id=7", because the query is left out of
    // the log.
    backend.expectOne(`${BASE}api/Provider?Id=7`).flush(`[{"Id":7,"Name":"${TOKEN}"}]`);
    expect(answers).toEqual([null]);
    expect(consoleLines).toEqual([
      `[AppErrorHandler] GET ${BASE}api/Provider answered 200 with a list, which holds no usable value`,
    ]);
  });

  // The body would pass as a normal record, which shows that the status decides: with 400 or 500
  // it does not reach the answer handler.
  const flushStatus = (status: number) => (r: TestRequest) => r.flush('{"Code":100}', { status, statusText: 'Failed' });
  it.each([
    ['status 500', flushStatus(500), 500, FAILURE_TEXTS.server, 'failed with status 500'],
    ['status 400', flushStatus(400), 400, FAILURE_TEXTS.server, 'failed with status 400'],
    // The areas need no sign-in: a refusal is the server's fault, not a session's.
    ['status 401', flushStatus(401), 401, FAILURE_TEXTS.server, 'failed with status 401'],
    ['status 403', flushStatus(403), 403, FAILURE_TEXTS.server, 'failed with status 403'],
    ['status 404', flushStatus(404), 404, FAILURE_TEXTS.server, 'failed with status 404'],
    [
      'a transport failure',
      (r: TestRequest) => r.error(new ProgressEvent('error')),
      0,
      FAILURE_TEXTS['no-connection'],
      'got no answer (status 0)',
    ],
  ])(
    'hands %s to the failure handler only, once: Arabic for the user, the detail for the log',
    (_name, answer, status, shown, technical) => {
      const { answers, failures, request } = areas();
      answer(request);
      // Stays empty here, whereas an unusable 2xx answer pushes null. For one request either the
      // answer handler or the failure handler runs.
      expect(answers).toEqual([]);
      expect(failures).toHaveLength(1);
      expect(failures[0]).toMatchObject({ status, method: 'GET', address: `${BASE}api/area` });
      // Turning a failure into a string gives the text for the user; `describe()` gives the
      // technical line. Mixing them up would put an address on the screen.
      expect(String(failures[0])).toBe(shown);
      // What the user reads holds no address, method, status number or Latin letter.
      expect(String(failures[0])).not.toMatch(/[A-Za-z0-9]/);
      expect(failures[0]?.describe()).toBe(`Request failure: GET ${BASE}api/area ${technical}`);
      // A caller that passes a failure handler takes over the failure, so it is not reported a
      // second time.
      expect(logged).not.toHaveBeenCalled();
    },
  );

  // Changing the password is sent with `needsSignIn`, which makes 401 and 403 mean a lost session
  // here. The same statuses for the areas give the general server text.
  it.each([
    ['with', AUTHORIZATION, 401],
    ['with', AUTHORIZATION, 403],
    ['without', null, 401],
  ])(
    'a password change %s an authorization value refused with %i says that the session is missing or over',
    (_with, authorization, status) => {
      const failures: RequestFailure[] = [];
      client.requestResetPassword(
        authorization,
        PASSWORD,
        NEW_PASSWORD,
        () => undefined,
        (failure) => failures.push(failure),
      );
      flushStatus(status)(backend.expectOne(`${BASE}api/ResetPassword`));
      expect(failures.map(String)).toEqual([FAILURE_TEXTS['signed-out']]);
      expect(failures[0]?.describe()).toBe(
        `Request failure: POST ${BASE}api/ResetPassword failed with status ${status}`,
      );
    },
  );

  // With no failure handler the failure would be lost, so it goes to the error handler instead.
  // The answer handler is not called with null, unlike after an unusable answer.
  it('without a failure handler, leaves the failure in the error handler once and runs no handler', () => {
    const answers: unknown[] = [];
    client.requestProvider(7, (answer) => answers.push(answer));
    backend.expectOne(`${BASE}api/Provider?Id=7`).flush('x', { status: 503, statusText: 'Unavailable' });
    expect(answers).toEqual([]);
    expect(logged).toHaveBeenCalledTimes(1);
    expect(logged.mock.calls[0]?.[0]).toBeInstanceOf(RequestFailure);
    // The one log line names the address without its query.
    expect(consoleLines).toEqual([`[AppErrorHandler] Request failure: GET ${BASE}api/Provider failed with status 503`]);
  });

  it('turns a request unanswered after the time limit into a failure with status 0, and cancels it', () => {
    // Must come before the request is sent, so that its time limit is started on the fake clock.
    vi.useFakeTimers();
    const { answers, failures, request } = areas();
    vi.advanceTimersByTime(29_999);
    expect(failures).toEqual([]);
    // Reaches 29,999 + 1 = 30,000 ms, exactly the limit; one millisecond earlier nothing had
    // failed yet.
    vi.advanceTimersByTime(1);
    expect(failures).toHaveLength(1);
    expect(failures[0]).toMatchObject({ status: 0, reason: 'timeout' });
    expect(String(failures[0])).toBe(FAILURE_TEXTS['no-connection']);
    expect(failures[0]?.describe()).toBe(`Request failure: GET ${BASE}api/area got no answer in time (status 0)`);
    // The request is dropped as well as reported, so a late answer has no handler left to reach.
    expect(request.cancelled).toBe(true);
    expect(answers).toEqual([]);
  });

  it('turns a failure that is no HTTP answer (thrown on the way out) into a transport failure', () => {
    // The module from `beforeEach` has already created its services and cannot be configured
    // again, so it is discarded first.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([() => throwError(() => new TypeError('no network stack'))])),
        provideHttpClientTesting(),
        { provide: APP_SETTINGS, useValue: settings },
      ],
    });
    // The shared variable must point to the new controller, because `afterEach` calls `verify()`
    // on it. The interceptor fails before the testing backend is reached, so there is no request
    // to take or flush.
    backend = TestBed.inject(HttpTestingController);
    const failures: RequestFailure[] = [];
    TestBed.inject(BackendClient).requestAreas(
      () => undefined,
      (failure) => failures.push(failure),
    );
    expect(failures).toHaveLength(1);
    expect(failures[0]).toMatchObject({ status: 0, reason: 'transport' });
    expect(String(failures[0])).toBe(FAILURE_TEXTS['no-connection']);
    expect(failures[0]?.describe()).toBe(`Request failure: GET ${BASE}api/area got no answer (status 0)`);
  });

  it('sends an answer handler that throws to the error handler, and no failure handler runs', () => {
    const thrown = new Error('screen fault');
    const failures: RequestFailure[] = [];
    client.requestProvider(
      1,
      () => {
        throw thrown;
      },
      (failure) => failures.push(failure),
    );
    backend.expectOne(`${BASE}api/Provider?Id=1`).flush('{"Id":1}');
    // The very error object that was thrown arrives, once and unwrapped. The request itself
    // succeeded, so the fault is not passed to the failure handler.
    expect(logged.mock.calls).toEqual([[thrown]]);
    expect(failures).toEqual([]);
  });

  it('answers each of two requests on their way together only to its own handler', () => {
    const got: string[] = [];
    client.requestAreas((answer) => got.push(`areas:${answer?.length}`));
    client.requestDepartments((answer) => got.push(`departments:${answer?.length}`));
    // Answers the second request first, so handlers matched by order of sending would receive the
    // wrong list. The length 0 also shows that an empty list is handed over as a list, not as
    // null.
    backend.expectOne(`${BASE}api/Department`).flush('[{}]');
    backend.expectOne(`${BASE}api/area`).flush('[]');
    expect(got).toEqual(['departments:1', 'areas:0']);
  });
});

describe('BackendClient account answers', () => {
  it('hands the sign-in answer over exactly as received', () => {
    const answers: unknown[] = [];
    client.requestLogin(
      'u',
      PASSWORD,
      (answer) => answers.push(answer),
      () => undefined,
    );
    const session = {
      Code: '100',
      access_token: TOKEN,
      token_type: 'bearer',
      RequstDetails: [1, { a: null }],
      Extra: true,
    };
    backend.expectOne(`${BASE}api/Login`).flush(JSON.stringify(session));
    expect(answers).toEqual([session]);
    // Stricter than the line above, since it also fails on a field that is present but undefined.
    // Account answers keep unknown fields such as `Extra`, while area records drop them.
    expect(answers[0]).toStrictEqual(session);
  });

  // A registration answer without a record has no Code: the screen shows its general error for it. JSON null
  // holds nothing at all, as a body that is not JSON. Both are reported once.
  it.each([
    ['[{"Code":100}]', {}],
    ['"100"', {}],
    ['100', {}],
    ['true', {}],
    ['null', null],
  ])('hands a registration answer %s over as %j, and reports it once', (body, handed) => {
    const answers: unknown[] = [];
    client.requestRegister(
      'u',
      'e@x.org',
      PASSWORD,
      '1',
      'n',
      (answer) => answers.push(answer),
      () => undefined,
    );
    backend.expectOne(`${BASE}api/register`).flush(body);
    expect(answers).toEqual([handed]);
    expect(logged).toHaveBeenCalledTimes(1);
    expect(logged.mock.calls[0]?.[0]).toBeInstanceOf(UnusableAnswer);
  });

  it.each([['[{"Code":100}]'], ['100']])('hands nothing over for a sign-in answer %s, and reports it once', (body) => {
    const answers: unknown[] = [];
    client.requestLogin(
      'u',
      PASSWORD,
      (answer) => answers.push(answer),
      () => undefined,
    );
    backend.expectOne(`${BASE}api/Login`).flush(body);
    expect(answers).toEqual([null]);
    expect(logged).toHaveBeenCalledTimes(1);
    expect(logged.mock.calls[0]?.[0]).toBeInstanceOf(UnusableAnswer);
  });

  it('keeps every secret out of the log when account requests fail or answer badly', () => {
    client.requestLogin('u', PASSWORD, () => undefined);
    client.requestResetPassword(AUTHORIZATION, PASSWORD, NEW_PASSWORD, () => {
      throw new Error('handler fault');
    });
    // Passes the password as the address to look up, which puts a secret into the query, the part
    // that the log lines leave out.
    client.requestForgetPassword(PASSWORD, () => undefined);
    // Each request fails in its own way: broken JSON around a token, a handler that throws after a
    // good answer, and a status 500 without a failure handler. That makes the three reports
    // counted below.
    backend.expectOne(`${BASE}api/Login`).flush(`{"access_token":"${TOKEN}", oops`);
    backend.expectOne(`${BASE}api/ResetPassword`).flush(`{"Code":1,"token":"${TOKEN}"}`);
    // The other two requests have been taken by now, so matching anything finds the one that
    // remains.
    backend.expectOne(() => true).flush('', { status: 500, statusText: 'Server Error' });
    expect(logged).toHaveBeenCalledTimes(3);
    expect(consoleLines).toHaveLength(3);
    // afterEach checks that none of the lines holds a secret.
  });
});
