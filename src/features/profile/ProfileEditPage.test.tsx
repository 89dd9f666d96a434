/*
 * Covers editing the pen name, copying the creator id and invite code, and uploading an avatar,
 * with the page rendered beside a SheetHost so its sheets can be clicked. The clipboard, image
 * picker and image cache are replaced by fakes, and requests are answered by a reply function
 * given to open(). Avatar tests go through avatarApp(), which records each upload so that the test
 * itself can report progress, finish, fail or cancel it. Most checks compare toasts, recorded
 * calls and pushed routes.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, CancelToken } from '../../core/net/api-client';
import { setClipboardAdapter, browserClipboard } from '../../core/platform/clipboard';
import { browserImagePicker, setImagePickerAdapter } from '../../core/platform/image-picker';
import { ImageCache, setImageCache } from '../../core/platform/image-cache';
import { registry } from '../../core/state/registry';
import { UserProfile } from '../../core/models/user';
import { closeAllDialogs } from '../../core/widgets/dialog';
import { closeAllSheets } from '../../core/widgets/sheet';
import { SheetHost } from '../../core/widgets/sheet-host';
import { settle, setUpApp, toastTexts, type Reply } from '../../test/fake-app';
import type { FakeCall } from '../../test/fake-api';
import ProfileEditPage from './ProfileEditPage';

/**
 * Emptied in place before each test, since the clipboard fake pushes into this same array.
 */
const copied: string[] = [];
beforeEach(() => {
  copied.length = 0;
  // The comma expression records the text and then yields true, so the page sees a successful
  // copy.
  setClipboardAdapter({ copyText: async (t) => (copied.push(t), true) });
});
afterEach(() => {
  // Runs before cleanup(), while SheetHost is still mounted and can react; act() lets React apply
  // those updates first.
  act(() => {
    closeAllSheets();
    closeAllDialogs();
  });
  cleanup();
  registry.reset();
  // The adapters are module-wide, so the browser ones are put back for whatever runs next.
  setClipboardAdapter(browserClipboard);
  setImagePickerAdapter(browserImagePicker);
});

const ME = { id: 42, username: '林舟', invite_code: 'K7XW2QPM', avatar: '/avatars/user_42.jpg' };

function open(reply: Reply, opts: { signedIn?: boolean; user?: UserProfile | null } = {}) {
  const app = setUpApp(reply, opts);
  // Undefined keeps the user that setUpApp left in place, while null explicitly means no user. A
  // plain truthiness test would merge the two.
  if (opts.user !== undefined) app.session.user = opts.user;
  render(
    <>
      <ProfileEditPage />
      {/* Draws the dialogs too. */}
      <SheetHost />
    </>,
  );
  return app;
}

const penName = () => screen.getByPlaceholderText('请输入笔名') as HTMLInputElement;
const type = (text: string) => fireEvent.change(penName(), { target: { value: text } });
/**
 * A string name must match in full, so this finds the large button and not the "保存" one in the
 * bar.
 */
const save = () => fireEvent.click(screen.getByRole('button', { name: '保存修改' }));

describe('pen name', () => {
  it('starts with the current name; blank is refused, unchanged only closes', async () => {
    const app = open(() => ME);
    await settle();
    expect(penName().value).toBe('林舟');

    type('   ');
    save();
    expect(toastTexts().at(-1)).toBe('✗ 创作者笔名不能为空');
    // Trims to the current name, so there is nothing to send: the page closes without a request.
    type('  林舟 ');
    fireEvent.click(screen.getByRole('button', { name: '保存' }));
    await settle();
    expect(app.calls).toEqual([]);
    expect(app.pushed).toEqual(['/profile']);
  });

  it('a profile that lands after the page opened fills the field, unless the author has typed', async () => {
    const app = open(() => ME, { user: null });
    await settle();
    expect(penName().value).toBe('创作者');
    act(() => {
      app.session.user = UserProfile.fromJson(ME);
      app.session.update();
    });
    expect(penName().value).toBe('林舟');
    // Saving now must not rename the author to the placeholder.
    save();
    await settle();
    // The field was refilled with the profile's own name, so saving finds no change. Had the save
    // compared against the earlier text, a rename would appear here.
    expect(app.calls).toEqual([]);

    // From here on the field holds the author's own text, and a later profile must not overwrite
    // it.
    type('墨');
    act(() => {
      app.session.user = UserProfile.fromJson({ ...ME, username: '别的名字' });
      app.session.update();
    });
    expect(penName().value).toBe('墨');
  });

  it('sends only the trimmed new name, refreshes, says so and closes', async () => {
    // The put answers without a name, so the new one can reach the session only through the get
    // that follows.
    const app = open((call) => (call.method === 'put' ? { ok: true } : { ...ME, username: '墨池' }));
    await settle();
    type(' 墨池 ');
    save();
    await settle();
    expect(app.calls.map((c) => [c.method, c.path, c.body])).toEqual([
      ['put', '/api/auth/profile', { username: '墨池' }],
      ['get', '/api/auth/me', undefined],
    ]);
    expect(app.session.user?.username).toBe('墨池');
    expect(toastTexts().at(-1)).toBe('个人资料已更新');
    expect(app.pushed).toEqual(['/profile']);
  });

  it('a refused save stays open with the text and the button back', async () => {
    const app = open(() => {
      throw new ApiException('用户名已被占用', 400);
    });
    await settle();
    type('墨池');
    save();
    // Checked before settle(), while the save is still running.
    expect(screen.getByRole('button', { name: '保存' })).toBeDisabled();
    await settle();
    expect(toastTexts().at(-1)).toBe('✗ 保存失败: 用户名已被占用');
    expect(app.pushed).toEqual([]);
    expect(penName().value).toBe('墨池');
    expect(screen.getByRole('button', { name: '保存' })).toBeEnabled();
  });
});

