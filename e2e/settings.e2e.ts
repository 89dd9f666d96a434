/*
 * Drives the settings and about pages in a browser: theme choice, cache clearing, sign-out,
 * copying, in-app web pages and screenshots in both colour schemes. The tests share no state,
 * since each creates its own user, signs in as that user and then opens the page by URL. The last
 * test also talks to the service directly, to prepare a chapter, make its saves fail and read back
 * what was stored, so its steps depend on their order.
 */
import type { Page } from '@playwright/test';
import { api, clearFaults, createUser, expect, injectFault, signIn, test } from './fixtures';

/**
 * A toast still on screen would end up in the picture, so the capture waits up to 4 seconds for it
 * to leave and fails if it stays.
 */
async function shot(page: Page, name: string): Promise<void> {
  await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 4000 });
  await page.screenshot({ path: `${process.env.XJ_SHOTS_DIR ?? 'test-results/screens'}/${name}.png` });
}

test('settings: theme survives a reload, cache size is measured and cleared, sign-out asks and lands on /login', async ({ page }) => {
  const user = await createUser();
  await signIn(page, user);
  await page.goto('/profile/settings');
  const dark = page.getByRole('radio', { name: /极夜深邃/ });
  await dark.click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await page.reload();
  // The reload drops whatever was held in page memory, so a checked radio here shows that the
  // choice was stored and read back.
  await expect(page.getByRole('radio', { name: /极夜深邃/ })).toHaveAttribute('aria-checked', 'true');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await page.getByRole('radio', { name: /极简通透/ }).click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');

  const size = page.getByTestId('cache-size');
  await expect(size).toHaveText(/^\d+\.\d MB$/);
  await page.getByRole('button', { name: '清理' }).click();
  await expect(page.getByTestId('toast').filter({ hasText: '缓存清理完毕' })).toBeVisible();
  await expect(size).toHaveText('0.0 MB');

  await page.getByRole('button', { name: '退出当前账号' }).click();
  const dialog = page.getByRole('dialog', { name: '退出登录确认' });
  await expect(dialog).toContainText('确定要退出当前创作者账号吗？本地已同步的作品与草稿不会丢失。');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/\/profile\/settings$/);
  await page.getByRole('button', { name: '退出当前账号' }).click();
  await page.getByRole('dialog', { name: '退出登录确认' }).getByRole('button', { name: '确认退出' }).click();
  await page.waitForURL(/\/login$/);
  // Signed out for good: a reload stays on the sign-in page.
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
});

test('about page: copy a QQ number, open the website channel and the terms in the in-app web page', async ({ page, context }) => {
  // Without these grants the browser can refuse the readText call below, which checks the real
  // clipboard and not just the toast.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const user = await createUser();
  await signIn(page, user);
  await page.goto('/profile/about');
  const first = page.getByTestId('team-member').first();
  await expect(first).toContainText('QQ: 10001');
  await first.getByRole('button', { name: '复制 QQ 号 10001' }).click();
  await expect(page.getByTestId('toast').filter({ hasText: '已复制 QQ 号：10001' })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('10001');

  await page.getByTestId('community-channel').filter({ hasText: '官方网站' }).getByRole('button', { name: '访问' }).click();
  // The target travels percent-encoded in the url parameter, so the slash of /site shows up as
  // %2F.
  await expect(page).toHaveURL(/\/webview\?url=.*%2Fsite/);
  await expect(page.getByRole('heading', { name: '溪笺官方网站', level: 1 })).toBeVisible();
  await expect(page.frameLocator('iframe').getByText('为网文作者而生')).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/profile\/about$/);

  await page.getByRole('button', { name: /用户服务协议 \(Terms of Service\)/ }).click();
  await expect(page.frameLocator('iframe').getByText('一、服务内容')).toBeVisible();
});

for (const scheme of ['light', 'dark'] as const) {
  test(`settings and about look (${scheme})`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    const user = await createUser();
    await signIn(page, user);
    await page.goto('/profile/settings');
    // Waits until a size is shown, so that the picture doesn't catch the row before its
    // measurement has finished.
    await expect(page.getByTestId('cache-size')).toHaveText(/MB$/);
    await shot(page, `settings-${scheme}`);
    await page.getByRole('button', { name: '退出当前账号' }).click();
    await expect(page.getByRole('dialog', { name: '退出登录确认' })).toBeVisible();
    // An element counts as visible while it is still fading or sliding in, so a short pause lets
    // the dialog settle before the capture.
    await page.waitForTimeout(300);
    await shot(page, `signout-dialog-${scheme}`);
    await page.getByRole('button', { name: '取消' }).click();
    await page.goto('/profile/about');
    await expect(page.getByTestId('team-member')).toHaveCount(3);
    await shot(page, `about-${scheme}`);
    // The page scrolls inside its own container, not the window, and a screenshot covers just the
    // viewport, so the lower part needs this scroll and a second picture.
    await page.getByTestId('about-page').locator('[data-scroll]').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForTimeout(200);
    await shot(page, `about-bottom-${scheme}`);
  });
}

test('sign-out sends unsent drafts first; what cannot be sent is named before the author confirms', async ({ page }) => {
  const user = await createUser();
  const work = await api<{ id: number }>('POST', '/api/works', { title: '退出前的草稿', requirements: '', genre: '' }, user.token);
  const chapter = await api<{ id: number }>('POST', `/api/works/${work.id}/chapters`, { title: '第1章' }, user.token);
  // Stores the starting text while the service still accepts edits; after the faults below, this
  // call would be refused as well.
  await api('POST', `/api/chapters/${chapter.id}/edit`, { content: '原文。', title: '第1章' }, user.token);
  await signIn(page, user);
  // The service takes no chapter text for now.
  for (const [method, path] of [['PUT', '/api/chapters/*/draft'], ['POST', '/api/chapters/*/edit']]) {
    // The fault is tied to this user name, so users of other tests can still save.
    await injectFault({ user: user.username, method, path, status: 503 });
  }
  await page.goto(`/editor?workId=${work.id}&chapterId=${chapter.id}`);
  const editor = page.getByTestId('editor-content');
  await editor.focus();
  await page.keyboard.press('Control+End');
  await page.keyboard.type('离线时写下的一句', { delay: 10 });
  // A full page load right after typing: the unsent sentence must outlive the editor page for the
  // dialog to count 1 chapter.
  await page.goto('/profile/settings');

  await page.getByRole('button', { name: '退出当前账号' }).click();
  const dialog = page.getByRole('dialog', { name: '退出登录确认' });
  await expect(dialog).toContainText('另有 1 个章节的文字尚未同步到云端', { timeout: 15000 });
  await dialog.getByRole('button', { name: '取消' }).click();

  await clearFaults(user.username);
  await page.getByRole('button', { name: '退出当前账号' }).click();
  // The cancel label has to follow the standard sentence with nothing but white space between,
  // which proves the line about unsent chapters is gone.
  await expect(dialog).toHaveText(/确定要退出当前创作者账号吗？本地已同步的作品与草稿不会丢失。\s*取消/);
  // Read once, without retrying, and before the confirm click: by the time the dialog shows its
  // plain text, the sentence must already be on the service, appended to the original.
  expect((await api<{ content: string }>('GET', `/api/chapters/${chapter.id}`, undefined, user.token)).content).toBe('原文。离线时写下的一句');
  await dialog.getByRole('button', { name: '确认退出' }).click();
  await page.waitForURL(/\/login$/);
});
