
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
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

/** Where a value sits in a decoded tree: object keys and array indexes from the root. */
type JsonPath = (string | number)[];

/** Index of the quote that closes the string opened at `open`. */
function stringEnd(text: string, open: number): number {
  let q = text.indexOf('"', open + 1);
  for (;;) {
    let slashes = 0;
    for (let k = q - 1; text.charCodeAt(k) === 92 /* \ */; k--) slashes++;
    if (slashes % 2 === 0) return q;
    q = text.indexOf('"', q + 1);
  }
}

const isDigit = (c: number) => c >= 48 && c <= 57;
/** Digits, ".", "+", "-", "e", "E": what a number literal is made of. */
const isNumberChar = (c: number) => isDigit(c) || c === 46 || c === 43 || c === 45 || c === 101 || c === 69;
const isSpace = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;

/**
 * Whether the text may hold a number with a fraction or an exponent. Each
 * "." or "e" with a digit before it is traced back to the start of its
 * digits: a number value starts the text or follows ":", "," or "[". Inside
 * strings that is rarely so ("版本 3.0", "work_42.webp", "1e5 两" are not),
 * so a text the quick walk along the value could not follow still seldom
 * takes the structural walk; when it does, that walk is exact all the same.
 */
function mayHoldReal(text: string): boolean {
  for (const mark of ['.', 'e', 'E']) {
    for (let i = text.indexOf(mark, 1); i !== -1; i = text.indexOf(mark, i + 1)) {
      if (!isDigit(text.charCodeAt(i - 1))) continue;
      let k = i - 1;
      while (k >= 0 && isNumberChar(text.charCodeAt(k))) k--;
      while (k >= 0 && isSpace(text.charCodeAt(k))) k--;
      if (k < 0) return true;
      const p = text.charCodeAt(k);
      if (p === 58 /* : */ || p === 44 /* , */ || p === 91 /* [ */) return true;
    }
  }
  return false;
}

interface Frame {
  array: boolean;
  /** The current key as its span in the text; read only when a real needs it. */
  keyStart: number;
  keyEnd: number;
  index: number;
  expectKey: boolean;
  /** Keys of this object under which a real was recorded. */
  realKeys: Set<string> | null;
}

function keyOf(text: string, f: Frame): string {
  const raw = text.slice(f.keyStart, f.keyEnd);
  return raw.includes('\\') ? (JSON.parse('"' + raw + '"') as string) : raw;
}

const samePrefix = (path: JsonPath, prefix: JsonPath) => prefix.every((p, i) => path[i] === p);

/**
 * The paths of every number literal with a fraction or an exponent, found by
 * walking the structure of text that JSON.parse has already accepted. Only
 * the structure is read; strings are skipped, keys are read only on the way
 * to a real.
 */
function realPaths(text: string): JsonPath[] {
  let reals: JsonPath[] = [];
  const stack: Frame[] = [];
  const pathHere = (): JsonPath => stack.map((f) => (f.array ? f.index : keyOf(text, f)));
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 34 /* " */) {
      const end = stringEnd(text, i);
      const top = stack[stack.length - 1];
      if (top && !top.array && top.expectKey) {
        top.expectKey = false;
        top.keyStart = i + 1;
        top.keyEnd = end;
        // A repeated key replaces the earlier value, reals and all.
        if (top.realKeys) {
          const key = keyOf(text, top);
          if (top.realKeys.has(key)) {
            top.realKeys.delete(key);
            const prefix = pathHere();
            reals = reals.filter((r) => !samePrefix(r, prefix));
          }
        }
      }
      i = end + 1;
    } else if (c === 123 /* { */ || c === 91 /* [ */) {
      stack.push({ array: c === 91, keyStart: 0, keyEnd: 0, index: 0, expectKey: c === 123, realKeys: null });
      i++;
    } else if (c === 125 /* } */ || c === 93 /* ] */) {
      stack.pop();
      i++;
    } else if (c === 44 /* , */) {
      const top = stack[stack.length - 1];
      if (top.array) top.index++;
      else top.expectKey = true;
      i++;
    } else if (c === 45 /* - */ || (c >= 48 && c <= 57)) {
      let j = i + 1;
      let real = false;
      for (; j < n; j++) {
        const d = text.charCodeAt(j);
        if (d === 46 || d === 101 || d === 69) real = true;
        else if (!((d >= 48 && d <= 57) || d === 43 || d === 45)) break;
      }
      if (real) {
        const path = pathHere();
        reals.push(path);
        stack.forEach((f, k) => {
          if (!f.array) (f.realKeys ??= new Set()).add(path[k] as string);
        });
      }
      i = j;
    } else {
      i++;
    }
  }
  return reals;
}

