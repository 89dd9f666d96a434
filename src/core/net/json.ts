
/**
 * A JSON number written with a fraction or an exponent on the wire ("3.0", "1e3").
 * The service's readers treat such numbers differently from integers, so they
 * must not collapse into plain JS numbers.
 */
export class JsonReal {
  constructor(readonly value: number) {}
  toJSON(): number {
    return this.value;
  }
  toString(): string {
    return realText(this.value);
  }
}

export type JsonPrimitive = null | boolean | number | string | JsonReal;
export type JsonValue = JsonPrimitive | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonReal);
}

/** Integer on the wire (plain JS number in our value type). */
export function isJsonInt(v: unknown): v is number {
  return typeof v === 'number';
}

export function isJsonReal(v: unknown): v is JsonReal {
  return v instanceof JsonReal;
}

/** Own-property read: keys such as "constructor" must not reach the prototype. */
export function jsonGet(o: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
}

function isRealLiteral(src: string): boolean {
  for (let i = 0; i < src.length; i++) {
    const c = src.charCodeAt(i);
    if (c === 46 /* . */ || c === 101 /* e */ || c === 69 /* E */) return true;
  }
  return false;
}

type SourceContext = { source?: string } | undefined;

function sourceReviver(_key: string, value: unknown, context?: SourceContext): unknown {
  if (typeof value === 'number' && context?.source !== undefined && isRealLiteral(context.source)) {
    return new JsonReal(value);
  }
  return value;
}

const hasSourceAccess: boolean = (() => {
  try {
    let seen = false;
    JSON.parse('1.0', (_k, v, ctx?: SourceContext) => {
      seen = ctx?.source === '1.0';
      return v;
    });
    return seen;
  } catch {
    return false;
  }
})();

/** Which decoding path this engine takes; the fallback is ~100x slower. */
export const jsonDecodePath: 'native' | 'fallback' = hasSourceAccess ? 'native' : 'fallback';

type LosslessParse = typeof import('lossless-json').parse;
let losslessParse: LosslessParse | null = null;

/**
 * Loads the fallback parser on engines without source access; current
 * browsers never download it. Start-up awaits this before any request.
 */
export async function prepareJsonDecoding(): Promise<void> {
  if (!hasSourceAccess && !losslessParse) losslessParse = (await import('lossless-json')).parse;
}

function losslessNumber(src: string): number | JsonReal {
  const n = Number(src);
  return isRealLiteral(src) ? new JsonReal(n) : n;
}

/**
 * Plain JSON.parse already tells a real such as 2.5 from an integer; only a
 * whole real ("3.0", "1e3") collapses into an integer. Such a literal needs a
 * "." followed by "0", or a digit followed by an exponent. Without either
 * anywhere in the text the plain parse is exact; a match inside a string only
 * costs the slower path.
 */
function mayHoldWholeReal(text: string): boolean {
  if (text.includes('.0')) return true;
  for (const e of ['e', 'E']) {
    for (let i = text.indexOf(e, 1); i !== -1; i = text.indexOf(e, i + 1)) {
      const c = text.charCodeAt(i - 1);
      if (c >= 48 && c <= 57) return true;
    }
  }
  return false;
}

// Mutates in place: a decoded tree is ours alone.
function wrapFractions(v: unknown): JsonValue {
  if (typeof v === 'number') return Number.isInteger(v) ? v : new JsonReal(v);
  if (v !== null && typeof v === 'object') wrapChildren(v as Record<string, unknown>);
  return v as JsonValue;
}

function wrapChildren(o: Record<string, unknown>): void {
  for (const k of Object.keys(o)) {
    const x = o[k];
    if (typeof x === 'number') {
      // defineProperty, not assignment: a "__proto__" key must stay a plain entry.
      if (!Number.isInteger(x)) Object.defineProperty(o, k, { value: new JsonReal(x), writable: true, enumerable: true, configurable: true });
    } else if (x !== null && typeof x === 'object') {
      wrapChildren(x as Record<string, unknown>);
    }
  }
}

/** Decodes JSON text; throws SyntaxError on malformed input. */
export function decodeJson(text: string): JsonValue {
  if (!mayHoldWholeReal(text)) return wrapFractions(JSON.parse(text));
  if (hasSourceAccess) {
    return JSON.parse(text, sourceReviver as (this: unknown, key: string, value: unknown) => unknown) as JsonValue;
  }
  if (!losslessParse) throw new Error('JSON decoding used before prepareJsonDecoding()');
  try {
    return losslessParse(text, null, losslessNumber) as JsonValue;
  } catch (e) {
    // lossless-json refuses duplicate keys, which JSON.parse accepts (last wins).
    if (e instanceof Error && /duplicate key/i.test(e.message)) return wrapFractions(JSON.parse(text));
    throw e;
  }
}

function realText(v: number): string {
  const s = String(v);
  return /[.eEn]/.test(s) ? s : `${s}.0`;
}

/**
 * The text form the UI shows for a JSON value: texts unquoted, reals with
 * ".0" when whole, lists as "[a, b]", objects as "{k: v}".
 */
export function jsonTextForm(value: JsonValue | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return String(value);
  if (value instanceof JsonReal) return realText(value.value);
  if (Array.isArray(value)) return `[${value.map(jsonTextForm).join(', ')}]`;
  return `{${Object.keys(value)
    .map((k) => `${k}: ${jsonTextForm(value[k])}`)
    .join(', ')}}`;
}
