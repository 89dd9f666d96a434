import type { FastifyRequest } from 'fastify';
import type { Db } from './db.js';
import type { MailSink } from './mail.js';

export interface ServiceContext {
  db: Db;
  mail: MailSink;
  /** Multiplies every simulated delay; tests run the AI stand-ins fast with a small value. */
  timeScale: number;
  /** Where /covers/ and /avatars/ files live. */
  mediaDir: string;
  /** Minimum pause between two e-mail codes to the same address. */
  codeCooldownMs: number;
  now(): number;
  /** A simulated wait of ms (scaled by timeScale). */
  delay(ms: number): Promise<void>;
}

/** A failure the client sees as {"detail": message}. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const UNAUTHORIZED = '登录已失效，请重新登录';
export const BAD_REQUEST = '请求参数有误';

export type Body = Record<string, unknown>;

/** The JSON object body of a request; anything else is a 400. */
export function objectBody(req: FastifyRequest): Body {
  const b = req.body;
  if (b === undefined || b === null) return {};
  if (typeof b !== 'object' || Array.isArray(b)) throw new ApiError(400, BAD_REQUEST);
  return b as Body;
}

function own(body: Body, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(body, key) ? body[key] : undefined;
}

/** A trimmed text field; absent or null gives "". A non-text value is a 400. */
export function textField(body: Body, key: string): string {
  const v = own(body, key);
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new ApiError(400, BAD_REQUEST);
  return v.trim();
}

/** A text field kept exactly as sent (passwords). */
export function rawTextField(body: Body, key: string): string {
  const v = own(body, key);
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new ApiError(400, BAD_REQUEST);
  return v;
}

export function boolField(body: Body, key: string): boolean | undefined {
  const v = own(body, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw new ApiError(400, BAD_REQUEST);
  return v;
}

/** A positive integer id taken from a route parameter; anything else is treated as "not found". */
export function idParam(value: unknown, notFound: string): number {
  const s = typeof value === 'string' ? value : '';
  if (!/^[1-9]\d{0,15}$/.test(s)) throw new ApiError(404, notFound);
  const n = Number(s);
  if (!Number.isSafeInteger(n)) throw new ApiError(404, notFound);
  return n;
}

export function codePointLength(s: string): number {
  let n = 0;
  for (const _ of s) n++;
  return n;
}
