/*
 * Covers the sensitive-word sheet, which checks a chapter on opening and offers a replacement for
 * each hit. The checks and replacements are counted separately from the recorded calls, since a
 * successful replacement is followed by another check while the sheet is open. Several tests hold
 * a reply back through a promise released by hand, to look at the sheet while a replacement is
 * under way. The last one passes in its own change runner and shows that no replacement request
 * goes around it.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/net/api-client';
import { registry } from '../../../core/state/registry';
import { renderAiSheet } from '../../../test/ai-sheet-harness';
import { settle, setUpApp, toastTexts } from '../../../test/fake-app';
import type { FakeCall } from '../../../test/fake-api';
import { SensitiveCheckSheet } from './SensitiveCheckSheet';

afterEach(() => {
  cleanup();
  registry.reset();
});

/**
 * The order is relied on below: a mid hit, a high hit, then one with an empty word and no level.
 * Only the first two get a replace button.
 */
const HITS = { issues: [{ word: '尸体', level: 'mid', suggestion: '遗体' }, { word: '杀人', level: 'high', suggestion: '行凶' }, { word: '', suggestion: '空' }] };

/**
 * One reply function serves both the check and the replacement, so a test that treats them
 * differently has to look at the path.
 */
function open(reply: (call: FakeCall) => unknown) {
  const app = setUpApp(reply);
  const onChanged = vi.fn();
  const before = toastTexts().length;
  const sheet = renderAiSheet(<SensitiveCheckSheet chapterId={5} onChanged={onChanged} />);
  const checks = () => app.calls.filter((c) => c.path === '/api/chapters/5/sensitive-check').length;
  const replaces = () => app.calls.filter((c) => c.path === '/api/chapters/5/replace');
  return { ...app, ...sheet, onChanged, checks, replaces, toasts: () => toastTexts().slice(before) };
}

describe('sensitive-word check', () => {
  it('a failed first check shows its error and "重试", never the all-clear; the retry shows the hits', async () => {
    // Flipping this flag later lets the same fake server fail the first check and answer the
    // retry.
    let fail = true;
    const s = open(() => {
      if (fail) throw new ApiException('服务器开小差了，请稍后重试', 500);
      return HITS;
    });
    await settle();
    expect(s.toasts()).toEqual(['✗ 审查失败: 服务器开小差了，请稍后重试']);
    // An empty screen after a failure could be taken for a chapter without hits, so the all-clear
    // text must be absent.
    expect(screen.queryByText('未检测到违规风险')).toBeNull();
    expect(screen.getByTestId('sheet-error')).toHaveTextContent('服务器开小差了，请稍后重试');
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(screen.getAllByTestId('sensitive-hit')).toHaveLength(3);
  });

  // The text 'none' might look like "no hits", but a wrong type says nothing about the chapter and
  // must show as an error.
  it('a reply whose "issues" is not a list of objects is a failure, not the all-clear', async () => {
    open(() => ({ issues: 'none' }));
    await settle();
    expect(screen.getByTestId('sheet-error')).toHaveTextContent('返回数据格式异常');
  });

  it('badges and buttons: "高危" for high, "注意" otherwise; no "一键替换" for an empty word', async () => {
    open(() => HITS);
    await settle();
    const [mid, high, empty] = screen.getAllByTestId('sensitive-hit');
    expect(mid).toHaveTextContent('注意尸体一键替换建议替换为：遗体');
    expect(high).toHaveTextContent('高危杀人');
    // There is no text to search for in this hit, so offering a replacement would make no sense.
    expect(empty.querySelector('button')).toBeNull();
  });

  it('a double tap replaces once; the other hit stays usable; then the callback and a new check', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const s = open(async (call) => {
      if (call.path.endsWith('/replace')) {
        // Only the replacement of 尸体 is held back, which keeps the first button's request pending
        // while the second button is examined.
        if ((call.body as { target: string }).target === '尸体') await held;
        return { ok: true };
      }
      return HITS;
    });
    await settle();
    const [first, second] = screen.getAllByRole('button', { name: '一键替换' });
    fireEvent.click(first);
    // The second click comes before the first request has finished and must not send another one.
    fireEvent.click(first);
    await settle();
    expect(s.replaces().map((c) => c.body)).toEqual([{ target: '尸体', replacement: '遗体' }]);
    // The block applies to the hit being replaced, not to the whole list.
    expect(second).toBeEnabled();
    await act(async () => release());
    await settle();
    expect(s.toasts()).toContain('已将 "尸体" 替换为 "遗体"');
    expect(s.onChanged).toHaveBeenCalledTimes(1);
    // One check from opening and one after the replacement.
    expect(s.checks()).toBe(2);
  });

  it('closed while a replacement runs: the editor is still told, the paid re-check is skipped', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const s = open(async (call) => (call.path.endsWith('/replace') ? (await held, { ok: true }) : HITS));
    await settle();
    fireEvent.click(screen.getAllByRole('button', { name: '一键替换' })[0]);
    // The sheet goes away while the reply is still held, so the release below arrives with nothing
    // on screen.
    s.dismiss();
    await act(async () => release());
    await settle();
    // The chapter text did change, so the owner needs the callback even without a sheet.
    expect(s.onChanged).toHaveBeenCalledTimes(1);
    // Still only the opening check: its result would have nowhere to be shown.
    expect(s.checks()).toBe(1);
    expect(s.toasts()).toEqual([]);
  });

  // Renders the sheet directly because the open helper has no way to pass a change runner.
  it('the replacement goes through the editor’s change runner; a refused change says so', async () => {
    const app = setUpApp(() => HITS);
    // This runner throws without calling the function it was given, standing for an editor that
    // could not save its own edits first.
    const changeChapter = vi.fn(async () => {
      throw new ApiException('未同步的修改保存失败，本次操作未执行：网络连接异常', null);
    });
    const before = toastTexts().length;
    renderAiSheet(<SensitiveCheckSheet chapterId={5} onChanged={vi.fn()} changeChapter={changeChapter} />);
    await settle();
    fireEvent.click(screen.getAllByRole('button', { name: '一键替换' })[0]);
    await settle();
    expect(changeChapter).toHaveBeenCalledTimes(1);
    // The replacement request exists only inside the function handed to the runner, so a refusal
    // means it was never sent.
    expect(app.calls.some((c) => c.path.endsWith('/replace'))).toBe(false);
    expect(toastTexts().slice(before)).toEqual(['✗ 替换失败: 未同步的修改保存失败，本次操作未执行：网络连接异常']);
  });
});
