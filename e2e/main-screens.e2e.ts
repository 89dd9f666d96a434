// Screenshots of the main screens in both themes, for a look by eye and for
// comparing two builds (SHOTS_DIR picks the folder). Fixed names and texts keep
// two runs comparable.
import type { Page } from '@playwright/test';
import { api, createUser, expect, signIn, tab, test } from './fixtures';

/**
 * Stripping one trailing slash and adding one back lets 'out' and 'out/' both give 'out/', so shot
 * can join folder and file name directly.
 */
const SHOTS = (process.env.SHOTS_DIR ?? 'test-results/main-screens').replace(/\/$/, '') + '/';

async function shot(page: Page, name: string): Promise<void> {
  // Doubles as a check: a toast still up after 5 seconds fails the test instead of landing in the
  // picture.
  await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 5000 });
  // Sheets and pages slide in; let them settle.
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}${name}.png` });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`main screens (${scheme})`, async ({ page }) => {
    test.setTimeout(60_000);
    await page.emulateMedia({ colorScheme: scheme });
    // The scheme in the username gives the light and the dark test separate accounts, so neither
    // sees the other's work.
    const user = await createUser({ username: `shots${scheme}` });
    const w = await api<{ id: number }>('POST', '/api/works', { title: '青石巷的雨', requirements: '', genre: '都市悬疑', style: '细腻克制' }, user.token);
    let chapterId = 0;
    for (const [i, title] of ['第一章 无人认领的日记', '第二章 纸船'].entries()) {
      const c = await api<{ id: number }>('POST', `/api/works/${w.id}/chapters`, { title }, user.token);
      // Repeats the paragraph 12 times for the first chapter (i = 0) and 16 for the second (12 + 1
      // * 4).
      const text = '雨是从傍晚开始下的，起初只是细细的一层，落在青石板上几乎听不见声音。\n\n'.repeat(12 + i * 4);
      await api('POST', `/api/chapters/${c.id}/edit`, { content: text, title }, user.token);
      // After the loop this holds the second chapter's id, the one the editor opens at the end.
      chapterId = c.id;
    }

    await page.goto('/login');
    await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
    await shot(page, `login-${scheme}`);

    await signIn(page, user);
    await expect(page.getByTestId('current-work-card').getByRole('heading', { name: '青石巷的雨' })).toBeVisible();
    await shot(page, `home-${scheme}`);

    await page.getByRole('button', { name: '快速发起创作' }).click();
    await expect(page.getByRole('dialog', { name: '快速发起创作' })).toBeVisible();
    await shot(page, `quick-create-${scheme}`);

    await page.getByRole('button', { name: /打开完整创作工作台/ }).click();
    await expect(page.getByTestId('hub-work-card').getByText('青石巷的雨')).toBeVisible();
    await shot(page, `creation-${scheme}`);
    await page.goBack();
    // The tab bar is used next, so the return to /home has to be complete first.
    await page.waitForURL(/\/home$/);

    await tab(page, '作品').click();
    // One card is both the wait for the list and proof that the account holds just the seeded
    // work.
    await expect(page.getByTestId('work-card')).toHaveCount(1);
    await shot(page, `library-${scheme}`);

    await page.goto(`/editor?workId=${w.id}&chapterId=${chapterId}`);
    await expect(page.getByTestId('editor-content')).toBeVisible();
    await shot(page, `editor-${scheme}`);
  });
}
