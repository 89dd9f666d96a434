import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { parse as losslessParse } from 'lossless-json';
import { decodeJson, isJsonReal, jsonDecodePath, JsonReal, jsonTextForm, type JsonObject } from './json';

const expectedPath = process.execArgv.includes('--harmony-json-parse-with-source') ? 'native' : 'fallback';

describe('decodeJson', () => {
  it('runs the path this engine supports', () => {
    expect(jsonDecodePath).toBe(expectedPath);
  });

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
    expect(real ? (v.n as JsonReal).value : v.n).toBe(value);
  });

  it('reals deep in arrays and objects, whichever path the quick check takes', () => {
    // Without ".0" or a digit before "e" the plain parse is used; with them the exact path.
    for (const text of ['{"a":[1,2.5,{"b":[3]}]}', '{"a":[1,2.5,{"b":[3.0]}]}']) {
      const v = decodeJson(text) as { a: [number, JsonReal, { b: [unknown] }] };
      expect(v.a[0]).toBe(1);
      expect(v.a[1]).toBeInstanceOf(JsonReal);
      expect(isJsonReal(v.a[2].b[0])).toBe(text.includes('3.0'));
    }
  });

  it('texts that look like numbers stay texts', () => {
    const v = decodeJson('{"cover":"work_42.webp","t":"3.0","when":"09:30:00.000123"}') as JsonObject;
    expect(v).toEqual({ cover: 'work_42.webp', t: '3.0', when: '09:30:00.000123' });
  });

  it('duplicate keys: the last one wins on every path', () => {
    expect(decodeJson('{"a":1.0,"a":2}')).toEqual({ a: 2 });
  });

  it.each(['{"__proto__":{"x":1.0}}', '{"__proto__":1.5}', '{"__proto__":{"x":1.5}}'])('"__proto__" in %s stays an own entry', (text) => {
    const v = decodeJson(text) as JsonObject;
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Object.prototype.hasOwnProperty.call(v, '__proto__')).toBe(true);
  });

  it.each([
    ['{"a":1.0,"a":1}', { a: 1 }],
    ['{"a":{"x":1.0},"a":{"x":1}}', { a: { x: 1 } }],
    ['{"a":1,"a":1.0}', { a: new JsonReal(1) }],
    ['{"k\\u0031":2.0,"k1x":2}', { k1: new JsonReal(2), k1x: 2 }],
    ['{"t":"say \\"1.0\\" \\\\","n":[1,2.0]}', { t: 'say "1.0" \\', n: [1, new JsonReal(2)] }],
    ['3.0', new JsonReal(3)],
    [' [ -1e2 , 7 ] ', [new JsonReal(-100), 7]],
  ])('%s: reals found by where they sit, escapes and repeated keys included', (text, want) => {
    expect(decodeJson(text)).toEqual(want);
  });

  it('agrees with an exact reference decoder on generated replies', () => {
    const reference = (text: string) => losslessParse(text, null, (src: string) => (/[.eE]/.test(src) ? new JsonReal(Number(src)) : Number(src)));
    // Integers sometimes written as "n.0", and texts full of number-like pieces, quotes and backslashes.
    const text = fc.stringMatching(/^[a-z0-9.eE"\\ 春\-]{0,12}$/);
    const num = fc.oneof(
      fc.integer({ min: -1e6, max: 1e6 }).map(String),
      fc.integer({ min: -1e6, max: 1e6 }).map((n) => n + '.0'),
      fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e6, max: 1e6 }).map((d) => JSON.stringify(d)),
      fc.integer({ min: 1, max: 9 }).map((n) => n + 'e3'),
    );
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

  it.each(['', '{', '{"a":}', 'nope'])('malformed %j throws', (text) => {
    expect(() => decodeJson(text)).toThrow();
  });
});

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
