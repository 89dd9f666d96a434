/*
 * Pins down how loosely shaped check replies become a verdict and a list of risks. Replies are
 * written as JSON text and decoded the way the app does it, so the readers meet the decoder's own
 * value types.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../../core/net/json';
import { readVerdict, riskOf } from './pre-publish-reader';

const j = (text: string) => decodeJson(text);

describe('pre-publish verdicts', () => {
  // A non-null "passed" decides, and the text "true" is not a pass. Null counts as absent; then an
  // empty "issues" passes, but an empty "details" does not.
  it.each([
    ['"passed" true alone', '{"passed": true}', true, 0],
    ['empty "issues" without "passed"', '{"issues": []}', true, 0],
    ['"passed" false with two risks under "details"', '{"passed": false, "details": [{"title": "a"}, {"title": "b"}]}', false, 2],
    ['"passed" true with one risk', '{"passed": true, "issues": [{"title": "a"}]}', true, 1],
    ['an empty object', '{}', false, 0],
    // An explicit "passed" decides, whatever the list says.
    ['"passed" false with an empty list', '{"passed": false, "issues": []}', false, 0],
    ['"passed" as text', '{"passed": "true", "issues": []}', false, 0],
    ['"passed" null with an empty list', '{"passed": null, "issues": []}', true, 0],
    ['empty "details" only', '{"details": []}', false, 0],
    ['"issues" not a list', '{"issues": "无"}', false, 0],
  ])('%s', (_name, reply, passed, risks) => {
    const v = readVerdict(j(reply));
    expect(v.passed).toBe(passed);
    expect(v.risks).toHaveLength(risks);
  });

  // Null fields are skipped in favour of the next key, so chapter 3 becomes the title '3'. A risk
  // without a known key is printed whole.
  it.each([
    ['{"chapter": "第3章", "reason": "字数不足"}', { title: '第3章', message: '字数不足' }],
    ['{"level": "high"}', { title: '章节问题', message: '{level: high}' }],
    ['{"title": null, "chapter": 3, "message": null, "reason": "重名"}', { title: '3', message: '重名' }],
    ['"第5章缺标题"', { title: '章节问题', message: '第5章缺标题' }],
  ])('risk %s', (risk, fields) => {
    expect(riskOf(j(risk))).toEqual(fields);
  });
});
