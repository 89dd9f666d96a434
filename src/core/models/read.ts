import { isJsonObject, isJsonReal, jsonGet, type JsonObject, type JsonValue } from '../net/json';

/** A reply value that breaks a record's type rule; the whole read fails. */
export class ModelReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ModelReadError';
  }
  // Toasts show String(err); the class name means nothing to an author.
  override toString(): string {
    return this.message;
  }
}

function kindName(v: JsonValue): string {
  if (typeof v === 'string') return '文本';
  if (typeof v === 'boolean') return '布尔值';
  if (isWireInt(v)) return '整数';
  if (typeof v === 'number' || isJsonReal(v)) return '小数';
  if (Array.isArray(v)) return '数组';
  return '对象';
}

function typeError(key: string, want: string, got: JsonValue): ModelReadError {
  return new ModelReadError(`数据格式错误：字段 "${key}" 应为${want}，实际为${kindName(got)}`);
}

/**
 * Wire integers decode to plain numbers. A plain number with a fraction can only
 * come from a caller that used JSON.parse; it is treated as the real it was.
 */
function isWireInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

function realValue(v: unknown): number | undefined {
  if (isJsonReal(v)) return v.value;
  if (typeof v === 'number' && !Number.isInteger(v)) return v;
  return undefined;
}

export function asObject(v: JsonValue, what: string): JsonObject {
  if (!isJsonObject(v)) throw new ModelReadError(`数据格式错误：${what}应为对象，实际为${v === null ? '空值' : kindName(v)}`);
  return v;
}

/** Reads from m["data"] when it holds an object (replies may come wrapped). */
export function unwrapData(m: JsonObject): JsonObject {
  const data = jsonGet(m, 'data');
  return isJsonObject(data) ? data : m;
}

// Readers run once per field of every record of a list reply, mostly before
// the engine has compiled them: one own-property test, no call through jsonGet.
function present(m: JsonObject, key: string): JsonValue | undefined {
  if (!Object.hasOwn(m, key)) return undefined;
  const v = m[key];
  return v === null ? undefined : v;
}

export function readText(m: JsonObject, key: string): string | undefined {
  const v = present(m, key);
  if (v === undefined || typeof v === 'string') return v;
  throw typeError(key, '文本', v);
}

export function readInt(m: JsonObject, key: string): number | undefined {
  const v = present(m, key);
  if (v === undefined) return undefined;
  if (isWireInt(v)) return v;
  throw typeError(key, '整数', v);
}

export function readBool(m: JsonObject, key: string): boolean | undefined {
  const v = present(m, key);
  if (v === undefined || typeof v === 'boolean') return v;
  throw typeError(key, '布尔值', v);
}

/** First non-null key of a chain, read as an integer (only the winner is checked). */
export function readIntChain(m: JsonObject, keys: readonly string[]): number | undefined {
  for (let k = 0; k < keys.length; k++) {
    if (present(m, keys[k]) !== undefined) return readInt(m, keys[k]);
  }
  return undefined;
}

export function readTextChain(m: JsonObject, keys: readonly string[]): string | undefined {
  for (let k = 0; k < keys.length; k++) {
    if (present(m, keys[k]) !== undefined) return readText(m, keys[k]);
  }
  return undefined;
}

const INT_TEXT = /^[+-]?\d+$/;

/**
 * Lengths and totals: an integer as is, a real truncated toward zero, a text
 * holding an integer parsed; anything else is 0 rather than a failed read.
 */
export function numberOf(v: JsonValue | undefined): number {
  if (v === undefined || v === null) return 0;
  let n: number;
  if (isWireInt(v)) n = v;
  else if (realValue(v) !== undefined) n = Math.trunc(realValue(v)!);
  else if (typeof v === 'string') {
    const s = v.trim();
    n = INT_TEXT.test(s) ? Number(s) : 0;
  } else n = 0;
  // -0 from truncating -0.5, and overflowing literals, are not lengths.
  return Number.isFinite(n) ? n + 0 : 0;
}

export function readNumberChain(m: JsonObject, keys: readonly string[]): number {
  for (let k = 0; k < keys.length; k++) {
    const v = present(m, keys[k]);
    if (v !== undefined) return numberOf(v);
  }
  return 0;
}

export function intOf(m: JsonObject, key: string): number | undefined {
  const v = present(m, key);
  return isWireInt(v) ? v : undefined;
}

export function realOf(m: JsonObject, key: string): number | undefined {
  const v = realValue(present(m, key));
  return v === undefined || !Number.isFinite(v) ? undefined : Math.trunc(v) + 0;
}

/** Base fields with the patch's defined values laid over them (`null` clears, `undefined` keeps). */
export function fieldsWith<T extends object>(patch: Partial<T>, base: T): T {
  const out = { ...base };
  for (const k of Object.keys(patch) as (keyof T)[]) {
    if (patch[k] !== undefined) out[k] = patch[k] as T[keyof T];
  }
  return out;
}
