/*
 * Feeds random JSON to the readers behind the planning and analysis sheets, since a service reply
 * may have an unexpected shape. A recursive generator builds values from awkward leaves, short
 * lists and objects whose keys come from KEYS. The first property asks that no reader throws; the
 * second looks at what three of them return and checks the types of the texts and the range of a
 * count.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { JsonReal, type JsonObject, type JsonValue } from '../../core/net/json';
import { masterOutlineFrom, outlineDataFrom, outlineEnforcedFrom, readOutlineTree, worldSettingsFrom } from './outline-settings/outline-reader';
import { readAutoStatus } from './auto-serial/auto-serial-reader';
import { characterCard, readCast, relationLine } from './character-relations/character-reader';
import { readRadar } from './foreshadow-radar/foreshadow-reader';
import { readVerdict } from './pre-publish-check/pre-publish-reader';

// Keys the readers look at, plus keys that must never reach the prototype.
const KEYS = [
  'data', 'outline', 'chapters', 'volumes', 'tree', 'settings', 'world', 'content', 'master_outline', 'outline_enforced',
  'volume', 'vol', 'title', 'chapter_title', 'name', 'summary', 'goal', 'desc', 'chapter_count',
  'running', 'status', 'message', 'schedule', 'time', 'count',
  'story_stage', 'characters', 'relationships', 'id', 'char_id', 'from_id', 'to_id', 'source_id', 'target_id', 'from', 'to', 'source', 'target', 'relation', 'role',
  'items', 'foreshadows', 'clues', 'total', 'resolved', 'pending', 'is_resolved', 'chapter', 'chapter_no',
  'passed', 'issues', 'details', 'reason',
  '__proto__', 'constructor', 'toString',
];

/**
 * Small integers around zero, huge ones, wrapped doubles and texts that look like numbers or JSON
 * sit beside plain random strings, which would seldom hit such cases by chance.
 */
const leaf: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer({ min: -3, max: 5 }),
  fc.maxSafeInteger(),
  fc.double().map((d) => new JsonReal(d)),
  fc.string(),
  fc.constantFrom('running', 'resolved', 'closed', '[]', '{}', '{outline: []}', '1', '2', '07:30', ''),
);

/**
 * The three parts refer to one another, so lists and objects nest; the small depth size and the
 * length limits keep the values finite and quick to build. Keys come from KEYS because random
 * names would hardly ever match one a reader looks up.
 */
const { value: anyJson } = fc.letrec<{ value: JsonValue; array: JsonValue[]; object: JsonObject }>((tie) => ({
  value: fc.oneof({ depthSize: 'small' }, leaf, tie('array'), tie('object')),
  array: fc.array(tie('value'), { maxLength: 4 }),
  object: fc.dictionary(fc.constantFrom(...KEYS), tie('value'), { maxKeys: 6 }).map((o) => {
    // A "__proto__" key must be an own entry, as the decoder makes it.
    const out: JsonObject = {};
    // Plain assignment of "__proto__" would set the object's prototype and leave no such key;
    // defineProperty makes an ordinary own entry of it.
    for (const [k, v] of Object.entries(o)) Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
    return out;
  }),
}));

/**
 * Each entry takes a single value, so relationLine is wrapped: the same value is the relation and,
 * as a list or put into one, the cast it refers to.
 */
const READERS: [string, (v: JsonValue) => unknown][] = [
  ['readOutlineTree', readOutlineTree],
  ['worldSettingsFrom', worldSettingsFrom],
  ['masterOutlineFrom', masterOutlineFrom],
  ['outlineDataFrom', outlineDataFrom],
  ['outlineEnforcedFrom', outlineEnforcedFrom],
  ['readAutoStatus', readAutoStatus],
  ['readCast', readCast],
  ['characterCard', characterCard],
  ['relationLine', (v) => relationLine(v, 0, Array.isArray(v) ? v : [v])],
  ['readRadar', readRadar],
  ['readVerdict', readVerdict],
];

describe('planning and analysis readers', () => {
  it.each(READERS)('%s takes any JSON value without throwing', (_name, read) => {
    fc.assert(
      fc.property(anyJson, (v) => {
        // The result is ignored; a throw is what fails the property.
        read(v);
      }),
      { numRuns: 400 },
    );
  });

  it('shown texts are always texts', () => {
    fc.assert(
      fc.property(anyJson, (v) => {
        const tree = readOutlineTree(v);
        for (const c of tree.cards) for (const t of Object.values(c)) expect(typeof t).toBe('string');
        // One random value serves as both lists, so relations also meet characters of the same odd
        // shape.
        const cast = readCast({ data: { characters: v, relationships: v } });
        for (const line of cast.relations) expect(typeof line).toBe('string');
        const radar = readRadar(v);
        // NaN fails this comparison as well, so the count must be a real number and not merely
        // avoid being negative.
        expect(radar.pending).toBeGreaterThanOrEqual(0);
      }),
      { numRuns: 300 },
    );
  });
});