function markReal(root: JsonValue, path: JsonPath): JsonValue {
  if (path.length === 0) return typeof root === 'number' ? new JsonReal(root) : root;
  let parent: unknown = root;
  for (let k = 0; k < path.length - 1; k++) parent = (parent as Record<string | number, unknown>)[path[k]];
  const last = path[path.length - 1];
  const holder = parent as Record<string | number, unknown>;
  const v = holder[last];
  if (typeof v !== 'number') return root;
  // defineProperty, not assignment: a "__proto__" key must stay a plain entry.
  if (Array.isArray(holder)) holder[last as number] = new JsonReal(v);
  else Object.defineProperty(holder, last, { value: new JsonReal(v), writable: true, enumerable: true, configurable: true });
  return root;
}

function skipSpace(text: string, i: number): number {
  for (let c = text.charCodeAt(i); c === 32 || c === 10 || c === 13 || c === 9; c = text.charCodeAt(++i));
  return i;
}

/*
 * Reals are found by following the text along the value JSON.parse made of
 * it, token by token, which reads the text around numbers and between tokens
 * but never inside a string: a string token is passed by its decoded length.
 * When the closing quote sits right there and no backslash precedes it, the
 * token has no escapes (a quote inside a string is always escaped, and any
 * escape makes the raw text longer than the decoded one), so the jump is
 * exact; otherwise the closing quote is searched. Each walker takes the
 * position and char of its token's first character and returns the position
 * after the token, or -1 where the text does not line up with the value
 * (repeated keys, index-like keys out of text order), which the caller
 * answers with the full structural walk.
 */

/** Set when the number token just passed has a fraction or an exponent. */
let sawReal = false;
/** Set once the walk has marked a real; until then it may stop early (see lookAhead). */
let markedAny = false;
/** Where the last look ahead found a candidate; no new look before the walk is past it. */
let candidateAt = -1;

/**
 * Every real token holds a digit, then ".", "e" or "E", then a digit or a
 * sign; the regular expression runs in native code over the characters.
 */
const REAL_MARK = /\d[.eE][\d+-]/g;

/** Texts up to this many characters are looked through before any walk. */
const SHORT_TEXT = 16384;

/** Thrown by the walk when the rest of the text holds no real and none was marked. */
const NO_REALS = new Error('no reals');

/** Whether text from `from` on holds a possible real token (a false hit inside a string is possible). */
function realMarkFrom(text: string, from: number): boolean {
  REAL_MARK.lastIndex = from;
  const hit = REAL_MARK.test(text);
  if (hit) candidateAt = REAL_MARK.lastIndex;
  return hit;
}

/*
 * The walk costs per member, a look through the characters costs per
 * character. Lists of short records (works, notifications) have a member
 * every twenty or so characters, where the look is several times cheaper than
 * the walk, most of all in code the engine has not compiled yet; long texts
 * (chapters) have one every few hundred, where the walk wins. So an array
 * whose elements so far are short looks ahead once it is past a few of them:
 * when nothing was marked yet and no real mark follows, the value has no
 * reals at all (everything before was read token by token) and the walk
 * stops. A hit (possibly inside a string) lets the walk go on.
 */
function lookAhead(text: string, arrayStart: number, i: number, passed: number): void {
  if (markedAny || passed < 32 || i <= candidateAt || i - arrayStart > passed * 1024) return;
  if (!realMarkFrom(text, i)) throw NO_REALS;
}

function afterNumber(text: string, i: number, c: number): number {
  const start = i;
  for (;;) {
    if (c >= 48 ? c > 57 : c !== 45 && c !== 43) {
      if (c === 46 || c === 101 || c === 69) sawReal = true;
      else break;
    }
    c = text.charCodeAt(++i);
  }
  return i === start ? -1 : i;
}

/** After the string token opening at i (c is its first char) whose decoded text is len long. */
function afterString(text: string, i: number, c: number, len: number): number {
  if (c !== 34) return -1;
  const close = i + 1 + len;
  if (text.charCodeAt(close) === 34 && (len === 0 || text.charCodeAt(close - 1) !== 92)) return close + 1;
  return stringEnd(text, i) + 1;
}

