import axios, {
  AxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { registry } from '../state/registry';
import { decodeJson, isJsonObject, jsonGet, jsonTextForm, type JsonObject, type JsonValue } from './json';
import { TokenStorage } from './token-storage';

function readServiceOrigin(): string {
  const configured = String(import.meta.env.VITE_SERVICE_ORIGIN ?? '')
    .trim()
    .replace(/\/+$/, '');
  if (configured !== '') return configured;
  return typeof window !== 'undefined' ? window.location.origin : '';
}

/** Scheme and host of the writing service, without a trailing "/". */
export const serviceOrigin: string = readServiceOrigin();

export const CONNECT_TIMEOUT_MS = 30_000;
export const RECEIVE_TIMEOUT_MS = 90_000;
export const SEND_TIMEOUT_MS = 60_000;
/** Browsers allow 64 KiB of keepalive bodies in flight per page; leave room for headers. */
export const KEEPALIVE_MAX_BYTES = 60 * 1024;

const NETWORK_TEXT = '网络连接异常，请检查网络后重试';
const FORBIDDEN_TEXT = '暂无权限执行此操作，或已达到 AI 算力使用上限';
const QUOTA_NOTICE = 'AI 视频与算力生成额度不足，可在「我的 - 模型设置」中配置自定义 API Key 后继续使用';
const QUOTA_MARKERS = ['insufficient_user_quota', '额度不足', '余额不足', '算力不足', '额度已用完'];

const STATUS_TEXT: Record<number, string> = {
  400: '请求参数有误',
  401: '登录已失效，请重新登录',
  403: FORBIDDEN_TEXT,
  404: '所请求的资源不存在',
  429: '操作过于频繁，请稍后再试',
  500: '服务器开小差了，请稍后重试',
  502: '上游 AI 服务响应异常，请稍后重试',
};

/** One token per page load or sheet submission; cancelling ends every request that carries it. */
export class CancelToken {
  private readonly controller = new AbortController();

  cancel(): void {
    this.controller.abort();
  }
  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }
  get signal(): AbortSignal {
    return this.controller.signal;
  }
}

/** Plain (non-ApiException) failure whose text form is "Exception: " + message. */
export class PlainError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlainError';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form a toast shows for any thrown value (never a stack). */
export function errorText(err: unknown): string {
  if (err instanceof ApiException || err instanceof PlainError) return err.toString();
  return String(err);
}

function isJsonContentType(contentType: unknown): boolean {
  return typeof contentType === 'string' && /[/+]json\b/i.test(contentType);
}

/** A JSON reply is decoded (keeping reals apart from integers); any other body stays text. */
function decodeBody(res: AxiosResponse): JsonValue {
  const data: unknown = res.data;
  if (typeof data !== 'string') return (data ?? '') as JsonValue;
  if (!isJsonContentType(res.headers['content-type'])) return data;
  return data.trim() === '' ? null : decodeJson(data);
}

/** A failed service call: the reply's status (when a reply came) and a message for the author. */
export class ApiException extends Error {
  readonly statusCode: number | null;
  declare readonly message: string;

  constructor(message: string, statusCode: number | null = null) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
  }

  /** Transport failures: no reply, timeout, cancel, or a status outside 200-299. */
  static fromNetworkError(err: unknown): ApiException {
    const res = axios.isAxiosError(err) ? err.response : undefined;
    const status = res ? res.status : null;
    let body: JsonValue | undefined;
    if (res) {
      try {
        body = decodeBody(res);
      } catch {
        // a JSON content type over a broken body: show the body as it came
        body = typeof res.data === 'string' ? res.data : undefined;
      }
    }
    return new ApiException(messageFor(status, body), status);
  }

  /** The author's AI quota is used up. */
  isQuotaExhausted(): boolean {
    if (this.statusCode === 402 || this.statusCode === 403) return true;
    const m = this.message.toLowerCase();
    return QUOTA_MARKERS.some((k) => m.includes(k));
  }

  override toString(): string {
    return this.isQuotaExhausted() ? QUOTA_NOTICE : this.message;
  }
}

function messageFor(status: number | null, body: JsonValue | undefined): string {
  if (isJsonObject(body)) {
    try {
      // A present key wins even when it is empty; JSON null counts as absent.
      for (const key of ['detail', 'msg', 'message']) {
        const v = jsonGet(body, key);
        if (v !== undefined && v !== null) return jsonTextForm(v);
      }
    } catch {
      // fall through to the generic text
    }
    return NETWORK_TEXT;
  }
  if (typeof body === 'string' && body !== '') return body;
  return (status !== null && STATUS_TEXT[status]) || NETWORK_TEXT;
}

