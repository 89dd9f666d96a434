/*
 * Drives the set-up sheet against a fake API, from typing into the form to the toast, the closing
 * result and the shared works store. A run posts to /api/works, reads the new work at
 * /api/works/12 and then lists /api/works again, so the order of recorded paths shows how far a
 * run got. The open helper takes replacement replies for the first two steps and can remove the
 * store. Each test starts from a fresh app, because the registry is reset after the one before.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { registry } from '../../../core/state/registry';
import { WorksController } from '../../../core/state/works-controller';
import { renderAiSheet } from '../../../test/ai-sheet-harness';
import { settle, setUpApp, toastTexts, workJson } from '../../../test/fake-app';
import type { FakeCall } from '../../../test/fake-api';
import { ProjectSetupSheet } from './ProjectSetupSheet';

// The sheet is unmounted before the registry is emptied, so no mounted component is left using a
// store that has been dropped.
afterEach(() => {
  cleanup();
  registry.reset();
});

/**
 * Replacement replies: create answers the POST, work answers the read of work 12. One left out
 * falls back to a successful default.
 */
type Reads = { create?: unknown; work?: unknown };

/**
 * The create request and the list refresh share the path /api/works, so the POST is matched first
 * and the later check on path alone serves the refresh. An unplanned path throws, so a stray
 * request cannot pass as a normal reply.
 */
function open(replies: Reads = {}, opts: { withWorks?: boolean } = {}) {
  const app = setUpApp((call: FakeCall) => {
    if (call.method === 'post' && call.path === '/api/works') return replies.create ?? { id: 12, status: 'generating' };
    if (call.path === '/api/works/12') return { data: replies.work ?? workJson({ id: 12, title: '星海剑仙', status: 'ready' }) };
    if (call.path === '/api/works') return { data: [workJson({ id: 3, title: '旧作' }), workJson({ id: 12, title: '星海剑仙' })] };
    throw new Error('unexpected ' + call.path);
  });
  // This has to come after setUpApp and before rendering, so that the sheet already runs without
  // the store.
  if (opts.withWorks === false) registry.delete(WorksController);
  const sheet = renderAiSheet(<ProjectSetupSheet />);
  // Toasts are counted from here, which keeps earlier ones out of the comparisons.
  const before = toastTexts().length;
  return { ...app, ...sheet, toasts: () => toastTexts().slice(before) };
}

const type = (label: string, text: string) => fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
const submit = () => fireEvent.click(screen.getByRole('button', { name: '开始 AI 智能生成全书设定' }));
const sent = (calls: FakeCall[]) => calls.filter((c) => c.method === 'post').map((c) => c.body);

describe('project set-up sheet', () => {
  // The inputs are trimmed before they are checked, so spaces count as empty. With both fields
  // empty only the title message appears, since checking stops at the first problem.
  it.each([
    ['spaces for a title', '   ', '梗概', ['✗ 请输入小说名称']],
    ['both empty: the title is checked first', '', '', ['✗ 请输入小说名称']],
    ['no premise', '星海', '  ', ['✗ 请输入一句话核心梗概或脑洞']],
  ])('%s: one error toast and nothing sent', async (_n, title, premise, want) => {
    const { calls, toasts } = open();
    type('小说名称', title);
    type('核心梗概 / 脑洞', premise);
    submit();
    await settle();
    expect(toasts()).toEqual(want);
    expect(calls).toEqual([]);
  });

  it('sends the trimmed inputs with the default genre and style, refreshes and selects the work, toasts the typed title and closes with the work', async () => {
    // The server's title differs from the typed one on purpose: the toast assertion below can then
    // tell which of the two was used.
    const { calls, closed, works, toasts } = open({ work: workJson({ id: 12, title: '服务端标题' }) });
    type('小说名称', '  星海剑仙 ');
    type('核心梗概 / 脑洞', ' 芯片就是金丹 ');
    submit();
    await waitFor(() => expect(closed).toHaveLength(1));
    expect(sent(calls)).toEqual([
      { title: '星海剑仙', topic: '芯片就是金丹', requirements: '', genre: '科幻', style: '热血爽文', target_chars: 500000, chapter_min_chars: 2000, chapter_max_chars: 3000 },
    ]);
    // A read without "status" counts as ready: one read, then the list refresh.
    expect(calls.map((c) => c.path)).toEqual(['/api/works', '/api/works/12', '/api/works']);
    // Work 3 comes only from the list reply, so finding it here proves that the store was reloaded
    // and not just given the new work.
    expect(works.works.map((w) => w.id)).toEqual([3, 12]);
    expect(works.currentWork?.id).toBe(12);
    expect(toasts()).toEqual(['《星海剑仙》立项完成！']);
    expect(closed).toHaveLength(1);
    expect((closed[0] as { id: number }).id).toBe(12);
  });

  // The first two cases fail at the create reply, where an id of '12' is refused because it is
  // text. The third gets past it and fails on the status of the work that was read.
  it.each([
    ['a create reply without "id"', { create: { ok: true } }, '✗ 立项失败: 返回数据格式异常'],
    ['an "id" written as text', { create: { id: '12' } }, '✗ 立项失败: 返回数据格式异常'],
    ['a work the service marks failed', { work: workJson({ id: 12, status: 'failed' }) }, '✗ 立项失败: Exception: AI 立项失败，请重试'],
  ])('%s: the failure toast, and the form returns with everything kept', async (_n, replies, toast) => {
    const { closed, toasts } = open(replies);
    // A genre other than the default is chosen, so that a form reset to 科幻 would be noticed at the
    // end.
    fireEvent.click(screen.getByRole('radio', { name: '悬疑' }));
    type('小说名称', '星海');
    type('核心梗概 / 脑洞', '梗概');
    submit();
    await waitFor(() => expect(toasts()).toEqual([toast]));
    expect(closed).toEqual([]);
    expect(screen.getByLabelText('小说名称')).toHaveValue('星海');
    expect(screen.getByLabelText('核心梗概 / 脑洞')).toHaveValue('梗概');
    expect(screen.getByRole('radio', { name: '悬疑' })).toHaveAttribute('aria-checked', 'true');
  });

  it('without a works store it still toasts and closes with the work', async () => {
    const { closed, calls, toasts } = open({}, { withWorks: false });
    type('小说名称', '星海');
    type('核心梗概 / 脑洞', '梗概');
    submit();
    await waitFor(() => expect(toasts()).toEqual(['《星海》立项完成！']));
    expect(closed).toHaveLength(1);
    // The third request is missing because the list refresh belongs to the store, and there is
    // none.
    expect(calls.map((c) => c.path)).toEqual(['/api/works', '/api/works/12']);
  });

  it('"取消后台等待" closes with no result and no toast, and the list is not refreshed', async () => {
    // A work that stays in generating keeps the task waiting, which leaves time to press cancel.
    const { closed, calls, toasts } = open({ work: workJson({ id: 12, status: 'generating' }) });
    type('小说名称', '星海');
    type('核心梗概 / 脑洞', '梗概');
    submit();
    await screen.findByText('正在生成角色档案与分卷大纲...');
    act(() => fireEvent.click(screen.getByRole('button', { name: '取消后台等待' })));
    await settle();
    // The single null means the sheet closed once and handed over no work.
    expect(closed).toEqual([null]);
    expect(toasts()).toEqual([]);
    expect(calls.map((c) => c.path)).toEqual(['/api/works', '/api/works/12']);
  });
});