function afterValue(text: string, i: number, c: number, v: JsonValue): number {
  if (typeof v === 'string') return afterString(text, i, c, v.length);
  if (typeof v === 'number') return afterNumber(text, i, c);
  if (v === null) return c === 110 /* n */ ? i + 4 : -1;
  if (v === true) return c === 116 /* t */ ? i + 4 : -1;
  if (v === false) return c === 102 /* f */ ? i + 5 : -1;
  return Array.isArray(v) ? afterArray(text, i, c, v) : afterObject(text, i, c, v as JsonObject);
}

function afterArray(text: string, i: number, c: number, a: JsonValue[]): number {
  if (c !== 91 /* [ */) return -1;
  const start = i;
  c = text.charCodeAt(++i);
  for (let k = 0; k < a.length; k++) {
    if (k > 0) {
      if (c !== 44 /* , */) return -1;
      if ((k & 31) === 0) lookAhead(text, start, i, k);
      c = text.charCodeAt(++i);
    }
    if (c <= 32) c = text.charCodeAt((i = skipSpace(text, i)));
    const v = a[k];
    i = afterValue(text, i, c, v);
    if (i < 0) return -1;
    if (sawReal) {
      sawReal = false;
      markedAny = true;
      a[k] = new JsonReal(v as number);
    }
    c = text.charCodeAt(i);
    if (c <= 32) c = text.charCodeAt((i = skipSpace(text, i)));
  }
  if (c <= 32) c = text.charCodeAt((i = skipSpace(text, i)));
  return c === 93 /* ] */ ? i + 1 : -1;
}

function markMember(o: JsonObject, key: string, v: number): void {
  markedAny = true;
  // defineProperty, not assignment: a "__proto__" key must stay a plain entry.
  if (key === '__proto__') Object.defineProperty(o, key, { value: new JsonReal(v), writable: true, enumerable: true, configurable: true });
  else o[key] = new JsonReal(v);
}

/*
 * A member is first taken as compact ("key":value, no spaces, no escapes):
 * from the "{" or "," before it, the key's closing quote, the colon and the
 * value sit where the lengths put them, so neither the key's opening quote
 * nor a string value's is read. Where spaces make that guess wrong, a check
 * still catches it: the guessed closing quote is then either a space, a
 * character inside the key or value (an escaped quote there has a backslash
 * before it), or the real opening quote, in which case the character after
 * it is the token's first: not a colon for a key that does not start with
 * one, not ",", "}" or a space for a string that does not start with one.
 * Anything else is read token by token.
 *
 * A string member is anchored by its value's closing quote alone: compact, it
 * sits 5 + key length + value length after the "{" or ",". Spaces or escapes
 * only push the real one further, so a quote found earlier lies inside the
 * member; with no backslash before it, it is a key or value delimiter, never
 * a quote inside a token. After an opening quote comes the token's first
 * char, after the key's closing quote a space or the colon, so a following
 * "," or "}" proves it is the value's closing quote, unless key or value
 * starts with one of those (such members are read token by token).
 */
