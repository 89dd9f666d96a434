/*
 * Walks through the creator centre and its pages: pen name, avatar, password, invite code, model
 * choice and own API key. Tests sign in with a fresh account, act through the page and then mostly
 * confirm the result through me, which reads the account back from the service. Pictures are made
 * in the browser and judged by colour, so an avatar can be recognised after it has been scaled and
 * compressed. The last two tests seed a work and a bound key so that the light and dark
 * screenshots have content.
 */
import type { Locator, Page } from '@playwright/test';
import { api, apiLogin, clearFaults, createUser, expect, injectFault, serviceUrl, signIn, tab, test, type TestUser } from './fixtures';

const SHOTS = (process.env.XJ_SHOTS_DIR ?? 'test-results/profile-shots').replace(/\/$/, '') + '/';

async function shot(page: Page, name: string): Promise<void> {
  // The actions before a picture often end in a toast, so it gets 5 seconds to leave before the
  // test fails.
  await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 5000 });
  await page.waitForTimeout(450);
  await page.screenshot({ path: `${SHOTS}${name}.png` });
}

async function seedWork(token: string): Promise<void> {
  const w = await api<{ id: number }>('POST', '/api/works', { title: '青石巷的雨', requirements: '', genre: '都市悬疑' }, token);
  for (const [i, title] of ['第一章 无人认领的日记', '第二章 纸船'].entries()) {
    const c = await api<{ id: number }>('POST', `/api/works/${w.id}/chapters`, { title }, token);
    // The sentence has 24 characters, so the two chapters come to 24 * 300 = 7200 and 24 * 500 =
    // 12000. Together they are well over the 10000 that the figures test asks for.
    await api('POST', `/api/chapters/${c.id}/edit`, { content: '雨是从傍晚开始下的，落在青石板上几乎听不见声音。'.repeat(300 + i * 200), title }, token);
  }
}

/**
 * Waits for the figures and not just the page, so callers can read or photograph the centre at
 * once.
 */
async function openProfile(page: Page): Promise<Locator> {
  await tab(page, '我的').click();
  const centre = page.getByTestId('creator-center');
  await expect(centre.getByTestId('creator-stats')).toBeVisible();
  return centre;
}

/**
 * Several toasts may be up together; the last in the document is taken as the newest.
 */
const toast = (page: Page) => page.getByTestId('toast').last();

/** A noisy photo of about two megapixels in one colour, well over the upload limit. */
async function makePhoto(page: Page, rgb: [number, number, number]): Promise<Buffer> {
  // The function runs inside the page and sees nothing from this module, so the colour is handed
  // over as an argument and the picture comes back as base64 text.
  const b64 = await page.evaluate(([r, g, b]) => {
    const c = document.createElement('canvas');
    c.width = 1920;
    c.height = 1440;
    const x = c.getContext('2d')!;
    const img = x.createImageData(c.width, c.height);
    // A fixed seed instead of Math.random gives the same noise on every run.
    let seed = 7;
    for (let i = 0; i < img.data.length; i += 4) {
      // A simple pseudo-random step kept to 31 bits. From seed 7 the first result is 1282168116,
      // whose upper bits give 19564, and 19564 % 48 = 28; a red of [200, 30, 30] therefore starts
      // with the pixel 228, 58, 58.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const n = (seed >> 16) % 48;
      // All three channels get the same n, which changes the brightness but keeps the distance
      // between them, so the colour tests further down still hold. The strongest channel used is
      // 200, and 200 + 47 stays below the cap of 255.
      img.data[i] = Math.min(255, r + n);
      img.data[i + 1] = Math.min(255, g + n);
      img.data[i + 2] = Math.min(255, b + n);
      img.data[i + 3] = 255;
    }
    x.putImageData(img, 0, 0);
    // Noise compresses badly and the quality is high, which is what makes the file large. The
    // split drops the data URL's header and keeps the base64 part.
    return c.toDataURL('image/jpeg', 0.95).split(',')[1];
  }, rgb);
  return Buffer.from(b64, 'base64');
}