describe('creator id and invite code', () => {
  it('copies the real values', async () => {
    open(() => ME, { user: UserProfile.fromJson(ME) });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '复制创作者 ID' }));
    fireEvent.click(screen.getByRole('button', { name: '复制专属邀请码' }));
    await settle();
    // The id is the number 42 in the profile but reaches the clipboard as text.
    expect(copied).toEqual(['42', 'K7XW2QPM']);
    expect(toastTexts().slice(-1)).toEqual(['专属邀请码已复制']);
  });

  it.each([
    ['no user', null],
    ['a user with id 0 and no code', UserProfile.fromJson({ username: '林舟' })],
  ])('with %s, shows a neutral placeholder and copies nothing (never a made-up code)', async (_label, user) => {
    // The second row's profile has no id and no code in its JSON; both rows must end in the same
    // placeholder and disabled buttons.
    open(() => ({}), { signedIn: false, user });
    await settle();
    for (const row of ['creator-id-row', 'invite-code-row']) {
      const r = within(screen.getByTestId(row));
      expect(r.getByText('暂无')).toBeInTheDocument();
      expect(r.getByRole('button')).toBeDisabled();
    }
    expect(document.body.textContent).not.toMatch(/ZEPH/);
    expect(copied).toEqual([]);
  });
});

// A photo bigger than the limit: the browser encoder is not there under jsdom,
// so compression keeps the file and the upload gets what was picked.
const photo = () => new File([new Uint8Array(1000)], 'IMG_0001.jpg', { type: 'image/jpeg' });

/**
 * What is kept of each upload: the body sent, the token that cancels it, and the callback through
 * which a test plays the network's progress.
 */
interface UploadCall {
  form: FormData;
  cancel: CancelToken;
  onProgress: (sent: number, total: number) => void;
}

/**
 * Builds the page with a controllable upload. The session starts from ME, while `me` is what a
 * re-read returns; giving them different avatars lets a test prove that the re-read happened.
 */
function avatarApp(upload: (u: UploadCall) => unknown, me: Record<string, unknown> = ME) {
  const uploads: UploadCall[] = [];
  const reply: Reply = (call: FakeCall) => {
    if (call.path === '/api/auth/me') return me;
    if (call.path === '/api/auth/avatar') {
      const u = { form: call.body as FormData, ...(call.opts as { cancel: CancelToken; onProgress: UploadCall['onProgress'] }) };
      uploads.push(u);
      return upload(u);
    }
    // A request to any other path throws instead of being quietly answered.
    throw new Error('unexpected ' + call.path);
  };
  // A real cache on stubbed fetching and object URLs, with no disk layer, so nothing touches the
  // network or storage.
  const cache = new ImageCache({
    fetchImage: async (u) => new Blob([u]),
    createObjectUrl: () => 'blob:x',
    revokeObjectUrl: () => undefined,
    disk: null,
    maxEntries: 10,
  });
  // The spy records the calls and still runs the real clear().
  const clear = vi.spyOn(cache, 'clear');
  setImageCache(cache);
  // Cache and picker are in place before open() renders the page.
  setImagePickerAdapter({ pickImage: async () => photo() });
  const app = open(reply, { user: UserProfile.fromJson(ME) });
  return { app, uploads, clear };
}

async function pickGallery() {
  fireEvent.click(screen.getByTestId('avatar-button'));
  // findByText waits, as the sheet appears only after the tap.
  fireEvent.click(await screen.findByText('从手机相册选择 (仿微信)'));
}

