/*
 * Tests the publish sheet through its rendered page against a fake API. Each test may swap the
 * shared handle function before opening the sheet, then acts on the page and checks the text, the
 * toasts and the requests recorded in calls. The usual order is open, then loaded, then a note of
 * the toast count, then the action, because the publish button depends on the status read. The
 * cookie tests form a nested group that starts from an unbound status.
 */
import { act, cleanup, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/net/api-client';
import { Chapter } from '../../core/models/work';
import { registry } from '../../core/state/registry';
import { registerFakeApi, type FakeCall } from '../../test/fake-api';
import { currentToasts } from '../../core/widgets/toast';
import { McpPublishSheet } from './McpPublishSheet';
import { idsInChapterOrder } from './publish-selection';

// Room for a loaded machine: these wait on several request round trips.
configure({ asyncUtilTimeout: 4000 });

/**
 * A handler answers with a plain value, returns a promise to hold the reply back, or throws to
 * make the request fail.
 */
type Handler = (call: FakeCall) => unknown;
/**
 * Looked up again on each request by the closure registered in beforeEach, so a test can replace
 * it after registration.
 */
let handle: Handler;
let calls: FakeCall[];

/**
 * Ids start at 100 and chapter numbers at 1, so mixing the two up would show: chapters(5) has ids
 * 100 to 104, numbers 1 to 5 and lengths 2000 to 2004.
 */
const chapters = (n: number) =>
  Array.from({ length: n }, (_, i) => new Chapter({ id: 100 + i, chapterNo: i + 1, title: '标题' + (i + 1), contentLength: 2000 + i, status: 'completed' }));

beforeEach(() => {
  registry.reset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The default service has a bound cookie and answers every other path, publishing included, with
  // task 17.
  handle = (c) => (c.path === '/api/mcp/status' ? { cookie_set: true } : { task_id: 17 });
  calls = registerFakeApi((c) => handle(c) as never).calls;
});
// Unmounts the sheet before the registry is reset, so no mounted component is left working with an
// emptied registry.
afterEach(() => {
  cleanup();
  registry.reset();
  vi.restoreAllMocks();
});

/**
 * Earlier toasts may still be listed, so callers note the length first: with 2 before and 3 after,
 * slice(2) leaves just the new one.
 */
const toastsSince = (n: number) => currentToasts().slice(n).map((t) => [t.message, t.isError]);
/**
 * Matches both states, because while publishing the button's text gives way to a spinner with its
 * own label.
 */
const publishButton = () => screen.getByRole('button', { name: /一键发布|正在发布/ });

/** The selection line shows at once; the chapter rows and the publish button wait for the status read. */
async function loaded(selection: string): Promise<void> {
  await screen.findByText(selection);
  await waitFor(() => expect(screen.queryByRole('progressbar', { name: '加载中' })).toBeNull());
}

/**
 * The work id 5 is what the handlers' '/api/works/5' path and the expected publish body refer to.
 * Returns the close spy for later checks.
 */
function open(list: Chapter[], onClose = vi.fn()) {
  render(<McpPublishSheet workId={5} title="青石巷的雨" chapters={list} onClose={onClose} />);
  return onClose;
}

describe('McpPublishSheet', () => {
  it('opens with every chapter ticked; unticking all disables publishing', async () => {
    open(chapters(12));
    await loaded('已选 12 / 12 章');
    expect(publishButton()).toBeEnabled();
    expect(screen.getByText('一键发布 12 个章节到番茄')).toBeInTheDocument();
    expect(screen.getAllByTestId('publish-chapter')[0]).toHaveTextContent('第1章 标题1');
    expect(screen.getAllByTestId('publish-chapter')[0]).toHaveTextContent('2000 字 · 状态: completed');
    // A counter of 0 afterwards also proves that all 12 rows were rendered, since a row left out
    // could not have been unticked.
    for (const box of screen.getAllByRole('checkbox')) fireEvent.click(box);
    expect(screen.getByText('已选 0 / 12 章')).toBeInTheDocument();
    expect(publishButton()).toBeDisabled();
  });

  it('publishes in chapter order, whatever order the ticks came in', async () => {
    const onClose = open(chapters(5));
    await loaded('已选 5 / 5 章');
    const boxes = screen.getAllByRole('checkbox');
    fireEvent.click(boxes[2]); // chapter 3 off …
    fireEvent.click(boxes[0]); // … chapter 1 off …
    fireEvent.click(boxes[2]); // … and back on, after chapter 1 is off
    // The selection set now iterates as 101, 103, 104, 102, 100, because re-added ids go to the
    // end. Sending it in that order would fail the body check below.
    fireEvent.click(boxes[0]);
    const before = currentToasts().length;
    fireEvent.click(publishButton());
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    const sent = calls.find((c) => c.path === '/api/mcp/publish');
    expect(sent?.body).toEqual({ work_id: 5, chapter_ids: [100, 101, 102, 103, 104], platform: 'fanqie' });
    expect(toastsSince(before)).toEqual([['🚀 发布任务已下发至队列 (任务ID: 17)', false]]);
  });

  it('orders by chapter number even when the list came unordered', () => {
    const list = [new Chapter({ id: 3, chapterNo: 3 }), new Chapter({ id: 1, chapterNo: 1 }), new Chapter({ id: 2, chapterNo: 2 })];
    expect(idsInChapterOrder(list, new Set([2, 3, 1]))).toEqual([1, 2, 3]);
    // Id 99 is ticked but belongs to no chapter in the list, so it must be dropped.
    expect(idsInChapterOrder(list, new Set([3, 99]))).toEqual([3]);
  });

  it('reads the chapters from the service when the list carried none', async () => {
    // Answers in the service's field names, chapter_no and content_len, so the conversion to
    // Chapter is covered too.
    handle = (c) => {
      if (c.path === '/api/works/5') return { data: { id: 5, title: '青石巷的雨', chapters: [{ id: 9, chapter_no: 1, title: '甲', content_len: 1200 }] } };
      return { cookie_set: true };
    };
    open([]);
    await loaded('已选 1 / 1 章');
    expect(screen.getByText('第1章 甲')).toBeInTheDocument();
    expect(publishButton()).toBeEnabled();
  });

  it('a work without chapters says so and cannot publish', async () => {
    // The cookie is bound here, so the disabled button can only come from the empty selection.
    handle = (c) => (c.path === '/api/works/5' ? { data: { id: 5, chapters: [] } } : { cookie_set: true });
    open([]);
    await screen.findByText('本书尚未创建任何章节');
    expect(screen.getByText('已选 0 / 0 章')).toBeInTheDocument();
    expect(publishButton()).toBeDisabled();
  });

  it('a failed chapter read offers a retry instead of an empty choice', async () => {
    let attempts = 0;
    handle = (c) => {
      if (c.path !== '/api/works/5') return { cookie_set: true };
      // Only the first read fails; the one started by the retry button succeeds.
      if (++attempts === 1) throw new ApiException('网络连接异常，请检查网络后重试');
      return { data: { id: 5, chapters: [{ id: 9, chapter_no: 1, title: '甲' }] } };
    };
    open([]);
    await screen.findByText('章节列表加载失败: 网络连接异常，请检查网络后重试');
    // A failed read also leaves the chapter list empty, and it must not be presented as a work
    // without chapters.
    expect(screen.queryByText('本书尚未创建任何章节')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /重新加载/ }));
    await screen.findByText('第1章 甲');
  });

  // Only the boolean true counts as bound. The string 'true', the number 1 and a missing field all
  // keep the card and block publishing.
  it.each([
    [{ cookie_set: 'true' }, true],
    [{ cookie_set: 1 }, true],
    [{}, true],
    [{ cookie_set: true }, false],
  ])('status %j shows the binding card: %s', async (status, card) => {
    handle = (c) => (c.path === '/api/mcp/status' ? status : {});
    open(chapters(2));
    await loaded('已选 2 / 2 章');
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.queryByText('需绑定番茄作家后台 Cookie') !== null).toBe(card);
    expect(publishButton().hasAttribute('disabled')).toBe(card);
  });

  it('while the status loads the list is a progress ring and publishing waits', async () => {
    // Assigned when the handler builds its promise, which happens as the sheet mounts and asks for
    // the status; hence the definite assignment mark.
    let release!: () => void;
    handle = (c) => (c.path === '/api/mcp/status' ? new Promise((r) => (release = () => r({ cookie_set: true }))) : {});
    open(chapters(3));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryAllByTestId('publish-chapter')).toEqual([]);
    expect(publishButton()).toBeDisabled();
    // act flushes the updates that follow the reply, so the checks below need no waiting.
    await act(async () => release());
    expect(screen.getAllByTestId('publish-chapter')).toHaveLength(3);
    expect(publishButton()).toBeEnabled();
  });

  // A reply without a task id is shown as queued, and a text id is shown unchanged.
  it.each([
    [{}, '🚀 发布任务已下发至队列 (任务ID: queued)'],
    [{ task_id: 'pub-9' }, '🚀 发布任务已下发至队列 (任务ID: pub-9)'],
  ])('publish reply %j → %s', async (reply, toast) => {
    handle = (c) => (c.path === '/api/mcp/status' ? { cookie_set: true } : reply);
    const onClose = open(chapters(1));
    await loaded('已选 1 / 1 章');
    const before = currentToasts().length;
    fireEvent.click(publishButton());
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(toastsSince(before)).toEqual([[toast, false]]);
  });

  it('a failed publish keeps the sheet open with its selection', async () => {
    handle = (c) => {
      if (c.path === '/api/mcp/status') return { cookie_set: true };
      // Every path except the status throws, so opening works and publishing fails.
      throw new ApiException('请先绑定番茄作家后台 Cookie', 400);
    };
    const onClose = open(chapters(2));
    await loaded('已选 2 / 2 章');
    const before = currentToasts().length;
    fireEvent.click(publishButton());
    await waitFor(() => expect(toastsSince(before)).toEqual([['发布失败: 请先绑定番茄作家后台 Cookie', true]]));
    expect(onClose).not.toHaveBeenCalled();
    // Enabled again after the failure, so the user can retry with the same ticks.
    expect(publishButton()).toBeEnabled();
  });

  describe('the platform cookie', () => {
    // Runs after the outer beforeEach and so replaces its handler: the cookie starts unbound and
    // every other request succeeds.
    beforeEach(() => {
      handle = (c) => (c.path === '/api/mcp/status' ? { cookie_set: false } : { ok: true });
    });
    // Queried afresh on each use, because the field leaves the page together with the card.
    const input = () => screen.getByLabelText('番茄作家后台 Cookie') as HTMLInputElement;

    it('is typed hidden, outside any form, with autofill and saving off', async () => {
      open(chapters(1));
      await screen.findByText('需绑定番茄作家后台 Cookie');
      expect(input().type).toBe('password');
      expect(input().autocomplete).toBe('off');
      expect(input().closest('form')).toBeNull();
      expect(input()).toHaveAttribute('placeholder', '请粘贴番茄作家后台 Cookie (sessionid=...)');
    });

    it('blank sends nothing', async () => {
      open(chapters(1));
      await screen.findByText('需绑定番茄作家后台 Cookie');
      fireEvent.change(input(), { target: { value: '   ' } });
      const before = currentToasts().length;
      fireEvent.click(screen.getByText('保存并验证 Cookie'));
      // Checked without waiting, since the blank check runs before any request is made.
      expect(toastsSince(before)).toEqual([['请输入番茄作家后台 Cookie', true]]);
      expect(calls.some((c) => c.path === '/api/mcp/cookie')).toBe(false);
    });

    it('is sent once, trimmed, then cleared; nothing of it stays on the device', async () => {
      let release!: () => void;
      handle = (c) => {
        if (c.path === '/api/mcp/status') return { cookie_set: false };
        // Keeps the save request open, so that the second tap falls within it.
        return new Promise((r) => (release = () => r({ ok: true })));
      };
      open(chapters(1));
      await screen.findByText('需绑定番茄作家后台 Cookie');
      fireEvent.change(input(), { target: { value: '  sessionid=s3cr3t-value  ' } });
      // The element is held on to because the card disappears after success, and its value must
      // have been cleared even then.
      const field = input();
      const before = currentToasts().length;
      const save = screen.getByText('保存并验证 Cookie');
      fireEvent.click(save);
      fireEvent.click(save); // a second tap while the first is on its way
      await act(async () => release());
      // One entry proves the second tap sent nothing, and the body shows the surrounding blanks
      // were trimmed.
      expect(calls.filter((c) => c.path === '/api/mcp/cookie').map((c) => c.body)).toEqual([{ cookie: 'sessionid=s3cr3t-value' }]);
      expect(toastsSince(before)).toEqual([['番茄 Cookie 绑定成功', false]]);
      expect(field.value).toBe('');
      expect(screen.queryByText('需绑定番茄作家后台 Cookie')).toBeNull();
      expect(publishButton()).toBeEnabled();
      // Gathers both web storages, the page's cookies and its markup into one string, so a single
      // check covers them all.
      const kept = [...Object.values(localStorage), ...Object.values(sessionStorage), document.cookie, document.body.innerHTML].join('\n');
      expect(kept).not.toContain('s3cr3t');
    });

    it('a refused cookie is an error toast and the card stays', async () => {
      handle = (c) => {
        if (c.path === '/api/mcp/status') return { cookie_set: false };
        throw new ApiException('Cookie 验证失败：未找到有效的 sessionid', 400);
      };
      open(chapters(1));
      await screen.findByText('需绑定番茄作家后台 Cookie');
      fireEvent.change(input(), { target: { value: 'uid=1' } });
      const before = currentToasts().length;
      fireEvent.click(screen.getByText('保存并验证 Cookie'));
      await waitFor(() => expect(toastsSince(before)).toEqual([['保存 Cookie 失败: Cookie 验证失败：未找到有效的 sessionid', true]]));
      expect(within(document.body).getByText('需绑定番茄作家后台 Cookie')).toBeInTheDocument();
      // A refused save must not count as bound, so publishing stays blocked.
      expect(publishButton()).toBeDisabled();
    });
  });
});
