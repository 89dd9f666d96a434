/*
 * Drives the settings page through the DOM with a fake app behind it, covering the cache size
 * line, the theme choice, the link rows and the sign-out flow. A page test first installs an image
 * cache, seeds the draft journal if it needs drafts, then calls `open()`, whose reply function
 * decides what each API call returns or throws. Assertions then compare the screen with the
 * recorded calls, pushed routes, toasts and session. Journal, dialogs and registry are module-wide
 * state, so the hooks around each test renew them. The size format and the draft sending bound are
 * tested directly, without a page.
 */
import { act, cleanup, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/net/api-client';
import { MemoryPreferences, TokenStorage } from '../../core/net/token-storage';
import { ImageCache, setImageCache, type DiskImageCache } from '../../core/platform/image-cache';
import { draftJournal, MemoryDraftStore, setDraftJournal, type DraftEntry } from '../../core/state/draft-journal';
import { registry } from '../../core/state/registry';
import { ThemeController } from '../../core/state/theme-controller';
import { closeAllDialogs } from '../../core/widgets/dialog';
import { DialogLayer } from '../../core/widgets/dialog-host';
import type { FakeCall } from '../../test/fake-api';
import { setUpApp, settle, toastTexts } from '../../test/fake-app';
import { formatCacheSize } from './settings-controller';
import SettingsPage from './SettingsPage';
import { sendDraftsBeforeSignOut } from './sign-out-drafts';

// `waitFor` and `findBy…` retry for up to 4 seconds here instead of the library's default of 1
// second. Only failing waits take that long, since a passing one returns as soon as its condition
// holds.
configure({ asyncUtilTimeout: 4000 });

/** A device copy whose entries can refuse to go (as a locked Cache Storage entry would). */
function fakeDisk(sizes: Record<string, number>, stuck: string[] = []): DiskImageCache {
  // Maps each entry's key to its size in bytes. `clear` and `size` share it, so whatever `clear`
  // leaves behind is what the next measurement adds up.
  const store = new Map(Object.entries(sizes));
  return {
    // Each lookup misses and `put` stores nothing, so the sizes a test passes in change only
    // through `clear`.
    match: async () => null,
    put: async () => undefined,
    clear: async () => {
      // Stuck keys are skipped without an error, so `clear` still resolves. With a = 1,048,576 and
      // b = 524,288 where b is stuck, `size` drops from 1,572,864 to 524,288.
      for (const k of [...store.keys()]) if (!stuck.includes(k)) store.delete(k);
    },
    size: async () => [...store.values()].reduce((a, b) => a + b, 0),
  };
}

/**
 * Not a React hook despite its name: it replaces the module-wide image cache. `afterEach` does not
 * restore that cache, so tests that render the page call this first rather than depend on what an
 * earlier test installed.
 */
function useImageCache(disk: DiskImageCache) {
  setImageCache(
    new ImageCache({
      fetchImage: async () => new Blob([new Uint8Array(2048)]),
      // The object URL functions are replaced because the simulated DOM may not provide them.
      createObjectUrl: () => 'blob:x',
      revokeObjectUrl: () => undefined,
      disk,
      maxEntries: 10,
    }),
  );
}

/**
 * Drafts belong to user 1, the id later passed to `listForUser` and `sendDraftsBeforeSignOut`.
 * `savedAt` reuses the chapter id, which keeps the times fixed and distinct without reading a
 * clock.
 */
const entry = (chapterId: number, content: string): DraftEntry => ({ userId: 1, workId: 3, chapterId, title: '第' + chapterId + '章', content, writer: 'w', rev: 1, savedAt: chapterId });

/**
 * Assigned by `open()`, so a test may read it only after that call.
 */
let prefs: MemoryPreferences;

/**
 * Sets up the app, then registers the theme controller, and only then renders. The stored `isDark:
 * true` makes dark the starting theme in each page test. Without an argument, every API call is
 * answered with `{ ok: true }`.
 */
function open(reply: (call: FakeCall) => unknown = () => ({ ok: true })) {
  const app = setUpApp(reply);
  prefs = new MemoryPreferences({ isDark: true });
  const theme = registry.put(ThemeController, new ThemeController(prefs));
  render(
    <>
      <SettingsPage />
      <DialogLayer />
    </>,
  );
  return { ...app, theme };
}

beforeEach(() => {
  // A new store per test keeps drafts of one test from being sent or counted in the next.
  setDraftJournal(new MemoryDraftStore());
});
afterEach(() => {
  // Dialogs close while `DialogLayer` is still mounted, inside `act` because that changes rendered
  // state. The registry is emptied last, after `cleanup` has unmounted the page that uses its
  // controllers.
  act(() => closeAllDialogs());
  cleanup();
  registry.reset();
});

describe('cache size', () => {
  it.each([
    [0, '0.0 MB'],
    [1_048_576, '1.0 MB'],
    [1_572_864, '1.5 MB'],
    [104_857, '0.1 MB'],
  ])('%i bytes read %s', (bytes, text) => {
    // One MB is 1,048,576 bytes, shown with one decimal: 1,572,864 gives 1.5, and 104,857, just
    // under a tenth, rounds to 0.1.
    expect(formatCacheSize(bytes)).toBe(text);
  });

  it('is measured after the first frame, and measured again after clearing', async () => {
    useImageCache(fakeDisk({ a: 1_048_576, b: 524_288 }, ['b']));
    open();
    // Has to run before the first `await`; after that the measurement may already have replaced
    // the placeholder.
    expect(screen.getByTestId('cache-size')).toHaveTextContent('计算中...');
    await waitFor(() => expect(screen.getByTestId('cache-size')).toHaveTextContent('1.5 MB'));
    // Remembers how many toasts exist, so the later `slice` compares only those caused by the
    // click.
    const before = toastTexts().length;
    fireEvent.click(screen.getByRole('button', { name: '清理' }));
    // What could not be deleted is still counted.
    await waitFor(() => expect(screen.getByTestId('cache-size')).toHaveTextContent('0.5 MB'));
    expect(toastTexts().slice(before)).toEqual(['缓存清理完毕']);
    // While clearing runs, a spinner takes the place of this label, so finding the button by name
    // and enabled shows that the busy state has ended.
    expect(screen.getByRole('button', { name: '清理' })).toBeEnabled();
  });

  it('clearing leaves the session, the saved user, the theme choice and the draft journal alone', async () => {
    useImageCache(fakeDisk({ a: 4096 }));
    const { session } = open();
    // `open()` has to come first, because the storage is looked up in the registry that it fills.
    const tokens = registry.find(TokenStorage);
    await tokens.saveToken('tok');
    await tokens.saveUserJson('{"id":1}');
    await draftJournal().put(entry(5, '未发送的正文'));
    fireEvent.click(screen.getByRole('button', { name: '清理' }));
    await waitFor(() => expect(screen.getByTestId('cache-size')).toHaveTextContent('0.0 MB'));
    // `isDark` is expected to be true because `open()` stored it, not because this test set it.
    expect([await tokens.readToken(), await tokens.readUserJson(), prefs.getBool('isDark'), session.isLoggedIn]).toEqual(['tok', '{"id":1}', true, true]);
    expect(await draftJournal().listForUser(1)).toHaveLength(1);
  });
});

describe('settings page', () => {
  it('highlights the stored theme; choosing follow-the-system removes the preference', async () => {
    useImageCache(fakeDisk({}));
    const { theme } = open();
    expect(screen.getByRole('radio', { name: /极夜深邃/ })).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(screen.getByRole('radio', { name: /跟随系统/ }));
    await waitFor(() => expect(screen.getByRole('radio', { name: /跟随系统/ })).toHaveAttribute('aria-checked', 'true'));
    // Following the system is stored as the absence of the key, hence null and not false. The
    // preference therefore has three states: true for dark, false for light, null for system.
    expect([theme.themeMode, prefs.getBool('isDark')]).toEqual(['system', null]);
    fireEvent.click(screen.getByRole('radio', { name: /极简通透/ }));
    // The click handler does not await `switchTheme`, so pending work must finish before the
    // stored value is read.
    await settle();
    expect(prefs.getBool('isDark')).toBe(false);
  });

  it('claims nothing a switch would not keep: no sync or archive switch, the autosave line states a fact', async () => {
    useImageCache(fakeDisk({}));
    open();
    // The theme buttons have the role `radio`, so they do not count as switches or checkboxes
    // here.
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(screen.queryByText(/历史版本自动归档/)).toBeNull();
    expect(screen.getByText('写作中每 3 秒自动保存至云端，离线时先暂存本机')).toBeInTheDocument();
    // The cache line no longer says drafts are cleared with it.
    expect(screen.queryByText(/临时草稿文件/)).toBeNull();
  });

  it('links to the security, profile and about pages', async () => {
    useImageCache(fakeDisk({}));
    const { pushed } = open();
    // A row button's accessible name holds title and subtitle together, so these patterns match
    // just the title part.
    for (const name of [/账号与密码安全/, /个人信息与创作者资料/, /^关于 溪笺/]) fireEvent.click(screen.getByRole('button', { name }));
    expect(pushed).toEqual(['/profile/security', '/profile/edit', '/profile/about']);
  });
});

describe('sign-out', () => {
  it('sends the journal first and names the chapters still unsent before the author confirms', async () => {
    useImageCache(fakeDisk({}));
    await draftJournal().put(entry(5, '能发出去的正文'));
    await draftJournal().put(entry(6, '发不出去的正文'));
    // Chapter id 0 stands for a chapter the service does not know yet. No request is expected for
    // it, yet it counts as unsent.
    await draftJournal().put(entry(0, '空白新章节里写的字'));
    const { calls, session } = open((call) => {
      if (call.path === '/api/chapters/6/draft') throw new ApiException('网络连接失败');
      return { ok: true };
    });
    fireEvent.click(screen.getByRole('button', { name: '退出当前账号' }));
    const dialog = await screen.findByRole('dialog');
    // By the time the dialog is visible both sends have been tried. Chapter 5 went through and
    // chapter 6 failed, which with chapter 0 makes the 2 unsent chapters named below.
    expect(calls.filter((c) => c.method === 'put').map((c) => c.path)).toEqual(['/api/chapters/5/draft', '/api/chapters/6/draft']);
    expect(within(dialog).getByText(/确定要退出当前创作者账号吗？本地已同步的作品与草稿不会丢失。/)).toHaveTextContent('另有 2 个章节的文字尚未同步到云端');
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(session.isLoggedIn).toBe(true);
  });

  it('with everything sent the dialog is the plain question; confirming signs out even when the service is unreachable', async () => {
    useImageCache(fakeDisk({}));
    await draftJournal().put(entry(5, '正文'));
    const { calls, session, pushed } = open((call) => {
      if (call.path === '/api/auth/logout') throw new ApiException('网络连接失败');
      return { ok: true };
    });
    fireEvent.click(screen.getByRole('button', { name: '退出当前账号' }));
    const dialog = await screen.findByRole('dialog');
    // A string argument must match the element's whole text, so an added sentence about unsent
    // chapters would fail here. The regular expression in the previous test allows one.
    expect(within(dialog).getByText('确定要退出当前创作者账号吗？本地已同步的作品与草稿不会丢失。')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: '确认退出' }));
    await waitFor(() => expect(session.isLoggedIn).toBe(false));
    expect(calls.some((c) => c.path === '/api/auth/logout')).toBe(true);
    await settle();
    expect(pushed.at(-1)).toBe('/login');
    expect(toastTexts()).toContain('已安全退出登录');
  });

  it('while a slow sign-out request is on its way the button says so and cannot start another', async () => {
    useImageCache(fakeDisk({}));
    // Holds the resolver of the logout request. It does nothing until that request is made and the
    // reply function below puts the real one in.
    let answer: () => void = () => undefined;
    const { calls, session, pushed } = open((call) => (call.path === '/api/auth/logout' ? new Promise((r) => (answer = () => r({ ok: true }))) : { ok: true }));
    fireEvent.click(screen.getByRole('button', { name: '退出当前账号' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '确认退出' }));
    const busy = await screen.findByRole('button', { name: /正在退出登录/ });
    expect(busy).toBeDisabled();
    // A click on a disabled button must start nothing; `settle` gives a second dialog or request
    // time to appear before both are ruled out.
    fireEvent.click(busy);
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(calls.filter((c) => c.path === '/api/auth/logout')).toHaveLength(1);
    await act(async () => answer());
    await waitFor(() => expect(session.isLoggedIn).toBe(false));
    await settle();
    expect(pushed.at(-1)).toBe('/login');
  });

  it('does not wait on a hung service longer than its bound', async () => {
    await draftJournal().put(entry(7, '正文'));
    const sync = vi.fn(() => new Promise<never>(() => undefined));
    // `sync` never settles, so only the 20 ms bound can end the wait. The result is the number of
    // chapters still unsent, here 1.
    await expect(sendDraftsBeforeSignOut(1, { sync, waitMs: 20 })).resolves.toBe(1);
    // The journal has no draft for user 0, so the count is 0.
    await expect(sendDraftsBeforeSignOut(0, { sync })).resolves.toBe(0);
  });
});
