/*
 * Pins down how a storyboard is read from wire text and written back: defaults, numbering of
 * shots, strict types, and render statuses turned into text. Fixed inputs cover the single rules,
 * and a generated round trip at the end checks that reading undoes writing.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { decodeJson } from '../net/json';
import { ModelReadError, Shot, Storyboard } from './storyboard';

// Wire text in, so 3.0 arrives as the real it is.
const read = (text: string) => Storyboard.fromJson(decodeJson(text));

describe('Storyboard.fromJson', () => {
  it('an empty object gives the defaults and writes back the four keys in order', () => {
    const b = read('{}');
    expect(b).toMatchObject({ cid: 0, status: 'ready', shots: [] });
    expect(b.videoStatus.size).toBe(0);
    // Compares the text rather than an object, because toEqual would not notice a changed key
    // order.
    expect(JSON.stringify(b.toJson())).toBe('{"cid":0,"status":"ready","shots":[],"video_status":{}}');
  });

  it('a bare shot takes its defaults and writes every optional text as null', () => {
    const [shot] = read('{"shots": [{}]}').shots;
    expect(shot).toEqual(new Shot({ no: 1, scene: '', duration: 3 }));
    expect(JSON.stringify(shot.toJson())).toBe(
      '{"no":1,"scene":"","dialog":null,"camera":null,"duration":3,"audio":null,"video":null}',
    );
  });

  it('shots without a number are numbered by position, not all 1', () => {
    // The position counts all shots, numbered or not: the third shot sits at index 2 and becomes
    // 3, although the one before it is 7.
    expect(read('{"shots": [{}, {"no": 7}, {}]}').shots.map((s) => s.no)).toEqual([1, 7, 3]);
  });

  // Null means two things here: as the whole map it counts as missing, but as one entry's value it
  // is kept as the text "null".
  it('status values become text; null lists behave as missing', () => {
    const b = read('{"video_status": {"1": "done", "2": 5, "3": null, "4": 2.5, "5": [1, "a"]}}');
    expect([...b.videoStatus]).toEqual([
      ['1', 'done'],
      ['2', '5'],
      ['3', 'null'],
      ['4', '2.5'],
      ['5', '[1, a]'],
    ]);
    expect(read('{"shots": null, "video_status": null}')).toEqual(read('{}'));
  });

  // Each row has a plausible value in the wrong type. Whole reals such as 12.0 are refused because
  // the decoder keeps them apart from integers.
  it.each([
    ['cid as text', '{"cid": "12"}'],
    ['cid as a whole real', '{"cid": 12.0}'],
    ['status as a number', '{"status": 1}'],
    ['no as text', '{"shots": [{"no": "2"}]}'],
    ['duration as a whole real', '{"shots": [{"duration": 3.0}]}'],
    ['scene as a number', '{"shots": [{"scene": 3}]}'],
    ['a shot that is text', '{"shots": ["x"]}'],
    ['shots as an object', '{"shots": {"no": 1}}'],
    ['status map as a list', '{"video_status": []}'],
  ])('%s fails the whole read', (_name, text) => {
    expect(() => read(text)).toThrow(ModelReadError);
  });

  // A plain assignment to "__proto__" would run the inherited setter, which ignores a string, and
  // the status would be lost. The last check shows that the output object's prototype was left
  // alone as well.
  it('a "__proto__" status key stays an entry of its own', () => {
    const b = read('{"video_status": {"__proto__": "done"}}');
    expect(b.videoStatus.get('__proto__')).toBe('done');
    const out = b.toJson().video_status as Record<string, unknown>;
    expect(Object.keys(out)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
  });

  it('reads back what it writes, through the wire text', () => {
    const text = fc.option(fc.string(), { nil: null });
    // Numbers stay integers because a fraction would be refused on the way back. Negative shot
    // numbers are included since the reader sets no lower bound.
    const shot = fc.record({
      no: fc.integer({ min: -5, max: 500 }),
      scene: fc.string(),
      dialog: text,
      camera: text,
      duration: fc.integer({ min: 0, max: 60 }),
      audio: text,
      video: text,
    });
    const board = fc.record({
      cid: fc.integer({ min: 0, max: 1e9 }),
      status: fc.string(),
      shots: fc.array(shot, { maxLength: 6 }),
      videoStatus: fc.dictionary(fc.string(), fc.constantFrom('pending', 'generating', 'done', 'failed')),
    });
    fc.assert(
      fc.property(board, (f) => {
        const b = new Storyboard({ ...f, shots: f.shots.map((s) => new Shot(s)), videoStatus: new Map(Object.entries(f.videoStatus)) });
        const again = Storyboard.fromJson(decodeJson(JSON.stringify(b.toJson())));
        expect(again).toEqual(b);
      }),
    );
  });
});
