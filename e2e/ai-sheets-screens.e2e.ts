// Screenshots of the AI sheets of the first batch in both themes, for a look
// by eye (SHOTS_DIR picks the folder).
import type { Page } from '@playwright/test';
import { api, clearFaults, createUser, expect, injectFault, signIn, test } from './fixtures';

/**
 * One trailing slash is stripped and one added back, so "out" and "out/" both become "out/" and a
 * name can be appended directly.
 */
const SHOTS = (process.env.SHOTS_DIR ?? 'test-results/ai-sheets').replace(/\/$/, '') + '/';
const sheet = (page: Page) => page.getByTestId('ai-sheet');

/**
 * Toasts float over the page, so by default the picture waits until none is left. Pass false when
 * the state to capture is short-lived or when the toast itself belongs in the picture.
 */
async function shot(page: Page, name: string, waitToasts = true): Promise<void> {
  if (waitToasts) await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 5000 });
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${SHOTS}${name}.png` });
}

/**
 * Waiting for the count to reach zero matters because the next step looks up a sheet by the same
 * test id and could otherwise find the closing one.
 */
async function closeSheet(page: Page) {
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);
}

// One test is registered per theme. Each has its own user and puts the scheme in its file names,
// so neither overwrites the other's pictures.
for (const scheme of ['light', 'dark'] as const) {
  test(`AI sheets (${scheme})`, async ({ page }) => {
    test.setTimeout(90_000);
    await page.emulateMedia({ colorScheme: scheme });
    const user = await createUser();
    const w = await api<{ id: number }>('POST', '/api/works', { title: '青石巷的雨', requirements: '', genre: '悬疑', topic: '' }, user.token);
    const c = await api<{ id: number }>('POST', `/api/works/${w.id}/chapters`, { title: '第一章 无人认领的日记' }, user.token);
    await api('POST', `/api/chapters/${c.id}/edit`, { content: '雨是从傍晚开始下的。', title: '第一章 无人认领的日记' }, user.token);
    await signIn(page, user);
    const quick = async (tile: RegExp) => {
      await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '快速发起创作' }).click();
      await page.getByRole('button', { name: tile }).click();
      await expect(sheet(page)).toBeVisible();
    };

    await quick(/^AI 智能立项 一句话/);
    await sheet(page).getByLabel('小说名称').fill('雾港旧事');
    await sheet(page).getByLabel('核心梗概 / 脑洞').fill('一座总在起雾的港口城市，雾里藏着另一座城');
    await shot(page, `setup-${scheme}`);
    await sheet(page).getByRole('button', { name: '开始 AI 智能生成全书设定' }).click();
    await expect(page.getByText('AI 正在全自动立项')).toBeVisible();
    // No toast wait here: it may last up to 5 seconds, in which the set-up could finish and the
    // progress view be gone.
    await shot(page, `setup-progress-${scheme}`, false);
    // The progress view has to be cancelled before the next tile can be opened from the navigation
    // bar.
    await page.getByRole('button', { name: '取消后台等待' }).click();
    await expect(sheet(page)).toHaveCount(0);

    await quick(/^写新章节/);
    await shot(page, `new-chapter-${scheme}`);
    await closeSheet(page);

    await quick(/^灵感速记/);
    await sheet(page).getByLabel('灵感内容').fill('反派其实是主角失散多年的师父，日记是他留下的');
    await sheet(page).getByLabel('标签').fill('反转, 伏笔');
    await shot(page, `note-${scheme}`);
    await closeSheet(page);

    await quick(/^角色抽卡/);
    await sheet(page).getByRole('button', { name: '立即抽取 3 张角色卡' }).click();
    await expect(sheet(page).getByRole('article')).toHaveCount(3);
    await shot(page, `cards-${scheme}`);
    await closeSheet(page);

    await page.goto(`/editor?workId=${w.id}&chapterId=${c.id}`);
    await page.getByRole('toolbar', { name: 'AI 工具' }).getByRole('button', { name: 'AI 剧情推演' }).click();
    await expect(sheet(page).getByRole('listitem')).toHaveCount(3);
    await shot(page, `plot-${scheme}`);
    await closeSheet(page);

    try {
      // The fault is used up by one matching request from this user. It is set only after the
      // successful plot picture, so that earlier request is not hit.
      await injectFault({ user: user.username, method: 'POST', path: '/api/works/*/suggest-chapter', status: 500, times: 1 });
      await page.getByRole('toolbar', { name: 'AI 工具' }).getByRole('button', { name: 'AI 剧情推演' }).click();
      await expect(page.getByTestId('toast')).toContainText('获取剧情推演失败: 模拟故障');
      await shot(page, `plot-failed-${scheme}`, false);
    } finally {
      // Runs even when an expectation above fails, so an unused fault does not stay set for this
      // user.
      await clearFaults(user.username);
    }
  });
}
