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

/** What the author is told when the service (or the app's own code) cannot be reached. */
export const NETWORK_TEXT = '网络连接异常，请检查网络后重试';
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

/** What came back: the status, the content type and the body as text. */
interface RawReply {
  status: number;
  contentType: string;
  text: string;
}

/** The request ended without a 2xx reply: none at all (reply null), or another status. */
class TransportError extends Error {
  constructor(readonly reply: RawReply | null) {
    super(reply ? `HTTP ${reply.status}` : 'no reply');
  }
}

function isWebPage(res: RawReply): boolean {
  return /\btext\/html\b/i.test(res.contentType) || /^\s*<(!doctype\b|html\b|head\b|body\b)/i.test(res.text);
}

/** A JSON reply is decoded (keeping reals apart from integers); any other body stays text. */
function decodeBody(res: RawReply): JsonValue {
  if (!isJsonContentType(res.contentType)) return res.text;
  return res.text.trim() === '' ? null : decodeJson(res.text);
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
    const res = err instanceof TransportError ? err.reply : null;
    const status = res ? res.status : null;
    let body: JsonValue | undefined;
    // A web page in place of the service's reply (a gateway's or proxy's error
    // page) is markup, not a message: the status says what happened.
    if (res && !isWebPage(res)) {
      try {
        body = decodeBody(res);
      } catch {
        // a JSON content type over a broken body: show the body as it came
        body = res.text;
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
  /** "xhr" sends every call by XMLHttpRequest; otherwise fetch ("http" is fetch too, as in Node tests). */
  adapter?: 'fetch' | 'xhr' | 'http';
}

const PUBLIC_PATH_PARTS = ['/auth/login', '/auth/register', '/auth/send-code', '/health'];
const PUBLIC_PATH_PREFIXES = ['/static/', '/covers/', '/avatars/'];

/** Requests that must go without the session token ("/auth/login" also covers "/auth/login-email"). */
export function isTokenFree(path: string): boolean {
  return PUBLIC_PATH_PARTS.some((p) => path.includes(p)) || PUBLIC_PATH_PREFIXES.some((p) => path.startsWith(p));
}

/** Read from storage each time, not from the session's copy: sign-in and sign-out take effect at once. */
async function tokenFor(path: string): Promise<string | null> {
  if (isTokenFree(path) || !registry.isRegistered(TokenStorage)) return null;
  return registry.find(TokenStorage).readToken();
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

/**
 * A 401 ends the session it was sent with. When that session has already
 * ended (signed out, or another sign-in since), the current one is left alone:
 * a slow reply about the old token must not sign the new author out.
 */
async function handleUnauthorized(sentToken: string | null): Promise<void> {
  const storage = registry.tryFind(TokenStorage);
  if (storage) {
    let current: string | null = sentToken;
    try {
      current = await storage.readToken();
    } catch {
      // unreadable store: treat the reply as being about the current session
    }
    if ((current ?? '') !== (sentToken ?? '')) return;
    void storage.deleteToken().catch(() => {});
  }
  onUnauthorized?.();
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

interface Call {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  body?: JsonObject | Record<string, unknown>;
  form?: FormData;
  onProgress?: (sent: number, total: number) => void;
}

/** Ends the request when the caller cancels or the time is up. */
function abortSignal(cancel: CancelToken | undefined, timeoutMs: number): { signal: AbortSignal; done: () => void } {
  const ctl = new AbortController();
  const stop = () => ctl.abort();
  const timer = setTimeout(stop, timeoutMs);
  const outer = cancel?.signal;
  if (outer) {
    if (outer.aborted) ctl.abort();
    else outer.addEventListener('abort', stop, { once: true });
  }
  return {
    signal: ctl.signal,
    done: () => {
      clearTimeout(timer);
      outer?.removeEventListener('abort', stop);
    },
  };
}

async function viaFetch(url: string, method: string, headers: Record<string, string>, body: BodyInit | undefined, signal: AbortSignal): Promise<RawReply> {
  let res: Response;
  try {
    res = await fetch(url, { method, headers, body, signal, credentials: 'same-origin' });
    return { status: res.status, contentType: res.headers.get('content-type') ?? '', text: await res.text() };
  } catch {
    throw new TransportError(null);
  }
}

// XHR reports upload progress, which fetch cannot.
function viaXhr(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: XMLHttpRequestBodyInit | undefined,
  signal: AbortSignal,
  onProgress?: (sent: number, total: number) => void,
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(method, url);
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
    if (onProgress) xhr.upload.onprogress = (e) => onProgress(e.loaded, e.lengthComputable ? e.total : e.loaded);
    const fail = () => reject(new TransportError(null));
    xhr.onerror = fail;
    xhr.onabort = fail;
    xhr.ontimeout = fail;
    xhr.onload = () => resolve({ status: xhr.status, contentType: xhr.getResponseHeader('content-type') ?? '', text: xhr.responseText });
    if (signal.aborted) return fail();
    signal.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(body ?? null);
  });
}

export class ApiClient {
  /** Use `ApiClient.init`. */
  constructor(
    private readonly base: string,
    private readonly transport: 'fetch' | 'xhr' = 'fetch',
  ) {}

  // Browsers give no separate connect or send phase to time, so the receive
  // timeout bounds the whole request. CONNECT_TIMEOUT_MS and SEND_TIMEOUT_MS
  // document the service's intended limits.
  static async init(setup: ApiClientSetup = {}): Promise<ApiClient> {
    return new ApiClient((setup.baseUrl ?? serviceOrigin).replace(/\/+$/, ''), setup.adapter === 'xhr' ? 'xhr' : 'fetch');
  }

  private get baseUrl(): string {
    return this.base;
  }

  private url(path: string, query?: CallOptions['query']): string {
    let url = /^https?:\/\//i.test(path) ? path : this.base + path;
    if (query) {
      const q = new URLSearchParams();
      for (const [k, v] of Object.entries(query)) q.append(k, String(v));
      const text = q.toString();
      if (text) url += (url.includes('?') ? '&' : '?') + text;
    }
    return url;
  }

  private async send<E extends Expect>(call: Call, opts: CallOptions<E> = {}): Promise<Expected<E>> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    let token: string | null;
    try {
      token = await tokenFor(call.path);
    } catch (err) {
      throw nonTransportError(err);
    }
    if (token) headers['X-Token'] = token;
    let body: string | FormData | undefined;
    if (call.form) body = call.form; // the browser sets the multipart type with its boundary
    else if (call.body !== undefined) {
      body = JSON.stringify(call.body);
      headers['Content-Type'] = 'application/json';
    }
    const { signal, done } = abortSignal(opts.cancel, opts.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS);
    let res: RawReply;
    try {
      const url = this.url(call.path, opts.query);
      res =
        this.transport === 'xhr' || call.onProgress
          ? await viaXhr(url, call.method, headers, body, signal, call.onProgress)
          : await viaFetch(url, call.method, headers, body, signal);
    } catch (err) {
      throw err instanceof TransportError ? ApiException.fromNetworkError(err) : nonTransportError(err);
    } finally {
      done();
    }
    if (res.status < 200 || res.status > 299) {
      if (res.status === 401) await handleUnauthorized(token);
      throw ApiException.fromNetworkError(new TransportError(res));
    }
    let decoded: JsonValue;
    try {
      decoded = decodeBody(res);
    } catch {
      // A JSON reply cut short or replaced on the way (a gateway's HTML page):
      // decoding is part of the transport, and the parser's own English text
      // means nothing to the author.
      throw ApiException.fromNetworkError(new TransportError(null));
    }
    return checkShape(decoded, opts.expect);
  }

  get<E extends Expect = 'any'>(path: string, opts?: CallOptions<E>): Promise<Expected<E>> {
    return this.send({ method: 'GET', path }, opts);
  }

  /** Without a body the request has none. */
  post<E extends Expect = 'any'>(
    path: string,
    body?: JsonObject | Record<string, unknown>,
    opts?: CallOptions<E>,
  ): Promise<Expected<E>> {
    return this.send({ method: 'POST', path, body }, opts);
  }

  put<E extends Expect = 'any'>(
    path: string,
    body: JsonObject | Record<string, unknown>,
    opts?: CallOptions<E>,
  ): Promise<Expected<E>> {
    return this.send({ method: 'PUT', path, body }, opts);
  }

  delete<E extends Expect = 'any'>(path: string, opts?: CallOptions<E>): Promise<Expected<E>> {
    return this.send({ method: 'DELETE', path }, opts);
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

  /** Goes by XHR whenever progress is asked for, which fetch cannot report. */
  postMultipart<E extends Expect = 'any'>(path: string, form: FormData, opts: MultipartOptions<E> = {}): Promise<Expected<E>> {
    return this.send({ method: 'POST', path, form, onProgress: opts.onProgress }, opts);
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