function afterObject(text: string, i: number, c: number, o: JsonObject): number {
  if (c !== 123 /* { */) return -1;
  let first = true;
  // i is at the "{" or "," before each member. for...in, not Object.keys: it
  // runs on the object's enumeration cache; an inherited enumerable key finds
  // no member in the text and misfits.
  for (const key in o) {
    if (first) first = false;
    else if (c !== 44 /* , */) return -1;
    const v = o[key];
    const kLen = key.length;
    const k0 = key.charCodeAt(0);
    const indexLike = k0 <= 57 && k0 >= 48;
    let end = -1;
    let p = i + 2 + kLen;
    if (typeof v === 'string') {
      const v0 = v.charCodeAt(0);
      const q = i + 5 + kLen + v.length;
      if (!indexLike && k0 !== 44 && k0 !== 125 && v0 !== 44 && v0 !== 125 && text.charCodeAt(q) === 34 && text.charCodeAt(q - 1) !== 92) {
        const n = text.charCodeAt(q + 1);
        if (n === 44 || n === 125) {
          end = q + 1;
          c = n;
        }
      }
    } else if (!indexLike && k0 !== 58 && text.charCodeAt(p) === 34 && text.charCodeAt(p - 1) !== 92 && text.charCodeAt(p + 1) === 58 /* : */) {
      p += 2;
      {
        // Only spaces can stand between the colon and the value, and none of
        // these tokens starts with one.
        c = text.charCodeAt(p);
        if (typeof v === 'number') {
          // The number's digits, inline: the char that ends them is the one after the value.
          let real = false;
          for (let j = p; ; c = text.charCodeAt(++j)) {
            if (c >= 48 ? c > 57 : c !== 45 && c !== 43) {
              if (c === 46 || c === 101 || c === 69) real = true;
              else {
                if (j !== p) end = j;
                break;
              }
            }
          }
          if (real && end >= 0) markMember(o, key, v);
        } else if (v === null) {
          if (c === 110 /* n */) c = text.charCodeAt((end = p + 4));
        } else if (!isSpace(c)) {
          end = afterValue(text, p, c, v);
          if (end < 0) return -1;
          c = text.charCodeAt(end);
        }
      }
    }
    if (end < 0) {
      c = text.charCodeAt(++i);
      if (c !== 34) c = text.charCodeAt((i = skipSpace(text, i)));
      if (c !== 34) return -1;
      p = i + 1 + kLen;
      if (indexLike) {
        // Index-like keys come first in key order, whatever their place in
        // the text, so a key starting with a digit must be the one written
        // here. The others keep the text's order and need not be compared.
        if (text.charCodeAt(p) !== 34 || !text.startsWith(key, i + 1) || key.includes('\\') || key.includes('"')) return -1;
      } else if (text.charCodeAt(p) !== 34 || (kLen !== 0 && text.charCodeAt(p - 1) === 92)) p = stringEnd(text, i);
      c = text.charCodeAt((i = p + 1));
      if (c !== 58 /* : */) {
        c = text.charCodeAt((i = skipSpace(text, i)));
        if (c !== 58) return -1;
      }
      c = text.charCodeAt(++i);
      if (c <= 32) c = text.charCodeAt((i = skipSpace(text, i)));
      end = afterValue(text, i, c, v);
      if (end < 0) return -1;
      if (sawReal) {
        sawReal = false;
        markMember(o, key, v as number);
      }
      c = text.charCodeAt(end);
    }
    // c is the char at end, the one after the value.
    i = end;
    if (c !== 44 && c !== 125) c = text.charCodeAt((i = skipSpace(text, i)));
  }
  if (first) c = text.charCodeAt((i = skipSpace(text, i + 1)));
  return c === 125 /* } */ ? i + 1 : -1;
}

/** `value` with its reals marked by following the text, or undefined where the text does not line up. */
function markAlongText(text: string, value: JsonValue): JsonValue | undefined {
  sawReal = false;
  markedAny = false;
  candidateAt = -1;
  let end: number;
  try {
    const i = skipSpace(text, 0);
    end = afterValue(text, i, text.charCodeAt(i), value);
  } catch (err) {
    if (err === NO_REALS) return value;
    end = -1; // nesting deeper than the stack: the structural walk keeps its own
  }
  const real = sawReal;
  sawReal = false;
  if (end < 0 || skipSpace(text, end) !== text.length) return undefined;
  return real ? new JsonReal(value as number) : value;
}

/** Which engine feature is present; decoding takes the same path either way. */
export const jsonDecodePath: 'native' | 'fallback' = (() => {
  try {
    let seen = false;
    JSON.parse('1.0', (_k, v, ctx?: { source?: string }) => {
      seen = ctx?.source === '1.0';
      return v;
    });
    return seen ? 'native' : 'fallback';
  } catch {
    return 'fallback';
  }
})();

/** Kept for start-up's order of work; the decoder needs no preparation. */
export async function prepareJsonDecoding(): Promise<void> {}

/**
 * Decodes JSON text; throws SyntaxError on malformed input. Plain JSON.parse
 * does the work; numbers written with a fraction or exponent ("3.0", "2.5",
 * "1e3") then become JsonReal, found by following the text along the parsed
 * value, which reads the text around numbers and between tokens but not
 * inside strings. Short texts, and lists of short records past their first
 * elements, are first searched for anything a real would need; where nothing
 * is found the walk is spared, and a hit inside a string only lets it go on.
 */
export function decodeJson(text: string): JsonValue {
  const value = JSON.parse(text) as JsonValue;
  // A short text is looked through at once: a few microseconds, where the walk
  // over a map of a few hundred entries costs several times the parse.
  if (text.length <= SHORT_TEXT && !realMarkFrom(text, 0)) return value;
  const marked = markAlongText(text, value);
  if (marked !== undefined) return marked;
  // The walk may have marked some reals before it stopped; start from a clean parse.
  let root = JSON.parse(text) as JsonValue;
  if (!mayHoldReal(text)) return root;
  for (const path of realPaths(text)) root = markReal(root, path);
  return root;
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