describe('avatar upload', () => {
  it('uploads one "file" part with progress, drops the cached picture at its address and refreshes', async () => {
    // Keeps the upload pending until the test calls finish, leaving time to look at the progress
    // display.
    let finish!: (v: unknown) => void;
    const { app, uploads, clear } = avatarApp(() => new Promise((r) => (finish = r)));
    await settle();
    // Freezes the clock because the uploaded file's name contains the time; it is restored as soon
    // as the upload has been recorded.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(1766700000123);
    await pickGallery();
    await waitFor(() => expect(uploads).toHaveLength(1));
    clock.mockRestore();
    const file = uploads[0].form.get('file') as File;
    expect([...uploads[0].form.keys()]).toEqual(['file']);
    expect(file.name).toBe('avatar_1766700000123.jpg');

    expect(await screen.findByText('正在上传新头像...', { selector: 'p' })).toBeInTheDocument();
    // A total of 0 must read as 0%, not as the result of dividing by zero; 300 of 1000 then reads
    // 30%.
    act(() => uploads[0].onProgress(0, 0));
    expect(screen.getByText('0%')).toBeInTheDocument();
    act(() => uploads[0].onProgress(300, 1000));
    expect(screen.getByText('30%')).toBeInTheDocument();

    await act(async () => finish({ avatar_url: '/avatars/user_42.jpg' }));
    await settle();
    // The same address as before: it must still be fetched anew.
    expect(toastTexts().at(-1)).toBe('头像更新成功');
    const address = location.origin + '/avatars/user_42.jpg';
    // The old and the returned path are identical, so the same full address stands twice in the
    // list.
    expect(clear.mock.calls[0]).toEqual([{ changed: [address, address] }]);
    // The helper refreshes, then the page does once more for the returned address.
    expect(app.calls.filter((c) => c.path === '/api/auth/me')).toHaveLength(2);
    expect(screen.queryByText('正在上传新头像...', { selector: 'p' })).toBeNull();
  });

  it('a reply with an address of another type is still a success: cache dropped, profile re-read', async () => {
    // The reply has no avatar_url, and its avatar is a number, so no address can be taken from it.
    // The session goes from .jpg to .png only through the single re-read.
    const { app, clear } = avatarApp(() => ({ avatar: 17 }), { ...ME, avatar: '/avatars/user_42.png' });
    await settle();
    await pickGallery();
    await settle();
    expect(toastTexts().at(-1)).toBe('头像更新成功');
    expect(app.calls.filter((c) => c.path === '/api/auth/me')).toHaveLength(1);
    expect(app.session.avatarUrl).toBe('/avatars/user_42.png');
    expect(clear).toHaveBeenCalled();
  });

  it('a failed upload says why and changes nothing', async () => {
    const { app } = avatarApp(() => {
      throw new ApiException('头像图片不能超过 2MB', 413);
    });
    await settle();
    await pickGallery();
    await settle();
    expect(toastTexts().at(-1)).toBe('✗ 头像上传失败: 头像图片不能超过 2MB');
    // A failed upload must not lead to a profile re-read.
    expect(app.calls.filter((c) => c.path === '/api/auth/me')).toHaveLength(0);
  });

  it('取消上传 aborts the request itself and leaves the author on the page', async () => {
    const { app, uploads } = avatarApp(
      (u) =>
        new Promise((_, reject) => {
          // The promise settles only when the token's signal aborts, so the test would hang on the
          // progress display if cancelling merely hid it. The rejection carries a network message,
          // yet the toast must name the user's cancellation.
          u.cancel.signal.addEventListener('abort', () => reject(new ApiException('网络连接异常，请检查网络后重试')));
        }),
    );
    await settle();
    await pickGallery();
    await waitFor(() => expect(uploads).toHaveLength(1));
    fireEvent.click(await screen.findByRole('button', { name: '取消上传' }));
    await settle();
    expect(uploads[0].cancel.isCancelled).toBe(true);
    expect(toastTexts().at(-1)).toBe('✗ 头像上传失败: 用户取消上传');
    expect(screen.queryByText('正在上传新头像...', { selector: 'p' })).toBeNull();
    expect(screen.getByTestId('profile-edit')).toBeInTheDocument();
    expect(app.pushed).toEqual([]);
  });

  it('closing the source sheet without a choice sends nothing', async () => {
    const { uploads } = avatarApp(() => ({}));
    await settle();
    fireEvent.click(screen.getByTestId('avatar-button'));
    fireEvent.click(await screen.findByRole('button', { name: '取消' }));
    await settle();
    expect(uploads).toEqual([]);
  });
});
