import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { appGlobals } from '../data/appGlobals';
import { buildSettings } from '../platform/buildSettings';
import { tellUser } from './notices';
import { hasConsent } from '../data/records';
import { decryptText, encryptText } from './cipher';

// ---------------------------------------------------------------------------
// Failures of the tool-server client

export class HttpRequestException extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpRequestException';
  }
  override toString(): string {
    return `http request exception [${this.code}]: ${this.message}`;
  }
}
/** HTTP 401 or 403. */
export class UnauthorizedException extends HttpRequestException {
  constructor(code: 401 | 403, message = '') {
    super(code, message);
    this.name = 'UnauthorizedException';
  }
}
/** HTTP 422. */
export class UnprocessableEntityException extends HttpRequestException {
  constructor(message = '') {
    super(422, message);
    this.name = 'UnprocessableEntityException';
  }
}
/** A cancelled request (499). */
export class RequestCancelledException extends HttpRequestException {
  constructor(message: string) {
    super(499, message);
    this.name = 'RequestCancelledException';
  }
}
/** Time-outs, connection and certificate errors, broken replies (599). */
export class NetworkFailureException extends HttpRequestException {
  constructor(message: string) {
    super(599, message);
    this.name = 'NetworkFailureException';
  }
}

/**
 * What a tool-server call prints after its description and "失败=====>": the
 * client's own failures carry no message of their own (their exception is
 * the cause), anything else its message.
 */
export function failureMessage(e: unknown): string {
  if (e instanceof HttpRequestException) return '';
  return e instanceof Error ? e.message : String(e);
}

// ---------------------------------------------------------------------------
// Request body

/** Request parameters in their order (a map keeps the order of its keys). */
export type Params = Map<string, unknown>;

/**
 * Compact JSON in map order; non-ASCII characters are written as themselves
 * and an absent value is written as null.
 */
export function encodeJson(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (value instanceof Map) {
    return '{' + [...value].map(([k, v]) => JSON.stringify(String(k)) + ':' + encodeJson(v)).join(',') + '}';
  }
  if (Array.isArray(value)) return '[' + value.map(encodeJson).join(',') + ']';
  if (typeof value === 'object') {
    return '{' + Object.entries(value).map(([k, v]) => JSON.stringify(k) + ':' + encodeJson(v)).join(',') + '}';
  }
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError(`cannot encode a ${typeof value} as JSON`);
  return text;
}

/** JSON text of value, AES-128-ECB/PKCS#7 under the payload key, Base64. */
export function encryptPayload(value: unknown, key: string = buildSettings.payloadKey): string {
  return encryptText(encodeJson(value), key);
}

/** The reverse of `encryptPayload`; a payload that is not JSON comes back as its text. */
export function decryptPayload(text: string, key: string): unknown {
  if (text === '') return text;
  const plain = decryptText(text, key);
  try {
    return JSON.parse(plain);
  } catch {
    return plain;
  }
}

/** The parameters every tool-server request carries, made fresh each time. */
export async function commonRequestParams(): Promise<Params> {
  const g = appGlobals();
  const user = g.user;
  const consentRows = await g.database.userDao.findAllLocalInfo();
  const consent = consentRows.length > 0 && hasConsent(consentRows[consentRows.length - 1]);
  const brand = consent ? (g.deviceInfo?.brand ?? '') : null;
  const p: Params = new Map<string, unknown>([
    ['userId', user?.id ?? '0'],
    ['token', user?.token ?? '0'],
    ['deviceType', 2],
    ['deviceId', g.deviceId],
    ['version', 'V' + g.packageInfo.version],
    ['code', g.packageInfo.buildNumber],
    ['channel', g.channel],
    ['packageName', g.packageInfo.packageName],
  ]);
  if (typeof brand === 'string' && brand.length > 0) p.set('brand', brand);
  return p;
}

export interface EncryptedBody {
  content: string;
  packageName: string;
}

/**
 * The common parameters merged with the call's own fields (a known key keeps
 * its place and takes the call's value, a new key is appended), encrypted as
 * "content", beside the plain package name.
 */
export async function buildEncryptedBody(extra?: Params | Record<string, unknown> | null): Promise<EncryptedBody> {
  const params = await commonRequestParams();
  if (extra) {
    const entries = extra instanceof Map ? [...extra] : Object.entries(extra);
    for (const [k, v] of entries) params.set(k, v);
  }
  return { content: encryptPayload(params), packageName: appGlobals().packageInfo.packageName };
}

// ---------------------------------------------------------------------------
// Reply envelope

export class ApiResponseFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiResponseFormatError';
  }
}

/** The status/msg/data envelope as callers read it. */
export class ApiResponse {
  constructor(
    readonly data: unknown,
    /** The status as text ("200"), or null when the reply had none. */
    readonly status: string | null = null,
  ) {}

  /**
   * Reads a reply body. The status may come as a number or as a text (both
   * mean the same); `msg` must be a text when present.
   */
  static fromJson(body: unknown): ApiResponse {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new ApiResponseFormatError('the reply is not a JSON object');
    }
    const o = body as Record<string, unknown>;
    const s = o.status;
    if (s !== undefined && s !== null && !(typeof s === 'number' && Number.isInteger(s)) && typeof s !== 'string') {
      throw new ApiResponseFormatError('status is neither an integer nor a text');
    }
    if (o.msg !== undefined && o.msg !== null && typeof o.msg !== 'string') {
      throw new ApiResponseFormatError('msg is not a text');
    }
    return new ApiResponse(o.data, s === undefined || s === null ? null : String(s));
  }

  get ok(): boolean {
    return this.status === '200';
  }
}

