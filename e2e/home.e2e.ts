/*
 * Drives the dashboard and the creation centre in a browser, against accounts and works made
 * through the service's API. The tests follow one pattern: an account is created, works are seeded
 * with its token where needed, and only then does the page sign in, so the first load already
 * finds the data. Expected figures are read back from the service, so the page is checked against
 * what the service reports. The last two tests cover recovery from a failed load and the pull
 * gesture, both watched through the `/api/stats` request.
 */
import type { Page } from '@playwright/test';
import { api, createUser, expect, signIn, test, type TestUser } from './fixtures';


/** A work with written chapters, made through the service as the editor would. */
async function seedWork(token: string, title: string, genre: string, chapters: string[], targetChars = 20000): Promise<number> {
  const w = await api<{ id: number }>('POST', '/api/works', { title, requirements: '', genre, target_chars: targetChars }, token);
  // Chapters are made one after another, since the numbering and the reading order follow the
  // order of creation. Each takes two calls: the first creates it with a title, the second stores
  // the text and sends the title again.
  for (const [i, text] of chapters.entries()) {
    const c = await api<{ id: number }>('POST', `/api/works/${w.id}/chapters`, { title: `第${i + 1}章` }, token);
    await api('POST', `/api/chapters/${c.id}/edit`, { content: text, title: `第${i + 1}章` }, token);
  }
  return w.id;
}

/**
 * The check for toasts retries for up to four seconds, so a toast still fading is waited out; one
 * that stays longer fails the test.
 */
async function shot(page: Page, name: string): Promise<void> {
  // Toasts would cover the title bar.
  await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 4000 });
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`dashboard, creation centre and import sheet (${scheme})`, async ({ page }) => {
    // Set before sign-in, so the dashboard is first drawn in the wanted scheme.
    await page.emulateMedia({ colorScheme: scheme });
    const user = await createUser();
    await seedWork(user.token, '雾港旧事', '', ['雨'.repeat(900)], 500000);
    const id = await seedWork(user.token, '赛博修仙传', '未来仙侠', ['灵'.repeat(3000), '机'.repeat(2000)]);
    await signIn(page, user);

    // Read after seeding, because the new chapters count towards today's figure that the page must
    // show.
    const stats = await api<{ today_chars: number }>('GET', '/api/stats', undefined, user.token);
    const works = await api<{ data: { id: number; total_chars: number; target_chars: number }[] }>('GET', '/api/works', undefined, user.token);
    const first = works.data[0];
    // The second work was seeded last and must be listed first; the card below shows this first
    // entry.
    expect(first.id).toBe(id);

    const card = page.getByTestId('current-work-card');
    await expect(card.getByRole('heading', { name: '赛博修仙传' })).toBeVisible();
    // Rounded to whole per cent. If the service counts the 3000 and 2000 seeded characters, the
    // default target of 20000 gives 25%.
    await expect(card.getByText(`${Math.round((first.total_chars / first.target_chars) * 100)}%`)).toBeVisible();
    await expect(card.getByText('未来仙侠', { exact: true })).toBeVisible();
    await expect(page.getByTestId('daily-goal').getByText(String(stats.today_chars), { exact: true })).toBeVisible();
    await expect(page.getByTestId('recent-strip').getByRole('button')).toHaveCount(2);
    await shot(page, `dashboard-${scheme}`);

    // The creation centre, through the centre action's link.
    await page.getByRole('button', { name: '快速发起创作' }).click();
    await page.getByRole('button', { name: /打开完整创作工作台/ }).click();
    const hub = page.getByTestId('hub-work-card');
    await expect(hub.getByText('赛博修仙传')).toBeVisible();
    await expect(hub.getByText(`今日已写 ${stats.today_chars} 字 · 共`, { exact: false })).toBeVisible();
    await shot(page, `creation-${scheme}`);

    await hub.getByRole('button', { name: '切换小说 (2)' }).click();
    await expect(page.getByTestId('work-switcher')).toBeVisible();
    await shot(page, `switcher-${scheme}`);
    // Choosing an option both closes the switcher and changes the work on the hub card.
    await page.getByRole('option', { name: /雾港旧事/ }).click();
    await expect(page.getByTestId('work-switcher')).toBeHidden();
    await expect(hub.getByText('雾港旧事')).toBeVisible();

    await page.getByRole('button', { name: /导入小说/ }).click();
    const sheet = page.getByTestId('import-sheet');
    await sheet.getByRole('button', { name: '填入示例' }).click();
    await expect(sheet.getByTestId('import-count')).toBeVisible();
    await shot(page, `import-${scheme}`);
  });
}

test('a new author sees the create card, no recent strip and 0 / 5000', async ({ page }) => {
  const user = await createUser();
  await signIn(page, user);
  await expect(page.getByText('还没有创建小说')).toBeVisible();
  // The section's heading stays even though the strip under it is absent for an author without
  // works.
  await expect(page.getByText('最近作品')).toBeVisible();
  await expect(page.getByTestId('recent-strip')).toHaveCount(0);
  await expect(page.getByTestId('daily-goal')).toContainText('0/ 5000 字');
  await expect(page.getByText(`你好，${user.username} 👋`)).toBeVisible();
  await shot(page, 'dashboard-empty-light');
});

test('a failed load shows the error state and its retry recovers', async ({ page }) => {
  const user = await createUser();
  let fail = true;
  // The handler reads `fail` on every request, so clearing the flag later lets the retry reach the
  // real service without removing the route.
  await page.route('**/api/stats', (route) => (fail ? route.fulfill({ status: 503, contentType: 'application/json', body: '{"detail":"统计服务维护中"}' }) : route.continue()));
  // Sign-in may reject here because the dashboard does not load normally. The rejection is
  // dropped, and the error text expected next shows that the page got far enough.
  await signIn(page, user).catch(() => undefined);
  await expect(page.getByText('加载失败')).toBeVisible();
  await expect(page.getByText('统计服务维护中')).toBeVisible();
  await shot(page, 'dashboard-error-light');
  fail = false;
  await page.getByRole('button', { name: /重新加载/ }).click();
  await expect(page.getByText('还没有创建小说')).toBeVisible();
});

test('pulling the dashboard down reloads it', async ({ page }) => {
  const user = await createUser();
  await signIn(page, user);
  await expect(page.getByText('还没有创建小说')).toBeVisible();
  // Counting starts after the first load has finished, so the one read expected below belongs to
  // the pull.
  let statsReads = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/stats')) statsReads++;
  });
  // Touch events are sent through the DevTools protocol, as Playwright's mouse would not produce a
  // touch drag. This ties the test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] });
  await touch('touchStart', 300);
  // Thirteen moves of 20 pixels carry the finger from 300 down to 560, a pull of 260 pixels in
  // small steps.
  for (let y = 320; y <= 560; y += 20) await touch('touchMove', y);
  await touch('touchEnd', 560);
  await expect.poll(() => statsReads).toBe(1);
  await expect(page.getByText('还没有创建小说')).toBeVisible();
});
