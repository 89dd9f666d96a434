// @vitest-environment node
import { expect, it } from 'vitest';
import type { ChapterRow } from '../records.js';
import { wireJson } from '../wire.js';
import { call, serverPerTest, type TestServer } from '../test-server.js';
import { scoreReport } from './score.js';

let h: TestServer;
let demo: string;
serverPerTest((s) => ({ h, demo } = s), { timeScale: 0.002 });

/**
 * The cast leaves out the remaining columns. That works because scoreReport and insightReport read
 * just the title, the content and content_len.
 */
const row = (content: string): ChapterRow =>
  ({ id: 1, work_id: 1, chapter_no: 1, title: '第一章', content, content_len: content.length } as ChapterRow);

it('a score reply carries a total, the dimensions, a comment and suggestions', async () => {
  const r = await call(h, 'POST', '/api/chapters/1/score', undefined, demo);
  expect(r.status).toBe(200);
  // Each dimension is clamped to 40–99, so the rounded mean stays in that range and the extra half
  // lifts it to 99.5 at most.
  expect(r.json.total_score).toBeGreaterThanOrEqual(40);
  expect(r.json.total_score).toBeLessThanOrEqual(100);
  expect(typeof r.json.highlight).toBe('string');
  expect(r.json.suggestions.length).toBeGreaterThan(0);
  // A reply carries the dimensions either as one object or as four top-level keys, depending on
  // the chapter's hash; both forms are brought together here.
  const dims = r.json.dimensions ?? { a: r.json.shuang_score, b: r.json.pacing_score, c: r.json.prose_score, d: r.json.coherence_score };
  expect(Object.values(dims)).toHaveLength(4);
});

it('totals go on the wire as integers, whole reals and halves across chapters', () => {
  const forms = new Set<string>();
  // The form of the total depends on a hash of the text, so sixty different texts are used to meet
  // all three forms.
  for (let i = 0; i < 60; i++) {
    // The serialized text is examined because 85 and 85.0 are the same number once parsed.
    const total = wireJson(scoreReport(row(`第${i}段，“你来了。”他说。`.repeat(5))).total_score);
    // A total that fits none of the patterns is added as it is, so the failing comparison shows
    // the odd value.
    forms.add(/\.0$/.test(total) ? 'whole real' : /\.5$/.test(total) ? 'half' : /^\d+$/.test(total) ? 'integer' : total);
  }
  expect([...forms].sort()).toEqual(['half', 'integer', 'whole real']);
});

it('a line of dialogue quoted in the comment, the suggestions or a review keeps its quotes nested, never ””', async () => {
  const { insightReport } = await import('./review.js');
  // The text begins with a spoken line and ends with one, so the opening and the closing quotation
  // both have marks to nest.
  const c = row('“你来了？”她没有回头。\n\n雨下了一夜。\n\n他把门推开：“卖吗？”');
  const texts = [scoreReport(c).highlight as string, ...(scoreReport(c).suggestions as string[]), ...(['reader', 'reviewer', 'calibration'] as const).map((k) => insightReport(k, c))];
  for (const t of texts) {
    // Matches two closing marks with no opening one between them, or two opening marks with no
    // closing one between: the trace of double quotes placed inside double quotes.
    expect(t).not.toMatch(/”[^“]*”|“[^”]*“/);
  }
  // Shows that the inner marks were turned into single quotes and not just dropped.
  expect(texts.join('\n')).toContain('‘卖吗？’');
});