/** The colour in the middle of the avatar's picture as drawn. */
async function avatarColor(avatar: Locator): Promise<[number, number, number]> {
  const img = avatar.locator('img[data-loaded]');
  // Waits until the picture is marked as loaded; drawing an image that is not ready would leave
  // the canvas blank.
  await expect(img).toHaveCount(1);
  return img.evaluate((el: HTMLImageElement) => {
    const c = document.createElement('canvas');
    c.width = c.height = 8;
    const x = c.getContext('2d')!;
    // Shrinking to 8 by 8 evens out the noise, and the pixel at 4, 4 comes from the middle, away
    // from any edge. Reading it back throws if the picture came from another origin without
    // permission.
    x.drawImage(el, 0, 0, 8, 8);
    const d = x.getImageData(4, 4, 1, 1).data;
    return [d[0], d[1], d[2]] as [number, number, number];
  });
}

/**
 * The margin of 80 allows for noise and JPEG loss: the red photo has 200 against 30, a distance of
 * 170. The green photo, with 30 and 40, is neither red nor blue.
 */
const isRed = ([r, , b]: number[]) => r > b + 80;
const isBlue = ([r, , b]: number[]) => b > r + 80;

async function chooseAvatar(page: Page, photo: Buffer): Promise<void> {
  await page.getByTestId('avatar-button').click();
  // The wait is set up before the click and awaited after it; the other way round the event could
  // pass unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('从手机相册选择 (仿微信)').click();
  await (await chooser).setFiles({ name: 'IMG_2026.jpg', mimeType: 'image/jpeg', buffer: photo });
}

/**
 * Uses the token and not the name, so it goes on working after the pen name has changed.
 */
const me = (u: TestUser) => api<{ id: number; username: string; avatar: string; invite_code: string; model_pref: string }>('GET', '/api/auth/me', undefined, u.token);

test('the creator centre shows the author and figures; the pen name changes', async ({ page }) => {
  const user = await createUser();
  await seedWork(user.token);
  await signIn(page, user);
  const stats = await api<{ total_chars: number; total_chapters: number; streak_days: number }>('GET', '/api/stats', undefined, user.token);
  const centre = await openProfile(page);
  const figures = centre.getByTestId('creator-stats');
  expect(stats.total_chars).toBeGreaterThan(10000);
  // Mirrors the page's rounding to tenths of ten thousand: 19200 gives 19.2, rounded to 19, then
  // 1.9, shown as 1.9万字. toFixed keeps the decimal when it is zero, as in 2.0.
  await expect(figures).toContainText(`${(Math.round(stats.total_chars / 1000) / 10).toFixed(1)}万字`);
  await expect(figures).toContainText(`${stats.streak_days} 天`);
  await expect(figures).toContainText('2 章创作章节');
  const { id } = await me(user);
  await expect(centre.getByTestId('author-card')).toContainText(user.username);
  await expect(centre.getByTestId('author-card')).toContainText(`创作者 ID: ${id}`);

  await centre.getByTestId('author-card').click();
  const edit = page.getByTestId('profile-edit');
  await expect(edit.getByTestId('creator-id-row')).toContainText(String(id));
  // The end of the username ties the new name to this account, which lowers the chance of a clash
  // with another run.
  const name = '墨池' + user.username.slice(-4);
  await edit.getByPlaceholder('请输入笔名').fill(name);
  await edit.getByRole('button', { name: '保存修改' }).click();
  await expect(toast(page)).toHaveText('个人资料已更新');
  await expect(page.getByTestId('author-card')).toContainText(name);
  // The old token still answers, so the rename does not sign the author out.
  expect((await me(user)).username).toBe(name);
});

