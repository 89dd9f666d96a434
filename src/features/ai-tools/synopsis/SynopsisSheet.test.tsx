/*
 * Drives the synopsis sheet against a fake server and reads back the field, the toasts, the
 * recorded calls and the close results. The first group covers what opening does: show the stored
 * text, generate one, report a bad reply, or leave typed text alone. The second covers saving and
 * copying, including their failures. Tests that depend on timing hold a promise open and release
 * it by hand, so the state in between can be checked.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/net/api-client';
import { browserClipboard, setClipboardAdapter } from '../../../core/platform/clipboard';
import { registry } from '../../../core/state/registry';
import { renderAiSheet } from '../../../test/ai-sheet-harness';
import { settle, setUpApp, toastTexts, workJson } from '../../../test/fake-app';
import type { FakeCall } from '../../../test/fake-api';
import { SynopsisSheet } from './SynopsisSheet';

// The registry and the clipboard adapter are global, so a test that replaced the adapter would
// otherwise pass it on to the next one.
afterEach(() => {
  cleanup();
  registry.reset();
  setClipboardAdapter(browserClipboard);
});

/**
 * Opens the sheet for work 4 with the given server replies. The toast count is taken before
 * rendering, so toasts() returns only what this sheet added; generated() counts the calls again on
 * each use.
 */
function open(reply: (call: FakeCall) => unknown) {
  const app = setUpApp(reply);
  const before = toastTexts().length;
  const sheet = renderAiSheet(<SynopsisSheet workId={4} title="青石巷的雨" />);
  const generated = () => app.calls.filter((c) => c.path.endsWith('/generate-synopsis')).length;
  return { ...app, ...sheet, generated, toasts: () => toastTexts().slice(before) };
}

/**
 * Looked up on every use, because the textarea is unmounted while a generation runs and a kept
 * reference could point to the old element.
 */
const field = () => screen.getByTestId('synopsis-field') as HTMLTextAreaElement;

describe('opening', () => {
  it('a stored synopsis is shown and nothing is generated', async () => {
    const s = open(() => ({ data: workJson({ id: 4, synopsis: '已有的简介' }) }));
    await settle();
    expect(field()).toHaveValue('已有的简介');
    expect(s.generated()).toBe(0);
  });

  it('without one, a synopsis is generated', async () => {
    const s = open((call) => (call.path.endsWith('/generate-synopsis') ? { synopsis: '新的简介' } : { data: workJson({ id: 4, synopsis: '' }) }));
    await settle();
    expect(field()).toHaveValue('新的简介');
    expect(s.toasts()).toEqual(['读者向简介已生成']);
  });

  it('a reply without "synopsis" is a failure: the error toast, not an emptied field reported as done', async () => {
    const s = open((call) => (call.path.endsWith('/generate-synopsis') ? { ok: true } : { data: workJson({ id: 4 }) }));
    await settle();
    // The work has no stored synopsis here, so opening starts a generation, and that one fails.
    expect(s.toasts()).toEqual(['✗ 生成简介失败: 返回数据格式异常']);
    fireEvent.change(field(), { target: { value: '自己写的' } });
    // The second generation gets the same bad reply. It fails before the field is assigned, so the
    // typed text survives.
    fireEvent.click(screen.getByRole('button', { name: 'AI 重新提炼' }));
    await settle();
    expect(field()).toHaveValue('自己写的');
  });

  it('text typed while the work is read is kept: nothing is generated over it', async () => {
    let release!: () => void;
    // Keeps the answer for the work pending until release() is called, which gives the test time
    // to type first.
    const held = new Promise<void>((r) => (release = r));
    const s = open(async (call) => {
      if (call.path === '/api/works/4') {
        await held;
        return { data: workJson({ id: 4 }) };
      }
      return { synopsis: 'AI 写的' };
    });
    fireEvent.change(field(), { target: { value: '作者先写的' } });
    // Only now does the read finish, with the field no longer empty.
    await act(async () => release());
    await settle();
    expect(field()).toHaveValue('作者先写的');
    expect(s.generated()).toBe(0);
  });
});

describe('save and copy', () => {
  it('saves the trimmed text and closes; an empty text sends nothing', async () => {
    const s = open((call) => (call.method === 'put' ? { ok: true } : { data: workJson({ id: 4, synopsis: '简介' }) }));
    await settle();
    // White space alone trims to '' and must be stopped by validation; the later check for exactly
    // one PUT proves that this click sent nothing.
    fireEvent.change(field(), { target: { value: '  \n ' } });
    fireEvent.click(screen.getByRole('button', { name: '保存简介' }));
    await settle();
    fireEvent.change(field(), { target: { value: '  一段简介 ' } });
    fireEvent.click(screen.getByRole('button', { name: '保存简介' }));
    await settle();
    expect(s.calls.filter((c) => c.method === 'put').map((c) => [c.path, c.body])).toEqual([['/api/works/4/synopsis', { synopsis: '一段简介' }]]);
    expect(s.toasts()).toEqual(['✗ 简介内容不能为空', '简介已保存']);
    // A single entry: the refused first save did not close the sheet, the successful second one
    // did.
    expect(s.closed).toEqual([null]);
  });

  it('copying says so only once the clipboard has taken the text, untrimmed; a refused copy is an error', async () => {
    let finish!: (ok: boolean) => void;
    const copied: string[] = [];
    // The copy stays pending until finish() is called with the clipboard's answer, so the moment
    // before the answer can be observed.
    setClipboardAdapter({ copyText: (t) => (copied.push(t), new Promise((r) => (finish = r))) });
    const s = open(() => ({ data: workJson({ id: 4, synopsis: ' 简介 ' }) }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '复制简介' }));
    await settle();
    expect(copied).toEqual([' 简介 ']);
    // The adapter already has the text but has not answered, so no success may be reported yet.
    expect(s.toasts()).toEqual([]);
    await act(async () => finish(true));
    expect(s.toasts()).toEqual(['简介已复制到剪贴板']);
    fireEvent.click(screen.getByRole('button', { name: '复制简介' }));
    await act(async () => finish(false));
    expect(s.toasts()).toEqual(['简介已复制到剪贴板', '✗ 复制失败: 剪贴板不可用']);
  });

  it('a failed save keeps the sheet and the text', async () => {
    const s = open((call) => {
      if (call.method === 'put') throw new ApiException('服务器开小差了，请稍后重试', 500);
      return { data: workJson({ id: 4, synopsis: '简介' }) };
    });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '保存简介' }));
    await settle();
    expect(s.toasts()).toEqual(['✗ 保存失败: 服务器开小差了，请稍后重试']);
    // Closing belongs to the success path, so a rejected PUT leaves the sheet open for another
    // attempt.
    expect(s.closed).toEqual([]);
    expect(field()).toHaveValue('简介');
  });
});
