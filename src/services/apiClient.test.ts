/*
 * Checks the tool-server client from the encrypted request body, through the reply envelope, to
 * the interceptor at work inside a real ApiClient. The body tests set user, consent and device on
 * globals rebuilt before each test, then decrypt the result and compare its parameters in order.
 * The interceptor tests swap the axios transport for a stub, so axios still runs the request hook,
 * reply hook and error mapping without a network, while replacement hooks catch toasts and guest
 * sign-ins.
 */
import { AxiosError, AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppGlobals } from '../data/appGlobals';
import { buildSettings } from '../platform/buildSettings';
import type { LocalInfo, UserInfo } from '../data/records';
import { freshGlobals } from '../data/testSupport';
import {
  ApiClient,
  ApiResponse,
  buildEncryptedBody,
  decryptPayload,
  encryptPayload,
  HttpRequestException,
  NetworkFailureException,
  RequestCancelledException,
  UnauthorizedException,
  UnprocessableEntityException,
} from './apiClient';
import { decryptText, encryptText } from './cipher';

const key = buildSettings.payloadKey;
let g: AppGlobals;

beforeEach(async () => {
  ({ g } = await freshGlobals());
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/** The parameters inside a body, in their order. */
function paramsOf(content: string): [string, unknown][] {
  // Pairs are compared instead of an object because toEqual ignores the key order of objects but
  // not the order of array elements.
  return Object.entries(JSON.parse(decryptText(content, key)) as Record<string, unknown>);
}

describe('request body', () => {
  // The id and token are passed in because their types differ by case: a missing one is the text
  // '0', while a present id stays a number. The version is 'V' put before the package version.
  const common = (userId: unknown, token: unknown): [string, unknown][] => [
    ['userId', userId],
    ['token', token],
    ['deviceType', 2],
    ['deviceId', g.deviceId],
    ['version', 'V1.2.3'],
    ['code', '45'],
    ['channel', 'huawei'],
    ['packageName', 'com.shenglan.toolbox'],
  ];
  const brandOf = (b: string) => (g.deviceInfo = { brand: b, model: 'm', release: '14', sdkInt: 34, manufacturer: b });

  // expected is a function because the table is built while the tests are being collected, when g
  // is still undefined; it is called inside the running test.
  type Case = [name: string, user: UserInfo | null, consent: LocalInfo[], brand: string | null, extra: Record<string, unknown> | null, expected: () => [string, unknown][]];
  const cases: Case[] = [
    ['no user: userId and token are the text "0"', null, [], null, null, () => common('0', '0')],
    ['a user without a token: its id as a number, token "0"', { id: 42 }, [], null, null, () => common(42, '0')],
    ['a user: its id and token', { id: 42, token: 'tk' }, [], null, null, () => common(42, 'tk')],
    ['consent given: the brand comes last', { id: 1, token: 't' }, [{ uid: 1, readAggrement: true }], 'HONOR', null, () => [...common(1, 't'), ['brand', 'HONOR']]],
    ['consent given but no device information: no brand', null, [{ uid: -1, readAggrement: true }], null, null, () => common('0', '0')],
    ['consent not answered: no brand', null, [{ uid: -1, readAggrement: null }], 'HONOR', null, () => common('0', '0')],
    ['the last consent row decides', null, [{ uid: 1, readAggrement: true }, { uid: 2, readAggrement: false }], 'HONOR', null, () => common('0', '0')],
    [
      'the call\'s fields: a known key keeps its place, new keys follow in order',
      { id: 7, token: 'old' },
      [],
      null,
      { nickname: '小岚', token: 'new', userType: null },
      () => [...common(7, 'new'), ['nickname', '小岚'], ['userType', null]],
    ],
  ];
  it.each(cases)('%s', async (_, user, consent, brand, extra, expected) => {
    g.user = user;
    // Inserted one after another because commonRequestParams looks at the last row it gets back:
    // with true for uid 1 and then false for uid 2, no brand is sent even though one is known.
    for (const c of consent) await g.database.userDao.insertLocalInfo(c);
    if (brand) brandOf(brand);
    const body = await buildEncryptedBody(extra);
    expect(Object.keys(body)).toEqual(['content', 'packageName']);
    expect(body.packageName).toBe('com.shenglan.toolbox');
    // In the case with extra fields, token already sits second and becomes 'new' there, while
    // nickname and userType land ninth and tenth, after the eight common parameters; the null
    // userType is sent as null, not dropped.
    expect(paramsOf(body.content)).toEqual(expected());
  });

  it('the JSON is compact with non-ASCII characters as themselves', async () => {
    const text = decryptText((await buildEncryptedBody({ nickname: '声岚' })).content, key);
    expect(text).not.toMatch(/\s|\\u/);
    expect(text).toContain('"nickname":"声岚"');
  });

  it('the same map always encrypts to the same text, and decrypts back to it', () => {
    // AES in ECB mode has no random part, so equal JSON gives equal ciphertext. The copied Map
    // keeps b before a; another insertion order would give another text.
    const m = new Map<string, unknown>([['b', 1], ['a', ['x', null]]]);
    expect(encryptPayload(m)).toBe(encryptPayload(new Map(m)));
    expect(decryptPayload(encryptPayload(m), key)).toEqual({ b: 1, a: ['x', null] });
  });

  it.each([
    ['an empty text', '', ''],
    ['a payload that is not JSON', encryptText('abc', key), 'abc'],
    ['a JSON number', encryptText('12', key), 12],
    ['a JSON object', encryptText('{"id":1}', key), { id: 1 }],
  ])('decryptPayload of %s', (_, text, expected) => {
    expect(decryptPayload(text, key)).toEqual(expected);
  });
});

describe('ApiResponse', () => {
  it.each([
    [{ status: 200, data: { a: 1 } }, '200'],
    [{ status: '200', data: { a: 1 } }, '200'],
    [{ data: { a: 1 } }, null],
  ])('reads %j', (body, status) => {
    const r = ApiResponse.fromJson(body);
    expect(r.data).toEqual({ a: 1 });
    expect(r.status).toBe(status);
  });
  // A row is an argument list, so [[]] passes one empty array as the body. 2.5 fails the integer
  // test on status, and msg 5 is refused although the status is absent.
  it.each([[[]], ['text'], [{ status: 2.5 }], [{ status: true }], [{ msg: 5 }]])('refuses %j', (body) => {
    expect(() => ApiResponse.fromJson(body)).toThrow();
  });
});

// ---------------------------------------------------------------------------

type Answer = { http?: number; body?: unknown; fail?: AxiosError };

/** A transport that answers from a function and settles like the real ones. */
function stubAdapter(answer: (config: InternalAxiosRequestConfig) => Answer | Promise<Answer>, seen: InternalAxiosRequestConfig[] = []): AxiosAdapter {
  return async (config) => {
    // Recorded before the answer is awaited, so a request that later fails is in the list too; the
    // config already carries what the request interceptor set.
    seen.push(config);
    const a = await answer(config);
    if (a.fail) throw a.fail;
    const response = { data: a.body, status: a.http ?? 200, statusText: '', headers: new AxiosHeaders(), config, request: {} };
    // A custom adapter has to apply validateStatus itself. By default axios accepts 200 to 299, so
    // 404 is rejected here with its response attached, and that response is what lets onApiError
    // choose an exception by HTTP code.
    if (config.validateStatus && !config.validateStatus(response.status)) {
      throw new AxiosError(`Request failed with status code ${response.status}`, AxiosError.ERR_BAD_RESPONSE, config, {}, response);
    }
    return response;
  };
}

/**
 * signIns is returned as a function because a plain number would stay at 0 from when the object is
 * built; the toasts array is filled in place.
 */
function client(answer: Parameters<typeof stubAdapter>[0], seen?: InternalAxiosRequestConfig[]) {
  const toasts: string[] = [];
  let signIns = 0;
  const c = new ApiClient({
    baseUrl: 'http://tool.test/srv/tool',
    adapter: stubAdapter(answer, seen),
    hooks: { toast: (t) => toasts.push(t), signInAsGuest: () => signIns++ },
  });
  return { c, toasts, signIns: () => signIns };
}

describe('ApiInterceptor', () => {
  const payload = { id: 5, nickname: '岚' };
  type Case = [name: string, path: string, answer: Answer, result: { data?: unknown; error?: [Function, number, string?] }, toasts: string[], signIns: number];
  const appStart = '/commonconfig/common/appStart';
  const login = '/commonpay/personal/login';
  // Envelope status and HTTP status take different paths. A body status of 500 with a msg still
  // resolves, after a toast; without msg, onApiResponse throws and the wrapped failure ends as 599
  // with an empty message and no toast. An HTTP 404 goes to onApiError, which toasts an empty
  // text, hence [''] rather than [].
  const cases: Case[] = [
    ['200 with text data: decrypted', appStart, { body: { status: 200, msg: 'ok', data: encryptText(JSON.stringify(payload), key) } }, { data: payload }, [], 0],
    ['status "200" as a text: decrypted too', appStart, { body: { status: '200', data: encryptText(JSON.stringify(payload), key) } }, { data: payload }, [], 0],
    ['another status with msg: toast, data untouched', appStart, { body: { status: 500, msg: '服务繁忙', data: 'raw' } }, { data: 'raw' }, ['服务繁忙'], 0],
    ['another status without msg: 599', appStart, { body: { status: 500 } }, { error: [NetworkFailureException, 599, ''] }, [], 0],
    ['40001 on an ordinary call: no toast, a guest sign-in', appStart, { body: { status: 40001, msg: '登录失效' } }, { data: undefined }, [], 1],
    ['40001 as a text: the same', appStart, { body: { status: '40001', msg: '登录失效' } }, { data: undefined }, [], 1],
    ['40001 on the login call: no toast, no sign-in', login, { body: { status: 40001, msg: '登录失效' } }, { data: undefined }, [], 0],
    ['200 whose data is not a text: 599', appStart, { body: { status: 200, data: { id: 1 } } }, { error: [NetworkFailureException, 599, ''] }, [], 0],
    ['200 whose data does not decrypt: 599', appStart, { body: { status: 200, data: 'bm90IGNpcGhlcg==' } }, { error: [NetworkFailureException, 599, ''] }, [], 0],
    ['a body that is not an object: 599', appStart, { body: ['x'] }, { error: [NetworkFailureException, 599, ''] }, [], 0],
    ['HTTP 401', appStart, { http: 401, body: 'no' }, { error: [UnauthorizedException, 401, ''] }, [''], 0],
    ['HTTP 403', appStart, { http: 403 }, { error: [UnauthorizedException, 403, ''] }, [''], 0],
    ['HTTP 422', appStart, { http: 422 }, { error: [UnprocessableEntityException, 422, ''] }, [''], 0],
    ['HTTP 404', appStart, { http: 404 }, { error: [HttpRequestException, 404, ''] }, [''], 0],
    [
      'a time-out: 599 with its message',
      appStart,
      { fail: new AxiosError('timeout of 300000ms exceeded', AxiosError.ECONNABORTED) },
      { error: [NetworkFailureException, 599, 'timeout of 300000ms exceeded'] },
      [],
      0,
    ],
    ['a connection error: 599', appStart, { fail: new AxiosError('Network Error', AxiosError.ERR_NETWORK) }, { error: [NetworkFailureException, 599, 'Network Error'] }, [], 0],
  ];
  it.each(cases)('%s', async (_, path, answer, result, toasts, signIns) => {
    // onApiResponse writes the decrypted data back into the answer's own body, so an answer with
    // encrypted data serves for one call.
    const t = client(() => answer);
    const call = t.c.post(path, { content: 'x', packageName: 'p' });
    if (result.error) {
      const [cls, code, message] = result.error;
      // Success is mapped to null, so a call that unexpectedly resolves fails the instance check
      // below instead of slipping through.
      const e = await call.then(
        () => null,
        (err: unknown) => err,
      );
      expect(e).toBeInstanceOf(cls);
      expect((e as HttpRequestException).code).toBe(code);
      if (message !== undefined) expect((e as HttpRequestException).message).toBe(message);
    } else {
      expect(((await call).data as { data?: unknown }).data).toEqual(result.data);
    }
    expect(t.toasts).toEqual(toasts);
    expect(t.signIns()).toBe(signIns);
  });

  it('every request gets the 300 s time-out, the JSON content type and the one shared cancel token', async () => {
    const seen: InternalAxiosRequestConfig[] = [];
    // The empty data is still a text, as a 200 reply requires, and decryptPayload hands it back
    // without decrypting.
    const t = client(() => ({ body: { status: 200, data: '' } }), seen);
    await t.c.post('/a', {});
    await t.c.post('/b', {});
    expect(seen.map((s) => s.timeout)).toEqual([300_000, 300_000]);
    expect(seen.map((s) => s.headers.get('content-type'))).toEqual(['application/json', 'application/json']);
    // toBe compares identity: both requests hold the signal of the client's one controller, so a
    // single abort would reach them both.
    expect(seen[0].signal).toBe(t.c.cancelToken.signal);
    expect(seen[1].signal).toBe(t.c.cancelToken.signal);
  });

  it('a cancelled request ends as 499 with the failure text', async () => {
    const t = client(
      (config) =>
        new Promise<Answer>((_, reject) => {
          (config.signal as AbortSignal).addEventListener('abort', () => reject(new AxiosError('canceled', AxiosError.ERR_CANCELED, config)));
        }),
    );
    const call = t.c.post('/x', {});
    // Axios runs the request interceptor in a later microtask, so the signal is already aborted
    // when the request is about to be dispatched, and axios raises its own cancel error, the kind
    // isCancel recognises. A controller stays aborted, so this client can't serve another call.
    t.c.cancelToken.abort();
    const e = await call.catch((err: unknown) => err);
    expect(e).toBeInstanceOf(RequestCancelledException);
    expect((e as RequestCancelledException).code).toBe(499);
    expect(String(e)).toMatch(/^http request exception \[499\]: .*cancel/i);
  });

  it('the text form of a failure', () => {
    expect(String(new HttpRequestException(404, ''))).toBe('http request exception [404]: ');
    expect(String(new NetworkFailureException('down'))).toBe('http request exception [599]: down');
  });
});