test('a new avatar shows at once everywhere, also at the same address; cancelling aborts the upload', async ({ page }) => {
  test.setTimeout(60_000);
  const user = await createUser();
  await signIn(page, user);
  const centre = await openProfile(page);
  await centre.getByTestId('author-card').click();
  const edit = page.getByTestId('profile-edit');

  // A slow reply keeps the dialog up long enough to see the progress.
  await injectFault({ user: user.username, method: 'POST', path: '/api/auth/avatar', delay_ms: 1500, times: 1 });
  await chooseAvatar(page, await makePhoto(page, [200, 30, 30]));
  const ring = page.getByRole('progressbar', { name: '正在上传新头像...' });
  await expect(ring).toBeVisible();
  // All bytes are sent while the reply is held back for 1.5 seconds, so the ring can be seen at
  // 100 before it goes.
  await expect(ring).toHaveAttribute('aria-valuenow', '100');
  await shot(page, 'avatar-upload-light');
  await expect(toast(page)).toHaveText('头像更新成功');
  await expect(ring).toBeHidden();
  expect(isRed(await avatarColor(edit.getByTestId('user-avatar')))).toBe(true);

  const first = await me(user);
  // The address is made from the account's id, not from the picture, so a second upload cannot get
  // a new one.
  expect(first.avatar).toBe(`/avatars/user_${first.id}.jpg`);
  // Fetched outside the browser, so this is the file the service holds and not a cached copy.
  const stored = Buffer.from(await (await fetch(serviceUrl() + first.avatar)).arrayBuffer());
  // The photo was made larger than the limit, so a stored file within 512000 bytes shows that it
  // was reduced on the way.
  expect(stored.length).toBeLessThanOrEqual(512_000);
  // A JPEG file begins with these three bytes.
  expect(stored.subarray(0, 3).toString('hex')).toBe('ffd8ff');

  await page.getByRole('button', { name: '返回' }).click();
  expect(isRed(await avatarColor(page.getByTestId('author-card').getByTestId('user-avatar')))).toBe(true);

  // The second picture lands at the same address: the cached red one must not come back.
  await page.getByTestId('author-card').click();
  await chooseAvatar(page, await makePhoto(page, [30, 60, 200]));
  await expect(toast(page)).toHaveText('头像更新成功');
  expect((await me(user)).avatar).toBe(first.avatar);
  // Polls because the address is unchanged: for a moment the loaded image may still be the red
  // one.
  await expect.poll(async () => isBlue(await avatarColor(edit.getByTestId('user-avatar')))).toBe(true);
  await page.getByRole('button', { name: '返回' }).click();
  await expect.poll(async () => isBlue(await avatarColor(page.getByTestId('author-card').getByTestId('user-avatar')))).toBe(true);
  await tab(page, '工作台').click();
  // A full reload drops the page's memory, leaving the browser's cache as the place an old red
  // picture could come from.
  await page.reload();
  await openProfile(page);
  expect(isBlue(await avatarColor(page.getByTestId('author-card').getByTestId('user-avatar')))).toBe(true);

  // Cancel: the request is held, then really aborted.
  await page.getByTestId('author-card').click();
  // The handler neither continues nor answers the request, so the upload hangs until the page
  // gives it up.
  await page.route('**/api/auth/avatar', () => undefined);
  // Registered before the upload begins, so the failure cannot be missed.
  const failed = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/auth/avatar'));
  await chooseAvatar(page, await makePhoto(page, [30, 160, 40]));
  await page.getByRole('button', { name: '取消上传' }).click();
  // Shows that cancelling ended the request itself and did not merely hide the dialog.
  expect((await failed).failure()?.errorText).toMatch(/ABORTED/);
  await expect(toast(page)).toHaveText('头像上传失败: 用户取消上传');
  await expect(page.getByTestId('profile-edit')).toBeVisible();
  await page.unroute('**/api/auth/avatar');
  // The cancelled photo was green; still seeing blue means that no preview of it was left behind.
  expect(isBlue(await avatarColor(edit.getByTestId('user-avatar')))).toBe(true);
  await clearFaults(user.username);
});

