/*
 * Runs one generation on the review sheet against a fake service whose insight reply can be held
 * open and whose stored reader report can be swapped. The sheet opens on the reader tab with a
 * blank report, starts a generation there, and is checked on another tab while that request is
 * pending. Releasing the reply leads to the toast and then to one delayed second read, which has
 * to bring in the new report.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { registry } from '../../../core/state/registry';
import { renderAiSheet } from '../../../test/ai-sheet-harness';
import { settle, setUpApp, toastTexts } from '../../../test/fake-app';
import { PerspectiveReviewSheet } from './PerspectiveReviewSheet';

afterEach(() => {
  cleanup();
  registry.reset();
  vi.useRealTimers();
});

it('a white-space report counts as none; generating one kind leaves the others usable; one read a second later', async () => {
  let release!: () => void;
  // Resolved by hand later, so the reader request stays pending while the other tab is examined.
  const held = new Promise<void>((r) => (release = r));
  // White space instead of null: the empty text must show although a report field came back.
  let reader: string | null = '  \n';
  const app = setUpApp(async (call) => {
    if (call.path.endsWith('/insight')) {
      if ((call.body as { kind: string }).kind === 'reader') await held;
      return { ok: true };
    }
    return { id: 8, title: '第八章', content: '正文', reader_report: reader, reviewer_report: '主编意见' };
  });
  const before = toastTexts().length;
  renderAiSheet(<PerspectiveReviewSheet chapterId={8} chapterTitle="第八章" />);
  await settle();
  expect(screen.getByTestId('review-empty')).toHaveTextContent('尚未生成读者视角报告');
  fireEvent.click(screen.getByRole('button', { name: '立即生成报告' }));
  await settle();
  expect(screen.getByRole('button', { name: /立即生成报告/ })).toBeDisabled();
  fireEvent.click(screen.getByRole('tab', { name: '🧐 主编审校' }));
  expect(screen.getByTestId('review-report')).toHaveTextContent('主编意见');
  expect(screen.getByRole('button', { name: '重新生成' })).toBeEnabled();
  reader = '读者会追读';
  await act(async () => release());
  await settle();
  expect(toastTexts().slice(before)).toEqual(['AI 视角分析生成任务已下发']);
  // Real time has to pass here: 1100 ms outlasts the sheet's 1000 ms wait before it reads again.
  await act(async () => new Promise((r) => setTimeout(r, 1100)));
  await settle();
  // The chosen tab survives the reload.
  expect(screen.getByRole('tab', { name: '🧐 主编审校' })).toHaveAttribute('aria-selected', 'true');
  fireEvent.click(screen.getByRole('tab', { name: '📖 读者视角' }));
  expect(screen.getByTestId('review-report')).toHaveTextContent('读者会追读');
  // One read on opening and one after the generation; more would mean polling.
  expect(app.calls.filter((c) => c.path === '/api/chapters/8').length).toBe(2);
});
