/*
 * Pins down the readers for AI replies, first with tables of exact inputs and results, then with
 * random JSON values. The tables go from number texts to presence, display text, created ids and
 * required shapes. Many rows pass through decodeJson because the decoder keeps 12 and 12.0 apart
 * (the second becomes a JsonReal), which a JavaScript literal cannot do. The last block feeds
 * generated values to the same functions and checks how they fail, not what they return.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeJson, JsonReal, type JsonValue } from '../../../core/net/json';
import * as R from './readers';

describe('number grammar', () => {
  it.each<[string, number | undefined, number | undefined]>([
    // text, whole, real
    ['95', 95, 95],
    [' -3 ', -3, -3],
    ['+7', 7, 7],
    ['', undefined, undefined],
    ['   ', undefined, undefined],
    ['95abc', undefined, undefined],
    ['0x1F', undefined, undefined],
    ['Infinity', undefined, undefined],
    ['-Infinity', undefined, undefined],
    ['NaN', undefined, undefined],
    ['1e3', undefined, 1000],
    ['3.5', undefined, 3.5],
    ['3.', undefined, 3],
    ['.5', undefined, 0.5],
    ['.', undefined, undefined],
    ['1 000', undefined, undefined],
    ['1e999', undefined, undefined],
    ['99999999999999999999', undefined, 1e20],
    ['-0', 0, 0],
  ])('%j: whole %j, real %j', (text, whole, real) => {
    // toBe compares with Object.is, so the '-0' row passes because the reader adds 0 and turns -0
    // into 0. '99999999999999999999' has the right form but lies beyond the safe integers, so it
    // is no whole number, while the real reader keeps it as 1e20.
    expect(R.parseWholeNumber(text)).toBe(whole);
    // '1e999' fits the decimal pattern, yet Number makes it Infinity, and the finite check then
    // gives undefined.
    expect(R.parseRealNumber(text)).toBe(real);
  });

  it.each<[string, JsonValue | undefined, number | undefined, number | undefined]>([
    ['an integer', 3, 3, 3],
    ['a whole real', new JsonReal(3), undefined, 3],
    ['a real', new JsonReal(2.5), undefined, 2.5],
    ['a text integer', '12', 12, 12],
    ['a boolean', true, undefined, undefined],
    ['null', null, undefined, undefined],
    ['absent', undefined, undefined, undefined],
    ['a list', [1], undefined, undefined],
  ])('%s: wholeOf %j, realOf %j', (_n, v, whole, real) => {
    // A JsonReal of 3 is not whole even though its value is: wholeOf accepts plain numbers and
    // texts, while realOf unwraps the value.
    expect(R.wholeOf(v)).toBe(whole);
    expect(R.realOf(v)).toBe(real);
  });
});

describe('presence and text', () => {
  it('an empty text is present; null and absent are not', () => {
    expect(R.isPresent('')).toBe(true);
    expect(R.isPresent(0)).toBe(true);
    expect(R.isPresent(false)).toBe(true);
    expect(R.isPresent(null)).toBe(false);
    expect(R.isPresent(undefined)).toBe(false);
    expect(R.displayText('')).toBe('');
    expect(R.displayText(null)).toBeUndefined();
  });

  it.each<[string, string, string | undefined]>([
    ['a text', '"勇敢"', '勇敢'],
    ['an integer', '42', '42'],
    ['a whole real keeps ".0"', '85.0', '85.0'],
    ['a list', '["冷静", 3, true, null]', '[冷静, 3, true, null]'],
    ['an object', '{"目标": "复仇", "n": 1.5}', '{目标: 复仇, n: 1.5}'],
  ])('displayText of %s', (_n, json, text) => {
    expect(R.displayText(decodeJson(json))).toBe(text);
  });

  it('field reads own keys of objects only', () => {
    expect(R.field(decodeJson('{"constructor": 1}'), 'constructor')).toBe(1);
    // A plain property read would find the inherited constructor function here; the own-key rule
    // gives undefined.
    expect(R.field(decodeJson('{}'), 'constructor')).toBeUndefined();
    expect(R.field(decodeJson('[1]'), '0')).toBeUndefined();
    expect(R.field('abc', 'length')).toBeUndefined();
  });
});

describe('created ids', () => {
  it.each<[string, number | undefined, number | undefined]>([
    ['{"id": 12}', 12, 12],
    ['{"id": "12"}', undefined, 12],
    ['{"id": 12.0}', undefined, 12],
    ['{"id": 12.5}', undefined, undefined],
    ['{"id": 0}', undefined, undefined],
    ['{"id": -4}', undefined, undefined],
    ['{"id": "12abc"}', undefined, undefined],
    ['{"id": null}', undefined, undefined],
    ['{}', undefined, undefined],
    ['[12]', undefined, undefined],
    ['{"data": {"id": 12}}', undefined, undefined],
  ])('%s: id %j, resumable %j', (json, strict, loose) => {
    // The strict id is good enough to go on with, the loose one to resume from. For "12" the
    // strict reader sees a string and gives undefined, while the loose one parses it to 12; 12.5
    // is an id to neither.
    const v = decodeJson(json);
    expect(R.createdId(v)).toBe(strict);
    expect(R.looseCreatedId(v)).toBe(loose);
  });
});

describe('required shapes', () => {
  it.each<[string, 'ok' | 'bad', number]>([
    ['null', 'ok', 0],
    ['[]', 'ok', 0],
    ['[{}, {"a": 1}]', 'ok', 2],
    ['[{}, 3]', 'bad', 0],
    ['"x"', 'bad', 0],
    ['{}', 'bad', 0],
  ])('object list from %s', (json, want, n) => {
    // Wrapped in a function because toThrow has to make the call itself.
    const run = () => R.requireObjectList(decodeJson(json));
    if (want === 'ok') expect(run()).toHaveLength(n);
    else expect(run).toThrow(R.WRONG_SHAPE_TEXT);
  });

  it('the wrong-shape failure reads as its fixed text', () => {
    // The toString override drops the error name, so a failure label can be followed by this text
    // alone.
    expect(String(new R.ReplyShapeError())).toBe('返回数据格式异常');
  });
});

// Any JSON value a reply can decode to, reals included.
const jsonArb: fc.Arbitrary<JsonValue> = fc.letrec<{ v: JsonValue }>((tie) => ({
  v: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => new JsonReal(d)),
    fc.string(),
    fc.array(tie('v'), { maxLength: 4 }),
    fc.dictionary(fc.oneof(fc.string(), fc.constantFrom('id', 'title', 'cards', '__proto__', 'constructor')), tie('v'), { maxKeys: 4 }),
  ),
})).v;

describe('readers take any JSON value', () => {
  it('never throw (the require… readers throw only their fixed failure)', () => {
    const total = [R.isPresent, R.objectOf, R.listOf, R.textOf, R.displayText, R.wholeOf, R.realOf, R.createdId, R.looseCreatedId, R.jsonTextForm];
    const required = [R.requireObject, R.requireListOrAbsent, R.requireObjectList];
    fc.assert(
      fc.property(jsonArb, fc.string(), (v, key) => {
        for (const read of total) read(v as never);
        R.field(v, key);
        R.textOr(v, '无名人物');
        if (typeof v === 'string') {
          R.parseWholeNumber(v);
          R.parseRealNumber(v);
        }
        for (const read of required) {
          try {
            read(v);
          } catch (e) {
            // Returning normally is fine too; a different error is thrown on, which fails the
            // property and makes fast-check shrink the value.
            if (!(e instanceof R.ReplyShapeError)) throw e;
          }
        }
      }),
      { numRuns: 500 },
    );
  });
});