export type Expect = 'any' | 'object' | 'array';
export type Expected<E extends Expect> = E extends 'object'
  ? JsonObject
  : E extends 'array'
    ? JsonValue[]
    : JsonValue | string;

export interface CallOptions<E extends Expect = 'any'> {
  query?: Record<string, string | number | boolean>;
  cancel?: CancelToken;
  expect?: E;
  /** Bounds the whole request for this call only (see `ApiClient.init`). */
  receiveTimeoutMs?: number;
  /** Accepted for callers that state it; a browser cannot time the send phase on its own. */
  sendTimeoutMs?: number;
}

export interface MultipartOptions<E extends Expect = 'any'> extends CallOptions<E> {
  onProgress?: (sent: number, total: number) => void;
}

/** Set-up overrides; the app itself always uses the defaults. */
export interface ApiClientSetup {
  baseUrl?: string;
  adapter?: AxiosRequestConfig['adapter'];
}

const PUBLIC_PATH_PARTS = ['/auth/login', '/auth/register', '/auth/send-code', '/health'];
const PUBLIC_PATH_PREFIXES = ['/static/', '/covers/', '/avatars/'];

/** Requests that must go without the session token ("/auth/login" also covers "/auth/login-email"). */
export function isTokenFree(path: string): boolean {
  return PUBLIC_PATH_PARTS.some((p) => path.includes(p)) || PUBLIC_PATH_PREFIXES.some((p) => path.startsWith(p));
}

async function attachToken(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
  const path = config.url ?? '';
  if (isTokenFree(path) || !registry.isRegistered(TokenStorage)) return config;
  // Read from storage each time, not from the session's copy: sign-in and sign-out take effect at once.
  const token = await registry.find(TokenStorage).readToken();
  if (token) config.headers.set('X-Token', token);
  return config;
}

let onUnauthorized: (() => void) | null = null;

/**
 * The session registers its sign-out here while it is registered; a 401 reply
 * calls it. Clearing passes the handler being removed, so an older session
 * cannot unhook a newer one.
 */
export function setUnauthorizedHandler(fn: () => void): void {
  onUnauthorized = fn;
}

export function clearUnauthorizedHandler(fn: () => void): void {
  if (onUnauthorized === fn) onUnauthorized = null;
}

async function handleUnauthorized(err: unknown): Promise<never> {
  if (axios.isAxiosError(err) && err.response?.status === 401) {
    const storage = registry.tryFind(TokenStorage);
    if (storage) void storage.deleteToken().catch(() => {});
    onUnauthorized?.();
  }
  throw err;
}

function nonTransportError(err: unknown): ApiException {
  return new ApiException(err instanceof Error ? err.message : String(err), null);
}

const SHAPE_NAME: Record<Exclude<Expect, 'any'>, string> = { object: 'JSON 对象', array: 'JSON 数组' };

function checkShape<E extends Expect>(body: JsonValue, expect: E | undefined): Expected<E> {
  if (expect === 'object' && !isJsonObject(body)) {
    throw new ApiException(`返回数据格式错误：应为 ${SHAPE_NAME.object}`, null);
  }
  if (expect === 'array' && !Array.isArray(body)) {
    throw new ApiException(`返回数据格式错误：应为 ${SHAPE_NAME.array}`, null);
  }
  return body as Expected<E>;
}

export class ApiClient {
  /** Use `ApiClient.init`; the constructor only wraps an already configured instance. */
  constructor(private readonly http: AxiosInstance) {}

  private get baseUrl(): string {
    return (this.http.defaults.baseURL ?? serviceOrigin).replace(/\/+$/, '');
  }

  static async init(setup: ApiClientSetup = {}): Promise<ApiClient> {
    const http = axios.create({
      baseURL: setup.baseUrl ?? serviceOrigin,
      // Browsers give no separate connect or send phase to time, so the receive
      // timeout bounds the whole request. CONNECT_TIMEOUT_MS and SEND_TIMEOUT_MS
      // document the service's intended limits.
      timeout: RECEIVE_TIMEOUT_MS,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      // Decoded here, not by axios, so that reals such as 3.0 stay reals.
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
      validateStatus: (s) => s >= 200 && s <= 299,
      // XHR in the browser: it reports upload progress.
      adapter: setup.adapter ?? 'xhr',
    });
    http.interceptors.request.use(attachToken);
    http.interceptors.response.use((res) => res, handleUnauthorized);
    return new ApiClient(http);
  }

