/*
 * Runs the typo sheet against a fake server through two stories: a correction that succeeds and
 * leads to a second check, and a check and a correction that both fail. The fake replies depend on
 * flags which the tests flip, so the same request can answer differently later on.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/net/api-client';
import { registry } from '../../../core/state/registry';
import { renderAiSheet } from '../../../test/ai-sheet-harness';
import { settle, setUpApp, toastTexts } from '../../../test/fake-app';
import { TypoCheckSheet } from './TypoCheckSheet';

afterEach(() => {
  cleanup();
  registry.reset();
});

it('shows a finding and corrects it once per double tap, then checks again', async () => {
  let fixed = false;
  let release!: () => void;
  // Holds the replacement open, so the second tap and the disabled button fall within the running
  // request.
  const held = new Promise<void>((r) => (release = r));
  const app = setUpApp(async (call) => {
    if (call.path.endsWith('/replace')) {
      await held;
      fixed = true;
      return { ok: true };
    }
    // The first check answers with "typos" and mixed key names, the one after the correction with
    // an empty "issues".
    return fixed ? { issues: [] } : { typos: [{ word: '做', fix: '作' }, { original: '他', suggestion: '' }] };
  });
  const onChanged = vi.fn();
  const before = toastTexts().length;
  renderAiSheet(<TypoCheckSheet chapterId={3} onChanged={onChanged} />);
  await settle();
  const [first, second] = screen.getAllByTestId('typo-finding');
  // The text runs together from the cells: "做", "作", the button "采纳", then the default reason, as
  // the finding brought none.
  expect(first).toHaveTextContent('做作采纳原因：错字推荐');
  // An empty suggestion gives nothing to put in, so no button is offered.
  expect(second.querySelector('button')).toBeNull();
  const apply = screen.getByRole('button', { name: '采纳' });
  fireEvent.click(apply);
  fireEvent.click(apply);
  await settle();
  expect(apply).toBeDisabled();
  await act(async () => release());
  await settle();
  // Two taps, one request: the second is dropped, not queued.
  expect(app.calls.filter((c) => c.path.endsWith('/replace')).map((c) => c.body)).toEqual([{ target: '做', replacement: '作' }]);
  expect(toastTexts().slice(before)).toEqual(['已纠正: "做" → "作"']);
  expect(onChanged).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('typo-all-clear')).toHaveTextContent('通篇文辞通顺！');
});

it('a failed check shows "自检失败" with the text; a failed correction toasts and keeps the list', async () => {
  let failCheck = true;
  setUpApp((call) => {
    if (call.path.endsWith('/replace')) throw new ApiException('正文中未找到“做”，可能已被修改', 409);
    if (failCheck) throw new ApiException('AI 服务繁忙', 502);
    return { issues: [{ word: '做', fix: '作' }] };
  });
  const before = toastTexts().length;
  renderAiSheet(<TypoCheckSheet chapterId={3} onChanged={vi.fn()} />);
  await settle();
  expect(screen.getByTestId('sheet-error')).toHaveTextContent('自检失败AI 服务繁忙');
  // From here checks succeed, while replacements go on failing with 409.
  failCheck = false;
  fireEvent.click(screen.getByRole('button', { name: '重试' }));
  await settle();
  fireEvent.click(screen.getByRole('button', { name: '采纳' }));
  await settle();
  expect(toastTexts().slice(before)).toEqual(['✗ 错别字检测失败: AI 服务繁忙', '✗ 纠正失败: 正文中未找到“做”，可能已被修改']);
  expect(screen.getAllByTestId('typo-finding')).toHaveLength(1);
});