test('the password changes only with the right current one, and the new one signs in', async ({ page, browser }) => {
  const user = await createUser();
  await signIn(page, user);
  await page.goto('/profile/security');
  const form = page.getByTestId('account-security');
  await form.getByPlaceholder('修改密码时请输入当前密码').fill('not-my-password');
  await form.getByPlaceholder('请输入新密码').fill('fresh-pass-2026');
  await form.getByPlaceholder('请再次输入新密码').fill('fresh-pass-2026');
  await form.getByRole('button', { name: '保存修改' }).click();
  await expect(toast(page)).toHaveText('修改失败: 当前密码不正确，密码未修改');
  await expect(form).toBeVisible();
  await shot(page, 'security-refused-light');

  // Only the current password is typed again, so the form must have kept both new-password fields
  // after the refusal.
  await form.getByPlaceholder('修改密码时请输入当前密码').fill(user.password);
  await form.getByRole('button', { name: '保存修改' }).click();
  await expect(toast(page)).toHaveText('个人安全资料已更新');
  await expect(form).toBeHidden();

  // The old password has to stop working, not just the new one start to.
  await expect(apiLogin(user.username, user.password)).rejects.toThrow(/400/);
  // A new context has no stored session, so this sign-in depends on the new password alone.
  const fresh = await browser.newContext();
  const other = await fresh.newPage();
  await signIn(other, { username: user.username, password: 'fresh-pass-2026' }, serviceUrl());
  await fresh.close();
});

test('the invite code is copied and shared, and an account registered with it is counted', async ({ page, context }) => {
  // Reading the clipboard back from the page needs a grant for its origin, or the check below
  // would be refused.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: serviceUrl() });
  // Has to be registered before the first page load, because it runs ahead of the page's own
  // scripts. It replaces the system share dialog, which a test cannot operate, with a list of what
  // was shared. A full load starts the list afresh.
  await page.addInitScript(() => {
    const w = window as unknown as { __shared: ShareData[] };
    w.__shared = [];
    navigator.share = async (d?: ShareData) => void w.__shared.push(d ?? {});
    navigator.canShare = () => true;
  });
  const user = await createUser();
  await signIn(page, user);
  const { invite_code: code } = await me(user);
  const centre = await openProfile(page);
  await expect(centre.getByTestId('invite-tile')).toContainText('邀请码：' + code);
  await centre.getByTestId('invite-tile').click();

  const invite = page.getByTestId('invite-page');
  await expect(invite.getByTestId('invite-code')).toHaveText(code);
  await expect(invite.getByTestId('invited-card')).toContainText('0 位');
  await invite.getByRole('button', { name: '复制邀请码' }).click();
  await expect(toast(page)).toHaveText('邀请码已复制到剪贴板');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  await invite.getByRole('button', { name: '一键分享海报' }).click();
  const shared = await page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared);
  // Comparing the whole list proves that one tap shares exactly once, with the code and the
  // service's address in the text.
  expect(shared.map((d) => d.text)).toEqual([`我在 溪笺 开启 AI 智能小说创作，输入我的专属邀请码【${code}】体验地址：${serviceUrl()}`]);

  await createUser({ inviteCode: code });
  // Leaving and opening the page again makes it show the new count, 1 where it was 0.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByTestId('invite-tile').click();
  await expect(page.getByTestId('invited-card')).toContainText('1 位');
});

