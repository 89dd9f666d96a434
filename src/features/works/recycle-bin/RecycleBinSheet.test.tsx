/*
 * Drives the recycle bin sheet through the DOM against a fake API and checks what reaches the
 * user, the caller and the service. Before each test the fake is registered anew and answers from
 * the shared variables trash and fail, which a test reassigns midway to steer the next reply.
 * Assertions then compare the request log, the toasts added since a noted count, and the calls to
 * onChanged.
 */
import { act, cleanup, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/net/api-client';
import { registry } from '../../../core/state/registry';
import { registerFakeApi, type FakeCall } from '../../../test/fake-api';
import { closeAllDialogs } from '../../../core/widgets/dialog';
import { DialogLayer } from '../../../core/widgets/dialog-host';
import { currentToasts } from '../../../core/widgets/toast';
import { RecycleBinSheet } from './RecycleBinSheet';

// Room for a loaded machine: these wait on several request round trips.
configure({ asyncUtilTimeout: 4000 });

/**
 * Read when a request arrives, so assigning a new value changes what the next load returns without
 * touching rows already on screen.
 */
let trash: unknown;
let fail: ((call: FakeCall) => boolean) | null;
let calls: FakeCall[];

beforeEach(() => {
  registry.reset();
  fail = null;
  // Deliberately uneven data: one id is text, and the second chapter has no title, so parsing has
  // to cope with both.
  trash = {
    works: [
      { id: 7, title: '山河旧梦' },
      { id: '8', title: '星海拾遗' },
    ],
    chapters: [{ id: 31, title: '第一章 渡口' }, { id: 32 }],
  };
  calls = registerFakeApi((call) => {
    // Checked before the path, so fail can reject the list request as well as writes. The fake
    // logs a call before asking for its reply, so failed calls appear in calls too.
    if (fail?.(call)) throw new ApiException('服务器开小差了，请稍后重试', 500);
    if (call.path === '/api/trash') return trash as never;
    return '';
  }).calls;
});
afterEach(() => {
  // Runs while DialogLayer is still mounted, hence act: closing a dialog can update rendered
  // state.
  act(() => closeAllDialogs());
  cleanup();
  registry.reset();
});

/**
 * Slicing from n leaves out toasts raised earlier. With 3 toasts beforehand, toastsSince(3)
 * returns just those from the fourth on.
 */
const toastsSince = (n: number) => currentToasts().slice(n).map((t) => [t.message, t.isError]);
const requests = () => calls.map((c) => `${c.method} ${c.path}`);

async function open(onChanged = vi.fn()) {
  render(
    <>
      <RecycleBinSheet onChanged={onChanged} />
      <DialogLayer />
    </>,
  );
  // The title appears once the first load has finished, so callers start with rows in place and
  // one get already in the log.
  await screen.findByText('山河旧梦');
  return onChanged;
}

describe('RecycleBinSheet', () => {
  it('shows the counts of both tabs and the placeholder titles', async () => {
    await open();
    expect(screen.getByRole('tab', { name: '已删小说 (2)' })).toHaveAttribute('aria-selected', 'true');
    fireEvent.click(screen.getByRole('tab', { name: '已删章节 (2)' }));
    expect(screen.getByText('第一章 渡口')).toBeInTheDocument();
    // The sheet prints entry.title as it is, so this placeholder was filled in before the entry
    // reached it.
    expect(screen.getByText('未命名章节')).toBeInTheDocument();
    // Chapters can only be restored.
    expect(within(screen.getAllByTestId('trash-chapter')[0]).queryByText('粉碎')).toBeNull();
  });

  it('restoring a chapter says where it went, tells the library and reloads', async () => {
    const onChanged = await open();
    fireEvent.click(screen.getByRole('tab', { name: /已删章节/ }));
    const before = currentToasts().length;
    // Set before the click so that the reload after the restore finds both lists empty; the empty
    // text awaited below therefore proves the reload finished.
    trash = { works: [], chapters: [] };
    fireEvent.click(within(screen.getAllByTestId('trash-chapter')[0]).getByText('恢复'));
    await screen.findByText('回收站暂无已删除的章节');
    expect(toastsSince(before)).toEqual([['章节已恢复至作品末尾！', false]]);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(requests()).toEqual(['get /api/trash', 'post /api/trash/chapters/31/restore', 'get /api/trash']);
    expect(screen.getByRole('tab', { name: '已删小说 (0)' })).toBeInTheDocument();
  });

  it('restoring a work whose id came as text sends that id', async () => {
    const onChanged = await open();
    fireEvent.click(within(screen.getAllByTestId('trash-work')[1]).getByText('恢复'));
    await waitFor(() => expect(onChanged).toHaveBeenCalled());
    expect(requests()).toContain('post /api/trash/works/8/restore');
  });

  it('粉碎 asks for confirmation: cancel sends nothing, confirm destroys and reloads without telling the library', async () => {
    const onChanged = await open();
    // Queries again on each use, because a reload swaps the list for a spinner and builds new row
    // elements.
    const row = () => screen.getAllByTestId('trash-work')[0];
    fireEvent.click(within(row()).getByText('粉碎'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getAllByText('彻底粉碎确认').length).toBeGreaterThan(0);
    expect(within(dialog).getByText(/《山河旧梦》将被永久删除/)).toBeInTheDocument();
    fireEvent.click(within(dialog).getByText('取消'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(requests()).toEqual(['get /api/trash']);

    const before = currentToasts().length;
    fireEvent.click(within(row()).getByText('粉碎'));
    // The service's state after the deletion, put in place before confirming because the reload
    // follows the delete request directly.
    trash = { works: [{ id: 8, title: '星海拾遗' }], chapters: [] };
    fireEvent.click(within(await screen.findByRole('dialog')).getByText('确认粉碎'));
    await waitFor(() => expect(screen.queryByText('山河旧梦')).toBeNull());
    expect(requests()).toEqual(['get /api/trash', 'delete /api/trash/works/7/permanent', 'get /api/trash']);
    expect(toastsSince(before)).toEqual([['作品已彻底粉碎删除', false]]);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('failures are toasts with their labels; the lists stay as they were', async () => {
    await open();
    const before = currentToasts().length;
    // Only writes fail; a get would still succeed, so the unchanged count of 2 comes from the
    // sheet leaving its lists alone.
    fail = (c) => c.method !== 'get';
    fireEvent.click(within(screen.getAllByTestId('trash-work')[0]).getByText('恢复'));
    fireEvent.click(within(screen.getAllByTestId('trash-work')[0]).getByText('粉碎'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByText('确认粉碎'));
    await waitFor(() => expect(currentToasts().length).toBe(before + 2));
    expect(toastsSince(before)).toEqual([
      ['恢复失败: 服务器开小差了，请稍后重试', true],
      ['删除失败: 服务器开小差了，请稍后重试', true],
    ]);
    expect(screen.getByRole('tab', { name: '已删小说 (2)' })).toBeInTheDocument();
  });

  it('a failed first load is a toast and both lists stay empty', async () => {
    // Must be set before render, since the sheet requests the list as soon as it mounts.
    fail = () => true;
    const before = currentToasts().length;
    render(<RecycleBinSheet onChanged={() => {}} />);
    // This text needs loading to be false, which happens after the error toast, so the toast can
    // be checked straight away.
    await screen.findByText('回收站暂无已删除的小说作品');
    expect(toastsSince(before)).toEqual([['获取回收站失败: 服务器开小差了，请稍后重试', true]]);
  });
});
