/*
 * Holds decodeJson to its promise that a number written with ".", "e" or "E" comes back as a
 * JsonReal while an integer stays a plain number. Hand-written tables state the expected value
 * outright, repeated keys among them, and the larger tables and generated replies are compared
 * with a second decoder built on lossless-json. The inputs aim at places where a reader skipping
 * through the text could lose its position: escapes, spacing, index-like keys, deep nesting and
 * long lists. The last group decodes text first and then checks how jsonTextForm prints the
 * result.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { parse as losslessParse } from 'lossless-json';
import { decodeJson, isJsonReal, jsonDecodePath, JsonReal, jsonTextForm, type JsonObject } from './json';

/**
 * The flag must appear as a whole entry among the options Node itself was started with; arguments
 * meant for the test runner are not in execArgv.
 */
const expectedPath = process.execArgv.includes('--harmony-json-parse-with-source') ? 'native' : 'fallback';

/** An exact decoder to hold decodeJson against: every number written with ".", "e" or "E" is a real. */
const reference = (text: string) => losslessParse(text, null, (src: string) => (/[.eE]/.test(src) ? new JsonReal(Number(src)) : Number(src)));

describe('decodeJson', () => {
  it('runs the path this engine supports', () => {
    expect(jsonDecodePath).toBe(expectedPath);
  });

  // Each row gives the number as written, its numeric value and whether it must be a real. The
  // spelling decides, not the value: 1e3 is a whole number and still a real.
  it.each([
    ['3', 3, false],
    ['3.0', 3, true],
    ['-0.0', -0, true],
    ['2.5', 2.5, true],
    ['1e3', 1000, true],
    ['1E+2', 100, true],
    ['12', 12, false],
  ])('%s keeps its integer/real kind', (text, value, real) => {
    const v = decodeJson(`{"n":${text}}`) as JsonObject;
    expect(isJsonReal(v.n)).toBe(real);
    // A real carries its number in value, an integer is the number itself. toBe compares as
    // Object.is does, so the "-0.0" row also fails if the sign of zero is lost.
    expect(real ? (v.n as JsonReal).value : v.n).toBe(value);
  });

  it('reals deep in arrays and objects, whichever path the quick check takes', () => {
    // Without ".0" or a digit before "e" the plain parse is used; with them the exact path.
    for (const text of ['{"a":[1,2.5,{"b":[3]}]}', '{"a":[1,2.5,{"b":[3.0]}]}']) {
      // 2.5 must be a real in both texts, although only the second one contains ".0".
      const v = decodeJson(text) as { a: [number, JsonReal, { b: [unknown] }] };
      expect(v.a[0]).toBe(1);
      expect(v.a[1]).toBeInstanceOf(JsonReal);
      // The wanted kind is read off the text: "[3]" gives false, "[3.0]" gives true.
      expect(isJsonReal(v.a[2].b[0])).toBe(text.includes('3.0'));
    }
  });

  it('texts that look like numbers stay texts', () => {
    // The quoted values hold "3.0" and "00.000123", so a search for number-like pieces finds
    // matches here although the object has no number at all.
    const v = decodeJson('{"cover":"work_42.webp","t":"3.0","when":"09:30:00.000123"}') as JsonObject;
    expect(v).toEqual({ cover: 'work_42.webp', t: '3.0', when: '09:30:00.000123' });
  });

  it('duplicate keys: the last one wins on every path', () => {
    // The first "a" is a real and the second an integer. A mark left over from 1.0 would turn the
    // surviving 2 into a JsonReal.
    expect(decodeJson('{"a":1.0,"a":2}')).toEqual({ a: 2 });
  });

  // Plain assignment to "__proto__" would replace the prototype when the value is an object, which
  // a JsonReal is too, and leave no own entry. Hence both the prototype and the own property are
  // checked.
  it.each(['{"__proto__":{"x":1.0}}', '{"__proto__":1.5}', '{"__proto__":{"x":1.5}}'])('"__proto__" in %s stays an own entry', (text) => {
    const v = decodeJson(text) as JsonObject;
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Object.prototype.hasOwnProperty.call(v, '__proto__')).toBe(true);
  });

  // Many repeated keys here have equal numeric values, so only the kind shows which one was taken:
  // {"a":1.0,"a":1} must give the integer 1, and the reverse order must give a real.
  it.each([
    ['{"a":1.0,"a":1}', { a: 1 }],
    ['{"a":{"x":1.0},"a":{"x":1}}', { a: { x: 1 } }],
    ['{"a":1,"a":1.0}', { a: new JsonReal(1) }],
    ['{"a":{"x":[1.0],"x":[1]},"b":[{"y":2,"y":2.0}]}', { a: { x: [1] }, b: [{ y: new JsonReal(2) }] }],
    ['{"k":{"n":1.0},"k":{"n":1}}', { k: { n: 1 } }],
    ['{"1":1.0,"b":2,"1":1}', { 1: 1, b: 2 }],
    ['{"k\\u0031":2.0,"k1x":2}', { k1: new JsonReal(2), k1x: 2 }],
    ['{"t":"say \\"1.0\\" \\\\","n":[1,2.0]}', { t: 'say "1.0" \\', n: [1, new JsonReal(2)] }],
    ['3.0', new JsonReal(3)],
    [' [ -1e2 , 7 ] ', [new JsonReal(-100), 7]],
  ])('%s: reals found by where they sit, escapes and repeated keys included', (text, want) => {
    expect(decodeJson(text)).toEqual(want);
  });

  // Strings are passed by their decoded length, so each case puts an escape,
  // a space or a key where that jump would land on the wrong character.
  it.each([
    ['escaped quote in a key and a value', '{"a\\"b":1.0,"c":"x\\"y","d":2}'],
    ['a quote escaped right where the decoded length ends', '{"s":"a\\"","n":1.0,"m":2}'],
    ['backslashes before the closing quote', '{"t":"ends with \\\\","n":1.0,"u":"\\\\\\"","m":[1e2,3]}'],
    ['escapes that make the jump land on an escaped quote followed by a number', '["\\n\\n\\n\\n\\",1.0",2]'],
    ['unicode escapes in keys and values', '{"\\u0061":"\\u4e2d\\u6587 3.0","b\\u0031":2.0,"c":"\\ud83d\\ude00","d":1}'],
    ['other escapes', '{"p":"a\\/b\\tc\\r\\n\\b\\f","n":[1.5,2]}'],
    ['numbers at the very start and end', '1e5'],
    ['a whole real alone, spaced', ' \n 2E3 \t'],
    ['a plain integer alone', '-0'],
    ['nested arrays', '[[[1.0]],[2,[3e0,[4,-0.0]]],[]]'],
    ['exponent forms', '[1e5,1E5,1e+5,1e-5,1.0e2,2E3,0e0,-1E-0,12,-7]'],
    ['index-like keys, written out of key order', '{"b":1,"2":3.0,"1":2,"a1":3.0,"10":1.0,"9":9}'],
    ['index-like keys of the same length as the others', '{"ab":2.0,"12":2}'],
    ['keys that look like indexes but are not', '{"01":1.0,"1":2,"-1":3.0,"1.5":4}'],
    ['white space around every token', '{ "a" :\t1.0 ,\n  "b":[ 1 , 2.5 ] , "c" : { } , "d" : [ ] , "e" :"x" }\n'],
    ['pretty-printed', JSON.stringify({ id: 7, list: [{ n: 1, t: '3.0' }, { n: 2 }], s: 'a "q" \\' }, null, 2).replace('"n": 2', '"n": 2.0')],
    ['empty keys and strings', '{"":1.0,"e":"","f":[""],"g":""}'],
    ['strings that start with separators or spaces', '{"a":",1.0","b":"  x","c":"}","d":"]","e":1.0}'],
    ['a key that starts with a colon', '{":a":1.0, ":b" :2}'],
    ['literals between reals', '[true,1.0,false,null,2e0,{"t":true,"f":false,"n":null,"r":0.5}]'],
    // A string member is first anchored by its value's closing quote alone;
    // each case below puts spaces or escapes where that anchor would land on
    // another quote followed by "," or "}".
    ['the anchor on the opening quote of a value starting with ","', '{"a":   ",x","b":1.5,"c":"}"}'],
    ['the anchor on the opening quote of a value starting with "}"', '{"a":   "}x","b":1.5}'],
    ['the anchor on the opening quote of a key starting with ","', '{      ",k":"","b":2.0}'],
    ['the anchor on the opening quote of a key starting with "}"', '{"n":1,      "}k":"","b":2.0}'],
    ['the anchor on the key\'s closing quote, a space after it', '{   "k" :"","n":1.0}'],
    ['the anchor on an escaped quote followed by ","', '{"s":"\\n\\n\\",x","n":1.0}'],
    ['the anchor on an escaped backslash before the closing quote', '{"s":"\\\\","t":"a\\\\","n":[1.0]}'],
    ['a string member spaced after its value', '{"s":"ab" ,"t":"cd"\n,"n":1.0 }'],
    ['string members nested in arrays', '[{"s":"x","t":[{"u":"y"}],"n":2.0},{"s":"","n":3}]'],
  ])('%s', (_name, text) => {
    // No row in this table repeats a key; repeated keys are checked against written-out results in
    // the tables around it.
    expect(decodeJson(text)).toEqual(reference(text));
  });

  // In the first row "a" keeps its first place in key order but holds the later, seven-letter
  // text. Its value starts at index 5, so a closing quote is expected at 5 + 7 + 1 = 13. That is
  // the quote closing "x", followed by a comma, so the landing spot looks right although it
  // belongs to "b".
  it.each([
    // The first member's value anchor lands on the second member's closing quote.
    ['{"a":1,"b":"x","a":"abcdefg","n":2.5}', { a: 'abcdefg', b: 'x', n: new JsonReal(2.5) }],
    ['{"a":1,"b":"x","a":"abcdefg","b":"y","n":1.0,"n":1}', { a: 'abcdefg', b: 'y', n: 1 }],
    ['{"a":2.0,"b":"xy","a":"abcdefgh","b":3}', { a: 'abcdefgh', b: 3 }],
    ['{"s":"x","n":1,"s":"yyyyyyyyy","n":1.0}', { s: 'yyyyyyyyy', n: new JsonReal(1) }],
  ])('%s: repeated string-valued keys, the last value wins', (text, want) => {
    expect(decodeJson(text)).toEqual(want);
  });

  // The value is a string here, and assigning a string to "__proto__" on an ordinary object does
  // nothing, so the entry would silently vanish.
  it.each([
    ['{"__proto__":"x","n":1.0}', 'x'],
    ['{"n":1.0,"__proto__":"abc","m":2}', 'abc'],
  ])('a string "__proto__" member in %s stays an own entry and its neighbours keep their kind', (text, proto) => {
    const v = decodeJson(text) as JsonObject;
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    // Reading the own descriptor bypasses the inherited accessor, so only a real own entry can
    // supply the text.
    expect(Object.getOwnPropertyDescriptor(v, '__proto__')?.value).toBe(proto);
    expect(v).toEqual(reference(text));
  });

  it('objects of string members nested deeper than the stack still find their reals', () => {
    const depth = 20000;
    // Every level has a string member ahead of the nested object, so the walk must pass a string
    // before each of the 20000 descents.
    const text = '{"s":"x","o":'.repeat(depth) + '{"s":"y","n":1.0}' + '}'.repeat(depth);
    let v = decodeJson(text) as JsonObject;
    // A loop peels off the levels, leaving toEqual only the innermost object to compare; comparing
    // the full tree would itself recurse 20000 deep.
    for (let k = 0; k < depth; k++) v = v.o as JsonObject;
    expect(v).toEqual({ s: 'y', n: new JsonReal(1) });
  });

  it('nesting deeper than the stack still finds its reals', () => {
    const depth = 20000;
    let v = decodeJson('['.repeat(depth) + '1.0' + ']'.repeat(depth)) as unknown;
    // One step per bracket pair: after 20000 steps v is the number itself, no longer an array.
    for (let k = 0; k < depth; k++) v = (v as unknown[])[0];
    expect(v).toEqual(new JsonReal(1));
  });

  it('an enumerable key added to every object does not leak into the result', () => {
    // Being enumerable, "extra" turns up in a for...in loop over any ordinary object. It must be
    // configurable too, or the delete at the end would fail.
    Object.defineProperty(Object.prototype, 'extra', { value: 1, enumerable: true, configurable: true, writable: true });
    try {
      const v = decodeJson('{"a":1.0,"b":{"c":2}}') as JsonObject;
      // Object.keys lists own keys only, so "extra" appears here only if decoding copied it into
      // the result.
      expect(Object.keys(v)).toEqual(['a', 'b']);
      expect(v.a).toEqual(new JsonReal(1));
      expect((v.b as JsonObject).c).toBe(2);
    } finally {
      // Runs even when an expectation fails; otherwise the added key would stay on the shared
      // prototype for the tests that follow.
      delete (Object.prototype as Record<string, unknown>).extra;
    }
  });

  it('agrees with an exact reference decoder on generated replies', () => {
    // Integers sometimes written as "n.0", and texts full of number-like pieces, quotes and backslashes.
    const text = fc.stringMatching(/^[a-z0-9.eE"\\ 春\-]{0,12}$/);
    // Numbers are generated as JSON text, because a JavaScript number cannot tell 3 from 3.0.
    const num = fc.oneof(
      fc.integer({ min: -1e6, max: 1e6 }).map(String),
      fc.integer({ min: -1e6, max: 1e6 }).map((n) => n + '.0'),
      fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e6, max: 1e6 }).map((d) => JSON.stringify(d)),
      fc.integer({ min: 1, max: 9 }).map((n) => n + 'e3'),
    );
    // Builds the source text of a reply rather than a value, so the spelling of each number
    // survives. Keys are unique within an object, which keeps the comparison clear of the
    // repeated-key rule.
    const value: fc.Arbitrary<string> = fc.letrec<{ v: string }>((tie) => ({
      v: fc.oneof(
        { depthSize: 'small' },
        num,
        text.map((t) => JSON.stringify(t)),
        fc.constantFrom('true', 'false', 'null'),
        fc.array(tie('v'), { maxLength: 4 }).map((xs) => '[' + xs.join(',') + ']'),
        fc.uniqueArray(fc.tuple(text, tie('v')), { maxLength: 4, selector: ([k]) => k }).map((kv) => '{' + kv.map(([k, v]) => JSON.stringify(k) + ':' + v).join(',') + '}'),
      ),
    })).v;
    fc.assert(
      fc.property(value, (t) => {
        expect(decodeJson(t)).toEqual(reference(t));
      }),
      { numRuns: 400 },
    );
  });

  it('agrees with the reference on replies with escapes, spacing and index-like keys', () => {
    // Texts full of structural characters, written with random \\u escapes, so
    // a jump by decoded length lands anywhere; spacing between any two tokens.
    const text = fc.stringMatching(/^[a-z0-9.eE"\\ ,:{}[\]春\n/-]{0,10}$/);
    const escaped = (t: string, seed: number) =>
      '"' +
      [...t]
        .map((ch, k) => {
          if ((seed >> k % 31) & 1) return '\\u' + ch.charCodeAt(0).toString(16).padStart(4, '0');
          // JSON.stringify supplies the escapes that quotes, backslashes and newlines need; slice
          // drops the quotes it adds around the single character.
          return ch === '/' && seed % 3 === 0 ? '\\/' : JSON.stringify(ch).slice(1, -1);
        })
        .join('') +
      '"';
    const str = fc.tuple(text, fc.nat()).map(([t, seed]) => escaped(t, seed));
    // JavaScript lists "0", "1", "2" and "10" in ascending numeric order ahead of other keys, so
    // the decoded key order can differ from the text. "01", "-1" and "1e3" look numeric but keep
    // their insertion order.
    const key = fc.oneof(text, fc.constantFrom('0', '1', '2', '10', '01', '-1', '1e3'));
    // Three of the seven choices are empty, so tokens with no space between them stay common.
    const ws = fc.constantFrom('', '', '', ' ', '\n  ', '\t', ' \r\n');
    // The twenty-digit integer is beyond exact double precision; the reference rounds it through
    // Number, and decodeJson must arrive at the same plain number.
    const num = fc.oneof(
      fc.integer({ min: -1e6, max: 1e6 }).map(String),
      fc.integer({ min: -1e3, max: 1e3 }).map((n) => n + '.0'),
      fc.constantFrom('-0', '-0.0', '0e0', '1E+2', '2e-3', '1.0e2', '12345678901234567890', '3e0'),
    );
    // Uniqueness is judged on the key before escaping, so one key spelled with two different
    // escapes cannot occur twice in an object.
    const value: fc.Arbitrary<string> = fc.letrec<{ v: string }>((tie) => ({
      v: fc.oneof(
        { depthSize: 'small' },
        num,
        str,
        fc.constantFrom('true', 'false', 'null'),
        fc.array(fc.tuple(ws, tie('v'), ws), { maxLength: 4 }).map((xs) => '[' + xs.map((p) => p.join('')).join(',') + ']'),
        fc
          .uniqueArray(fc.tuple(key, fc.nat(), ws, tie('v'), ws), { maxLength: 4, selector: ([k]) => k })
          .map((kv) => '{' + kv.map(([k, seed, a, v, b]) => a + escaped(k, seed) + b + ':' + a + v + b).join(',') + '}'),
      ),
    })).v;
    fc.assert(
      fc.property(ws, value, ws, (a, t, b) => {
        // Space is also put outside the top-level value, where no bracket or comma marks the edge.
        expect(decodeJson(a + t + b)).toEqual(reference(a + t + b));
      }),
      { numRuns: 1000 },
    );
  });

  // Long lists of short records: past a few elements the walk may look ahead
  // through the characters and stop where no real can follow.
  const list = (n: number, at: (k: number) => string) =>
    '[' + Array.from({ length: n }, (_, k) => `{"id":${k},"title":"第${k}条 通知","read_at":null,${at(k)}"tags":["a","b"]}`).join(',') + ']';
  // The text from at goes between "read_at" and "tags", so it must end with its own comma, or be
  // empty to leave the record unchanged.
  it.each([
    ['no reals in a list longer than a short text', list(600, () => '')],
    ['a real in the last record', list(300, (k) => (k === 299 ? '"n":2.0,' : '"n":2,'))],
    ['a real deep in the last record', list(300, (k) => (k === 299 ? '"x":[1,{"y":[3e2]}],' : ''))],
    ['a number-like text first (the walk runs), a real far on', list(300, (k) => (k === 0 ? '"v":"版本 3.0",' : k === 250 ? '"v":1.5,' : ''))],
    ['number-like texts every few records, then a real', list(300, (k) => (k % 37 === 5 ? '"v":"比分 2:1.5, a,1e5",' : k === 290 ? '"v":0e0,' : ''))],
    ['a real right after the first look', list(100, (k) => (k === 32 ? '"v":-1.0,' : '"v":"1.0"' + ','))],
    ['reals everywhere', list(200, (k) => `"v":${k}.0,`)],
    ['spaced records', list(120, (k) => (k === 100 ? '"v" : 7.0 ,' : '"v" : 7 ,')).replaceAll('},{', '} , {')],
  ])('%s', (_name, text) => {
    expect(decodeJson(text)).toEqual(reference(text));
  });

  it.each([
    ['a repeated key far down a long list', list(300, (k) => (k === 200 ? '"v":1.0,"v":1,' : ''))],
    ['a repeated key before any real', list(300, (k) => (k === 1 ? '"v":1,"v":1,' : k === 250 ? '"w":1.0,' : ''))],
  ])('%s: the last value wins, kind and all', (_name, text) => {
    // JSON.parse keeps the last of repeated keys and yields plain numbers, so matching it shows
    // both that the last "v" won and that it is an integer.
    const plain = JSON.parse(text) as JsonObject[];
    const got = decodeJson(text) as JsonObject[];
    expect(got.map((r) => r.v)).toEqual(plain.map((r) => r.v));
    // Only the second row contains "w", in record 250. Everywhere else r.w is undefined, and
    // isJsonReal must answer false for it.
    expect(got.map((r) => isJsonReal(r.w))).toEqual(plain.map((_r, k) => text.includes('"w":1.0') && k === 250));
  });

  it('a real marked before a long list, its key repeated after it with an integer: the integer wins', () => {
    // "v" keeps its first position in key order while its value comes from after the list, so the
    // mark made for 1.0 must be dropped once the whole list has been passed.
    const v = decodeJson(`{"v":1.0,"list":${list(100, () => '')},"v":1}`) as JsonObject;
    expect(v.v).toBe(1);
    expect((v.list as unknown[]).length).toBe(100);
  });

  // Empty text counts as malformed here; decodeBody in the API client turns a blank JSON reply
  // into null before it would call decodeJson.
  it.each(['', '{', '{"a":}', 'nope'])('malformed %j throws', (text) => {
    expect(() => decodeJson(text)).toThrow();
  });
});

// The client's error messages use this form for the "detail", "msg" or "message" value of a failed
// reply. Going through decodeJson matters, since the kind decides between "3" and "3.0". The
// original digits are not kept: 2.50 prints as 2.5. Strings print without quotes, also inside
// arrays and objects.
describe('jsonTextForm', () => {
  it.each([
    ['"abc"', 'abc'],
    ['3', '3'],
    ['3.0', '3.0'],
    ['2.50', '2.5'],
    ['1e21', '1e+21'],
    ['true', 'true'],
    ['null', 'null'],
    ['[1, "a", 2.0]', '[1, a, 2.0]'],
    ['{"k":"v","n":{"x":[]}}', '{k: v, n: {x: []}}'],
  ])('%s → %s', (text, form) => {
    expect(jsonTextForm(decodeJson(text))).toBe(form);
  });
});