  private async send<E extends Expect>(config: AxiosRequestConfig, opts: CallOptions<E> = {}): Promise<Expected<E>> {
    let res: AxiosResponse<unknown>;
    try {
      res = await this.http.request({
        ...config,
        params: opts.query,
        signal: opts.cancel?.signal,
        timeout: opts.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS,
      });
    } catch (err) {
      if (err instanceof ApiException) throw err;
      if (err instanceof AxiosError) throw ApiException.fromNetworkError(err);
      throw nonTransportError(err);
    }
    try {
      return checkShape(decodeBody(res), opts.expect);
    } catch (err) {
      if (err instanceof ApiException) throw err;
      throw nonTransportError(err);
    }
  }

  get<E extends Expect = 'any'>(path: string, opts?: CallOptions<E>): Promise<Expected<E>> {
    return this.send({ method: 'GET', url: path }, opts);
  }

  /** Without a body the request has none. */
  post<E extends Expect = 'any'>(
    path: string,
    body?: JsonObject | Record<string, unknown>,
    opts?: CallOptions<E>,
  ): Promise<Expected<E>> {
    return this.send({ method: 'POST', url: path, data: body }, opts);
  }

  put<E extends Expect = 'any'>(
    path: string,
    body: JsonObject | Record<string, unknown>,
    opts?: CallOptions<E>,
  ): Promise<Expected<E>> {
    return this.send({ method: 'PUT', url: path, data: body }, opts);
  }

  delete<E extends Expect = 'any'>(path: string, opts?: CallOptions<E>): Promise<Expected<E>> {
    return this.send({ method: 'DELETE', url: path }, opts);
  }

  /**
   * A write that outlives the page (pagehide): fetch with keepalive, which the
   * browser finishes after the page is gone. Null when it cannot go that way
   * (no fetch, or a body over the browser's keepalive budget); the promise says
   * whether the service took it.
   */
  sendKeepalive(method: 'PUT' | 'POST', path: string, body: Record<string, unknown>, token: string): Promise<boolean> | null {
    if (typeof fetch !== 'function') return null;
    const text = JSON.stringify(body);
    if (new TextEncoder().encode(text).length > KEEPALIVE_MAX_BYTES) return null;
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    if (token && !isTokenFree(path)) headers['X-Token'] = token;
    try {
      return fetch(this.baseUrl + path, { method, headers, body: text, keepalive: true, credentials: 'same-origin' }).then(
        (res) => res.ok,
        () => false,
      );
    } catch {
      return null;
    }
  }

  postMultipart<E extends Expect = 'any'>(path: string, form: FormData, opts: MultipartOptions<E> = {}): Promise<Expected<E>> {
    const { onProgress } = opts;
    return this.send(
      {
        method: 'POST',
        url: path,
        data: form,
        // Must not stay "application/json": axios would turn the form into JSON.
        // The browser replaces this with the boundary-carrying multipart type.
        headers: { 'Content-Type': 'multipart/form-data' },
        onUploadProgress: onProgress
          ? (e) => onProgress(e.loaded, e.total ?? e.loaded)
          : undefined,
      },
      opts,
    );
  }
}

const COVER_PREFIXES = ['/covers/', '/avatars/', '/static/'];
const BARE_MEDIA_PREFIXES = ['covers/', 'avatars/', 'static/'];

/** A cover or avatar value from the service as a full address ("" when there is none). */
export function resolveImageUrl(value: string | null | undefined): string {
  if (value === null || value === undefined) return '';
  let s = value.trim();
  if (s === '') return '';
  if (s.startsWith('http://')) s = 'https://' + s.slice('http://'.length);
  if (s.startsWith('https://')) return s;
  if (COVER_PREFIXES.some((p) => s.startsWith(p))) return serviceOrigin + s;
  if (BARE_MEDIA_PREFIXES.some((p) => s.startsWith(p))) return `${serviceOrigin}/${s}`;
  if (s.startsWith('work_') || s.startsWith('cover_') || ['.webp', '.jpg', '.png'].some((x) => s.includes(x))) {
    return `${serviceOrigin}/covers/${s.startsWith('/') ? s.slice(1) : s}`;
  }
  if (s.startsWith('avatar_') || s.startsWith('user_') || s.startsWith('head_')) return `${serviceOrigin}/avatars/${s}`;
  return s.startsWith('/') ? serviceOrigin + s : `${serviceOrigin}/${s}`;
}
