/*
 * Drives the community square against a fake app whose replies each test supplies as a function of
 * the call, then checks what is drawn and what was sent. The ownership rule is tested first,
 * without rendering. Then the sheet is rendered directly with user id 1 signed in, and some posts
 * are held open by a promise the test releases, so the moment between sending and reply can be
 * examined. The last group goes through openCommunitySquare and SheetHost, where the delay of the
 * reply decides what the sheet opens with.
 */
import { act, cleanup, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../core/net/api-client';
import { UserProfile } from '../../core/models/user';
import { registry } from '../../core/state/registry';
import { setUpApp, settle, toastTexts } from '../../test/fake-app';
import type { FakeCall } from '../../test/fake-api';
import { isOwnMessage, readChatRow } from './chat-rows';
import { CommunitySquareSheet, openCommunitySquare } from './CommunitySquareSheet';
import { LIST_WAIT_MS } from './first-list';
import { fetchChatMessages } from '../../core/api/chat-api';
import { closeAllSheets } from '../../core/widgets/sheet';
import { SheetHost } from '../../core/widgets/sheet-host';

configure({ asyncUtilTimeout: 4000 });

// Unmounting comes first, so no sheet is still on screen when the registry is reset.
afterEach(() => {
  cleanup();
  registry.reset();
});

describe('whose message it is', () => {
  const me = UserProfile.fromJson({ id: 7, username: '林舟' });
  const nameless = UserProfile.fromJson({ username: '林舟' });
  // Ids decide when both sides have one, so 8 against 7 is someone else despite the equal name. If
  // either side lacks an id the names are compared, and with no user at all the name is compared
  // with 创作者.
  it.each([
    ['same id', { user_id: 7, username: '旧笔名' }, me, true],
    ['other id, same name (a namesake)', { user_id: 8, username: '林舟' }, me, false],
    ['no id, same name (from another device)', { username: '林舟' }, me, true],
    ['no id, other name', { username: '林舟2' }, me, false],
    ['a profile without id compares names', { user_id: 8, username: '林舟' }, nameless, true],
    ['signed in without a profile: "创作者" is own', { username: '创作者' }, null, true],
    ['no name is never own', {}, null, false],
    ['no name is never own, even for an author named 作者', {}, UserProfile.fromJson({ username: '作者' }), false],
  ])('%s', (_name, json, user, own) => {
    expect(isOwnMessage(readChatRow(json as never), user)).toBe(own);
  });
});

type Reply = (call: FakeCall) => unknown;

/**
 * The user is set before rendering, so the first draw already compares rows with id 1; replies
 * carrying user_id 1 count as own.
 */
function open(reply: Reply) {
  const app = setUpApp(reply);
  app.session.user = UserProfile.fromJson({ id: 1, username: '林舟', avatar: ' /avatars/me.png ' });
  render(<CommunitySquareSheet />);
  return app;
}

/**
 * The bubble is the one paragraph in a row; name and time sit in a span and stay out of these
 * texts. The result is in DOM order, newest message first.
 */
const rowTexts = () => screen.queryAllByTestId('chat-row').map((r) => within(r).getByRole('paragraph').textContent);
const posts = (calls: FakeCall[]) => calls.filter((c) => c.method === 'post' && c.path === '/api/chat/messages');

describe('CommunitySquareSheet', () => {
  it('lays the rows out from the bottom: the last message is the bottom row', async () => {
    // Ten messages stay under the twelve rows drawn at first, so the oldest is there without
    // scrolling. The last one, i = 9, is 作者9 with 第10条 at 10:09.
    const list = Array.from({ length: 10 }, (_, i) => ({ id: i + 1, username: '作者' + i, content: '第' + (i + 1) + '条', created_at: '10:0' + i }));
    open(() => list);
    await screen.findByText('第10条');
    // The list is column-reverse: the first child is drawn at the bottom.
    expect(rowTexts()[0]).toBe('第10条');
    expect(rowTexts().at(-1)).toBe('第1条');
    expect(screen.getAllByTestId('chat-row')[0]).toHaveTextContent('作者9 · 10:09');
  });

  it('an empty or blank input sends nothing and shows nothing', async () => {
    const { calls } = open(() => []);
    await screen.findByText('广场暂无新消息，快来抢沙发畅聊吧！');
    const before = toastTexts().length;
    fireEvent.change(screen.getByLabelText('发言内容'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    fireEvent.submit(screen.getByLabelText('发言内容'));
    await settle();
    expect(posts(calls)).toEqual([]);
    expect(toastTexts().slice(before)).toEqual([]);
  });

  it('a tap and a keyboard submit during one post send it once; the post shows as own at once', async () => {
    let room: unknown[] = [{ id: 1, user_id: 2, username: '青灯', content: '大家好', created_at: '09:00' }];
    let release: () => void = () => undefined;
    // Reads answer at once with the current room; the post stays open until release is called.
    const { calls } = open((call) => {
      if (call.method === 'get') return room;
      return new Promise((r) => (release = () => r({ id: 2, user_id: 1, username: '林舟', avatar: '', content: '  今天五千字'.trim(), created_at: '09:01' })));
    });
    await screen.findByText('大家好');
    const input = screen.getByLabelText('发言内容');
    fireEvent.change(input, { target: { value: '  今天五千字 ' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    // The button is disabled by now, but these events reach the form without it. The busy flag in
    // sendMessage is what stops them.
    fireEvent.submit(input);
    fireEvent.submit(input);
    expect(posts(calls)).toHaveLength(1);
    expect(posts(calls)[0].body).toEqual({ content: '今天五千字' });
    // The room must hold the new post before the reply goes out: after an accepted post the sheet
    // reloads quietly, and that list replaces the rows, the one just added included.
    room = [...room, { id: 2, user_id: 1, username: '林舟', content: '今天五千字', created_at: '09:01' }];
    await act(async () => release());
    await waitFor(() => expect(rowTexts()[0]).toBe('今天五千字'));
    expect(screen.getAllByTestId('chat-row')[0]).toHaveAttribute('data-own', 'true');
    expect(input).toHaveValue('');
    // Sending ends after the next paint and the quiet reload, later than the row appears, hence
    // the wait.
    await waitFor(() => expect(screen.getByRole('button', { name: '发送' })).toBeEnabled());
  });

  // In the first case the input begins with the sent text, so its five characters are cut off and
  // the space after them trimmed, leaving 明天开新书. In the second it no longer begins with it and is
  // kept whole.
  it.each([
    ['typed on after the sent text', '大纲写好了', '大纲写好了 明天开新书', '明天开新书'],
    ['replaced while it was on its way', '大纲写好了', '另一句话', '另一句话'],
  ])('words typed while a post is on its way stay in the input: %s', async (_name, first, typedMeanwhile, left) => {
    let release: () => void = () => undefined;
    open((call) => {
      if (call.method === 'get') return [];
      return new Promise((r) => (release = () => r({ id: 2, user_id: 1, username: '林舟', content: first, created_at: '09:01' })));
    });
    await screen.findByText('广场暂无新消息，快来抢沙发畅聊吧！');
    const input = screen.getByLabelText('发言内容');
    fireEvent.change(input, { target: { value: first } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    fireEvent.change(input, { target: { value: typedMeanwhile } });
    await act(async () => release());
    // Reads keep answering an empty list here, so this row can come only from the post's own
    // reply.
    await waitFor(() => expect(rowTexts()).toEqual([first]));
    expect(input).toHaveValue(left);
  });

  it('a failed post says so and keeps the typed text', async () => {
    open((call) => {
      if (call.method === 'get') return [];
      throw new ApiException('操作过于频繁，请稍后再试', 429);
    });
    await screen.findByText('广场暂无新消息，快来抢沙发畅聊吧！');
    const before = toastTexts().length;
    fireEvent.change(screen.getByLabelText('发言内容'), { target: { value: '卡文了' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    await settle();
    expect(toastTexts().slice(before)).toEqual(['✗ 发言失败: 操作过于频繁，请稍后再试']);
    // The input is emptied by a callback that runs after an accepted post; a rejected one never
    // reaches it.
    expect(screen.getByLabelText('发言内容')).toHaveValue('卡文了');
  });

  it('a failed refresh keeps the rows and shows an error line; a failed first load is not the empty room', async () => {
    let fail = false;
    open(() => {
      if (fail) throw new ApiException('网络连接失败，请检查网络');
      return [{ id: 1, username: '青灯', content: '大家好', created_at: '09:00' }];
    });
    await screen.findByText('大家好');
    fail = true;
    fireEvent.click(screen.getByRole('button', { name: '刷新消息' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('消息刷新失败：网络连接失败，请检查网络');
    expect(rowTexts()).toEqual(['大家好']);
    fail = false;
    fireEvent.click(screen.getByRole('alert'));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());

    cleanup();
    registry.reset();
    // The object in place of an array makes the first load fail, and with no rows on screen the
    // message says 加载失败 rather than 刷新失败.
    open(() => ({ data: [] }));
    expect(await screen.findByRole('alert')).toHaveTextContent('广场消息加载失败：广场消息的数据格式有误');
    expect(screen.queryByText('广场暂无新消息，快来抢沙发畅聊吧！')).toBeNull();
  });
});

describe('openCommunitySquare', () => {
  afterEach(() => {
    act(() => closeAllSheets());
  });

  // As the wired opener does: the room is asked for, then the sheet opened with that request.
  it.each([
    ['a room on its way: the sheet waits for it and opens with its rows', 20, false, ['大家好']],
    ['a slow room: the sheet opens with the spinner meanwhile', LIST_WAIT_MS + 150, false, []],
    ['a failed first load: the sheet says so', 20, true, []],
  ])('%s; one read per opening', async (_name, replyMs, fails, rowsAtOpen) => {
    const { calls } = setUpApp(
      () =>
        new Promise((resolve, reject) =>
          setTimeout(() => (fails ? reject(new ApiException('网络连接失败')) : resolve([{ id: 1, username: '青灯', content: '大家好', created_at: '09:00' }])), replyMs),
        ),
    );
    render(<SheetHost />);
    const first = fetchChatMessages();
    first.catch(() => undefined);
    // Not awaited: the promise completes when the sheet closes.
    void openCommunitySquare(first);
    await screen.findByTestId('community-square', undefined, { timeout: 2000 });
    expect(rowTexts()).toEqual(rowsAtOpen);
    // The large spinner stays in the tree even when idle, so finding it proves nothing; what
    // counts is whether it sits inside a hidden element.
    const spinning = () => !within(screen.getByTestId('community-square')).getByRole('progressbar', { hidden: true }).closest('[hidden]');
    expect(spinning()).toBe(replyMs > LIST_WAIT_MS);
    if (fails) expect(await screen.findByRole('alert')).toHaveTextContent('广场消息加载失败：网络连接失败');
    else await waitFor(() => expect(rowTexts()).toEqual(['大家好']));
    await settle();
    // The sheet takes over the opener's request, its list or its error, and so sends no read of
    // its own on mounting.
    expect(calls.filter((c) => c.path === '/api/chat/messages')).toHaveLength(1);
  });
});