// ---------------------------------------------------------------------------
// Interceptor

export const loginPath = '/commonpay/personal/login';
const timeoutMs = 300_000;

/** What the interceptor does outside the request (replaceable in tests). */
export interface ApiHooks {
  toast(text: string): void;
  /** A fresh guest sign-in, started without waiting. */
  signInAsGuest(): void;
}

let guestSignIn: (() => void) | null = null;

/**
 * How a fresh guest sign-in starts. The account fills it in (the client does
 * not import the account, which calls through the client).
 */
export function setGuestSignIn(fn: (() => void) | null): void {
  guestSignIn = fn;
}

const defaultHooks: ApiHooks = {
  toast: (t) => tellUser(t),
  signInAsGuest: () => {
    if (guestSignIn) guestSignIn();
    else console.error('guest sign-in: no account installed');
  },
};

/** A failure raised inside `onApiResponse`. */
class ReplyHookFailure extends Error {
  constructor(readonly cause: unknown) {
    super('');
    this.name = 'ReplyHookFailure';
  }
}

function where(config: AxiosRequestConfig | undefined): string {
  return (config?.baseURL ?? '') + (config?.url ?? '');
}

function statusText(s: unknown): string {
  return s === undefined ? 'null' : String(s);
}

/** The tool-server client's request, reply and failure handling. */
export class ApiInterceptor {
  constructor(
    readonly cancelToken: AbortController,
    private readonly hooks: ApiHooks = defaultHooks,
  ) {}

  onApiRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    config.timeout = timeoutMs;
    config.signal = this.cancelToken.signal;
    const headers = AxiosHeaders.from(config.headers);
    // A multipart upload keeps the form's own content type and boundary.
    if (!(typeof FormData !== 'undefined' && config.data instanceof FormData)) headers.set('content-type', 'application/json');
    config.headers = headers;
    return config;
  }

  onApiResponse(reply: AxiosResponse): AxiosResponse {
    console.log(where(reply.config));
    const body = reply.data as unknown;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new ApiResponseFormatError('the reply is not a JSON object');
    }
    const o = body as Record<string, unknown>;
    const status = statusText(o.status);
    if (status === '200') {
      if (typeof o.data !== 'string') throw new ApiResponseFormatError('data of a 200 reply is not a text');
      o.data = decryptPayload(o.data, buildSettings.payloadKey);
    } else if (status !== '40001') {
      if (typeof o.msg !== 'string') throw new ApiResponseFormatError('msg of an error reply is not a text');
      this.hooks.toast(o.msg);
    }
    if (status === '40001' && reply.config.url !== loginPath) this.hooks.signInAsGuest();
    return reply;
  }

  /** Turns every failure into one of the exception family and raises it. */
  onApiError(failure: unknown): never {
    if (failure instanceof HttpRequestException) throw failure;
    if (failure instanceof ReplyHookFailure) throw new NetworkFailureException('');
    if (axios.isCancel(failure)) throw new RequestCancelledException(String(failure));
    if (failure instanceof AxiosError && failure.response) {
      console.log(where(failure.config));
      console.log(failure.response.data);
      this.hooks.toast('');
      const code = failure.response.status;
      if (code === 401 || code === 403) throw new UnauthorizedException(code);
      if (code === 422) throw new UnprocessableEntityException();
      throw new HttpRequestException(code, '');
    }
    throw new NetworkFailureException(failure instanceof Error ? failure.message : '');
  }
}

// ---------------------------------------------------------------------------
// Client

export interface ApiClientOptions {
  baseUrl?: string;
  /** The HTTP transport (tests pass their own). */
  adapter?: AxiosAdapter;
  hooks?: Partial<ApiHooks>;
}

/** The one HTTP client of every tool-server call. */
export class ApiClient {
  /** Shared by every request; nothing in the app cancels it. */
  readonly cancelToken = new AbortController();
  readonly interceptor: ApiInterceptor;
  readonly http: AxiosInstance;

  constructor(opts: ApiClientOptions = {}) {
    this.interceptor = new ApiInterceptor(this.cancelToken, { ...defaultHooks, ...opts.hooks });
    this.http = axios.create({ baseURL: opts.baseUrl ?? buildSettings.toolServerBaseUrl, adapter: opts.adapter });
    const ic = this.interceptor;
    this.http.interceptors.request.use((c) => ic.onApiRequest(c));
    this.http.interceptors.response.use(
      (r) => {
        try {
          return ic.onApiResponse(r);
        } catch (e) {
          return ic.onApiError(new ReplyHookFailure(e));
        }
      },
      (e) => ic.onApiError(e),
    );
  }

  post<T = unknown>(path: string, body?: unknown, config?: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    return this.http.post<T>(path, body, config);
  }

  get<T = unknown>(path: string, config?: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    return this.http.get<T>(path, config);
  }
}

let client: ApiClient | null = null;

/** The global client, made on first use. */
export function apiClient(): ApiClient {
  if (!client) client = new ApiClient();
  return client;
}

/** Tests install a client with their own transport (null = make a fresh one on next use). */
export function setApiClient(c: ApiClient | null): void {
  client = c;
}
