/*
 * Renders the score sheet against a fake API and checks the text on screen, from the request
 * through the reader to the drawn report. One test covers the total and its grade, the other a
 * failure followed by a retry.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { ApiException } from '../../../core/net/api-client';
import { decodeJson } from '../../../core/net/json';
import { registry } from '../../../core/state/registry';
import { renderAiSheet } from '../../../test/ai-sheet-harness';
import { settle, setUpApp, toastTexts } from '../../../test/fake-app';
import { ChapterScoreSheet } from './ChapterScoreSheet';

afterEach(() => {
  cleanup();
  registry.reset();
});

it.each([
  ['{"total_score":85.0}', '85.0', '⚡ 待优化'],
  ['{"total_score":85}', '85', '🔥 追读上乘'],
])('a total of %s shows "%s" with "%s"', async (wire, total, grade) => {
  setUpApp(() => decodeJson(wire));
  renderAiSheet(<ChapterScoreSheet chapterId={2} chapterTitle="第二章" />);
  await settle();
  // The anchors and the escaped dot force an exact match, so "85.0" cannot pass where "85" is
  // expected.
  expect(screen.getByTestId('score-total')).toHaveTextContent(new RegExp('^' + total.replace('.', '\\.') + '$'));
  expect(screen.getByTestId('score-grade')).toHaveTextContent(grade);
  expect(screen.getByText('《第二章》')).toBeInTheDocument();
});

it('a failed score shows the inline error and the toast; "重试" asks again', async () => {
  let fail = true;
  const app = setUpApp(() => {
    if (fail) throw new ApiException('AI 服务繁忙', 502);
    return { total_score: 91, suggestions: ['多写对白'] };
  });
  // Only toasts added after this point are compared, so earlier ones cannot disturb the check.
  const before = toastTexts().length;
  renderAiSheet(<ChapterScoreSheet chapterId={2} chapterTitle="" />);
  await settle();
  expect(toastTexts().slice(before)).toEqual(['✗ 评分失败: AI 服务繁忙']);
  expect(screen.getByTestId('sheet-error')).toHaveTextContent('评分分析失败AI 服务繁忙');
  // The handler reads this flag on every call, so the retry succeeds without setting up the app
  // again.
  fail = false;
  fireEvent.click(screen.getByRole('button', { name: '重试' }));
  await settle();
  expect(screen.getByTestId('score-grade')).toHaveTextContent('🌟 极品力作');
  expect(screen.getByText('多写对白')).toBeInTheDocument();
  expect(app.calls.map((c) => [c.method, c.path, c.body])).toEqual([
    ['post', '/api/chapters/2/score', undefined],
    ['post', '/api/chapters/2/score', undefined],
  ]);
});