test('the model switches (and goes back when the change fails); an own key is bound, shown masked and cleared', async ({ page }) => {
  const user = await createUser();
  await signIn(page, user);
  const centre = await openProfile(page);
  await expect(centre.getByTestId('model-tile')).toContainText('当前：deepseek');
  await centre.getByTestId('model-tile').click();
  const models = page.getByTestId('model-settings');
  await models.getByTestId('model-glm').click();
  await expect(toast(page)).toHaveText('主力创作引擎已切换为：glm');
  expect((await me(user)).model_pref).toBe('glm');

  await injectFault({ user: user.username, method: 'PUT', path: '/api/auth/profile', status: 500, times: 1 });
  await models.getByTestId('model-mimo').click();
  await expect(toast(page)).toHaveText('切换失败: 模拟故障');
  // The failed change must put the mark back on glm, the model saved a moment ago, and not on the
  // one the account started with.
  await expect(models.getByTestId('model-glm')).toHaveAttribute('aria-checked', 'true');
  await expect(models.getByTestId('model-mimo')).toHaveAttribute('aria-checked', 'false');
  await clearFaults(user.username);

  // The last four characters are fixed because the masked form shown later keeps them:
  // sk-****Qz7w.
  const key = 'sk-e2e' + user.username + 'Qz7w';
  await models.getByRole('button', { name: '配置 Key' }).click();
  let sheet = page.getByTestId('api-key-sheet');
  await sheet.getByLabel('API Key').fill(key);
  // A plain http address must be refused before anything is bound; the sheet stays open and only
  // this field is corrected.
  await sheet.getByLabel('API Base URL').fill('http://api.deepseek.com/v1');
  await sheet.getByTestId('byok-save').click();
  await expect(toast(page)).toHaveText('API Base URL 仅支持 https:// 开头的地址');
  await sheet.getByLabel('API Base URL').fill('https://api.deepseek.com/v1');
  await sheet.getByTestId('byok-save').click();
  await expect(toast(page)).toHaveText('BYOK 自定义密钥已加密保存');
  await expect(sheet).toBeHidden();

  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('model-tile')).toContainText('当前：glm');
  await page.getByText('BYOK 自定义 API Key').click();
  sheet = page.getByTestId('api-key-sheet');
  await expect(sheet.getByTestId('bound-key')).toContainText('当前已绑定：sk-****Qz7w');
  // No model was entered in the sheet, so this name is a default.
  await expect(sheet.getByTestId('bound-key')).toContainText('模型：deepseek-chat');
  // Searches the page's whole markup, attributes included, so a key hidden from view but present
  // in the document would be found as well.
  expect(await page.content()).not.toContain(key);
  await sheet.getByRole('button', { name: '清除' }).click();
  await expect(toast(page)).toHaveText('已清除自定义密钥，已恢复平台模型');
  await page.getByText('BYOK 自定义 API Key').click();
  await expect(page.getByTestId('api-key-sheet').getByLabel('模型标识')).toHaveValue('deepseek-chat');
  // After clearing, the sheet offers the default model again and has no bound key to show.
  await expect(page.getByTestId('bound-key')).toHaveCount(0);
});

for (const scheme of ['light', 'dark'] as const) {
  test(`profile screens (${scheme})`, async ({ page }) => {
    test.setTimeout(60_000);
    await page.emulateMedia({ colorScheme: scheme });
    // The changing number, 0 to 99999, lets the test run again on a service that still has the
    // account of an earlier run.
    const user = await createUser({ username: `prof${scheme}${Date.now() % 100000}` });
    await seedWork(user.token);
    const bound = await fetch(serviceUrl() + '/api/auth/api-key', {
      method: 'PUT',
      headers: { 'content-type': 'application/json', 'x-token': user.token },
      body: JSON.stringify({ api_key: 'sk-shots-0123456789abcdefWXYZ', api_model: 'deepseek-chat' }),
    });
    // fetch does not reject on an error status, so a refused binding would otherwise surface much
    // later, as a missing key in the sheet.
    expect(bound.ok).toBe(true);
    await signIn(page, user);
    await openProfile(page);
    await shot(page, `creator-centre-${scheme}`);
    await page.getByTestId('author-card').click();
    await expect(page.getByTestId('profile-edit')).toBeVisible();
    await shot(page, `profile-edit-${scheme}`);
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByTestId('invite-tile').click();
    await expect(page.getByTestId('invite-code')).toBeVisible();
    await shot(page, `invite-${scheme}`);
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByTestId('model-tile').click();
    await expect(page.getByTestId('model-settings')).toBeVisible();
    await shot(page, `model-settings-${scheme}`);
    await page.getByRole('button', { name: '配置 Key' }).click();
    // Shown because of the key bound before sign-in, so the picture has the masked key in it.
    await expect(page.getByTestId('bound-key')).toBeVisible();
    await shot(page, `api-key-${scheme}`);
    // Opened by address, which also leaves behind the key sheet that is still open.
    await page.goto('/profile/security');
    await expect(page.getByTestId('account-security')).toBeVisible();
    await shot(page, `security-${scheme}`);
  });
}
