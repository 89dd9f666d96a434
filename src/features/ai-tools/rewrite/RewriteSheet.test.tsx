/*
 * Checks the rewrite sheet in two halves: the suggested directions loaded on opening, and the
 * rewrite request itself. One reply function answers both requests, so tests that need them to
 * differ branch on the /regenerate ending. The recorded calls, toasts, closings and the onDone spy
 * together show what happened and whether it happened once. Timing matters in the test that closes
 * the sheet early, which holds the reply back by hand.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/net/api-client';
import { registry } from '../../../core/state/registry';
import { renderAiSheet } from '../../../test/ai-sheet-harness';
import { settle, setUpApp, toastTexts } from '../../../test/fake-app';
import type { FakeCall } from '../../../test/fake-api';
import { RewriteSheet } from './RewriteSheet';

afterEach(() => {
  cleanup();
  registry.reset();
});

/**
 * The title can be replaced because an empty one changes the subtitle. Toasts are counted from
 * before rendering, so one raised while the directions load would be seen too.
 */
function open(reply: (call: FakeCall) => unknown, title = '第三章') {
  const app = setUpApp(reply);
  const onDone = vi.fn();
  const before = toastTexts().length;
  const sheet = renderAiSheet(<RewriteSheet chapterId={9} chapterTitle={title} onDone={onDone} />);
  return { ...app, ...sheet, onDone, toasts: () => toastTexts().slice(before) };
}

/**
 * The leading "+ " tells direction chips apart from the sheet's other buttons.
 */
const chips = () => screen.queryAllByRole('button', { name: /^\+ / }).map((b) => b.textContent);
const start = () => fireEvent.click(screen.getByRole('button', { name: '开始重新生成' }));

describe('rewrite directions', () => {
  // A failed request and an unreadable reply both lead to the three built-in directions. An empty
  // list is a valid answer and shows no chips. Entries that are not texts appear in their text
  // form, so 3 becomes "+ 3".
  it.each([
    ['a failed request', () => Promise.reject(new ApiException('x', 500)), ['+ 强化主角反击的爽感与细节描写', '+ 加快剧情节奏，直接切入高潮决战', '+ 补充环境氛围与侧面配角的惊叹反应']],
    ['"suggestions" not a list', () => ({ suggestions: 'x' }), ['+ 强化主角反击的爽感与细节描写', '+ 加快剧情节奏，直接切入高潮决战', '+ 补充环境氛围与侧面配角的惊叹反应']],
    ['an empty list', () => ({ suggestions: [] }), []],
    ['numbers and objects', () => ({ suggestions: [3, { a: 1 }] }), ['+ 3', '+ {a: 1}']],
  ])('%s', async (_n, reply, shown) => {
    open(reply);
    await settle();
    expect(chips()).toEqual(shown);
    expect(screen.queryByRole('progressbar', { name: '正在获取推荐方向' })).toBeNull();
  });

  it('a chip replaces the whole prompt; an empty title shows the backup line', async () => {
    open(() => ({ suggestions: ['甲方向'] }), '');
    await settle();
    expect(screen.getByText('AI 将按您的要求重写正文，旧版本已安全备份可随时撤销')).toBeInTheDocument();
    // Text is typed first so that appending the direction to it, instead of replacing it, would
    // fail the check.
    fireEvent.change(screen.getByLabelText('重写提示词'), { target: { value: '旧的' } });
    fireEvent.click(screen.getByRole('button', { name: '+ 甲方向' }));
    expect(screen.getByLabelText('重写提示词')).toHaveValue('甲方向');
  });
});

describe('rewrite', () => {
  it('a prompt of spaces sends nothing; a rewrite toasts, closes, then calls back', async () => {
    const s = open(() => ({ suggestions: [] }));
    await settle();
    fireEvent.change(screen.getByLabelText('重写提示词'), { target: { value: '   ' } });
    start();
    await settle();
    expect(s.toasts()).toEqual(['✗ 请输入或选择重写优化要求']);
    fireEvent.change(screen.getByLabelText('重写提示词'), { target: { value: ' 加快节奏 ' } });
    start();
    await settle();
    // Only one body is recorded although start was pressed twice: the blank prompt was stopped
    // before any request, and the second was sent trimmed.
    expect(s.calls.filter((c) => c.path.endsWith('/regenerate')).map((c) => c.body)).toEqual([{ prompt: '加快节奏' }]);
    expect(s.toasts()).toEqual(['✗ 请输入或选择重写优化要求', '章节已重新生成并自动备份旧版本']);
    expect(s.closed).toEqual([null]);
    expect(s.onDone).toHaveBeenCalledTimes(1);
  });

  it('closed before the rewrite finished: no toast, but the callback still runs', async () => {
    // The promise executor runs at once, so release is set before it is used; the compiler cannot
    // see that, hence the "!".
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Only the rewrite waits for release. The directions answer immediately, so the sheet is fully
    // loaded before the rewrite starts.
    const s = open(async (call) => (call.path.endsWith('/regenerate') ? (await held, { ok: true }) : { suggestions: [] }));
    await settle();
    fireEvent.change(screen.getByLabelText('重写提示词'), { target: { value: '加快节奏' } });
    start();
    await settle();
    const button = screen.getByRole('button', { name: 'AI 正在推演重写中...' });
    expect(button).toBeDisabled();
    expect(button).toHaveTextContent('AI 正在推演重写中...');
    s.dismiss();
    // Letting the reply through inside act has React process the resulting updates before the
    // checks run.
    await act(async () => release());
    await settle();
    // The chapter has changed on the server even though nobody is looking at the sheet, so its
    // owner still has to hear of it.
    expect(s.onDone).toHaveBeenCalledTimes(1);
    expect(s.toasts()).toEqual([]);
  });

  // Nothing was rewritten, so the callback must stay silent, and the kept prompt allows another
  // try without retyping.
  it('a failed rewrite keeps the sheet and the prompt', async () => {
    const s = open((call) => {
      if (call.path.endsWith('/regenerate')) throw new ApiException('AI 服务繁忙', 502);
      return { suggestions: [] };
    });
    await settle();
    fireEvent.change(screen.getByLabelText('重写提示词'), { target: { value: '加快节奏' } });
    start();
    await settle();
    expect(s.toasts()).toEqual(['✗ 重新生成失败: AI 服务繁忙']);
    expect(s.closed).toEqual([]);
    expect(s.onDone).not.toHaveBeenCalled();
    expect(screen.getByLabelText('重写提示词')).toHaveValue('加快节奏');
  });
});
