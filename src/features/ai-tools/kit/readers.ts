// Pure readers for AI replies. Every one takes any decoded JSON value (or
// undefined) and never throws, except the `require…` ones, which fail with
// ReplyShapeError: one fixed text, so an author never sees a type name.
import { isJsonObject, isJsonReal, jsonGet, jsonTextForm, type JsonObject, type JsonValue } from '../../../core/net/json';

export { jsonTextForm };

/** The one text a wrong-shaped reply shows after the failure label. */
export const WRONG_SHAPE_TEXT = '返回数据格式异常';

export class ReplyShapeError extends Error {
  constructor() {
    super(WRONG_SHAPE_TEXT);
    this.name = 'ReplyShapeError';
  }
  override toString(): string {
    return this.message;
  }
}

type Value = JsonValue | undefined;

/** Present means "not absent and not null"; an empty text is present. */
export function isPresent(v: Value): v is JsonValue & {} {
  return v !== undefined && v !== null;
}

/** An own key of an object; anything that is not an object has no keys. */
export function field(obj: Value, key: string): Value {
  return isJsonObject(obj) ? jsonGet(obj, key) : undefined;
}

export function objectOf(v: Value): JsonObject | undefined {
  return isJsonObject(v) ? v : undefined;
}

export function listOf(v: Value): JsonValue[] | undefined {
  return Array.isArray(v) ? v : undefined;
}

/** A text value, else undefined (wrong types count as missing). */
export function textOf(v: Value): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

export function textOr(v: Value, fallback: string): string {
  return typeof v === 'string' ? v : fallback;
}

/** What a sheet shows for a free-form value: a text as is, anything else in its text form; absent or null gives undefined. */
export function displayText(v: Value): string | undefined {
  if (!isPresent(v)) return undefined;
  return typeof v === 'string' ? v : jsonTextForm(v);
}

const WHOLE = /^[+-]?\d+$/;
// Decimal only: no hex, no "Infinity", no bare sign or dot, no inner spaces.
const REAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A text that holds a whole number and nothing else ("" and "95abc" are not numbers). */
export function parseWholeNumber(text: string): number | undefined {
  const s = text.trim();
  if (!WHOLE.test(s)) return undefined;
  const n = Number(s);
  return Number.isSafeInteger(n) ? n + 0 : undefined;
}

/** A text that holds a decimal number, whole or not. */
export function parseRealNumber(text: string): number | undefined {
  const s = text.trim();
  if (!REAL.test(s)) return undefined;
  const n = Number(s);
  return Number.isFinite(n) ? n + 0 : undefined;
}

/** A JSON integer, or a text holding one; reals (3.0 included) are not whole numbers. */
export function wholeOf(v: Value): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v + 0 : undefined;
  if (typeof v === 'string') return parseWholeNumber(v);
  return undefined;
}

/** Any JSON number, or a text holding a decimal number. */
export function realOf(v: Value): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v + 0 : undefined;
  if (isJsonReal(v)) return Number.isFinite(v.value) ? v.value + 0 : undefined;
  if (typeof v === 'string') return parseRealNumber(v);
  return undefined;
}

/** The "id" of a create reply: a positive JSON integer, nothing else. */
export function createdId(reply: Value): number | undefined {
  const v = field(reply, 'id');
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : undefined;
}

/**
 * An id the service may well have created even though the reply wrote it
 * oddly ("12", 12.0). Not good enough to go on with, but good enough to
 * resume from instead of creating a second record.
 */
export function looseCreatedId(reply: Value): number | undefined {
  const v = field(reply, 'id');
  const n = isJsonReal(v) ? v.value : typeof v === 'string' ? parseWholeNumber(v) : typeof v === 'number' ? v : undefined;
  return n !== undefined && Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/** An object reply, else the wrong-shape failure. */
export function requireObject(v: Value): JsonObject {
  if (!isJsonObject(v)) throw new ReplyShapeError();
  return v;
}

/** A list that may be absent (absent or null give []); any other type is the wrong-shape failure. */
export function requireListOrAbsent(v: Value): JsonValue[] {
  if (!isPresent(v)) return [];
  if (!Array.isArray(v)) throw new ReplyShapeError();
  return v;
}

/** Like requireListOrAbsent, and every element must be an object. */
export function requireObjectList(v: Value): JsonObject[] {
  const list = requireListOrAbsent(v);
  if (!list.every(isJsonObject)) throw new ReplyShapeError();
  return list as JsonObject[];
}
