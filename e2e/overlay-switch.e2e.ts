import { api, createUser, expect, signIn, tab, test } from './fixtures';

// A sheet opened from inside another overlay: the overlay goes, and one system
// back closes the new sheet and nothing else. Twice each, so the second open
// finds the sheet's code loaded (the open then lands in the tap's own task).
test('a sheet opened from the card menu or from quick-create is closed by one back, which leaves the page as it was', async ({ page }) => {
  const user = await createUser();
  await api('POST', '/api/works', { title: '回廊', requirements: '', genre: '悬疑' }, user.token);
  await signIn(page, user);

  const sheetText = page.getByText('立即抽取 3 张角色卡');
  for (let i = 0; i < 2; i++) {
    await page.getByRole('button', { name: '快速发起创作' }).click();
    await page.getByRole('button', { name: '角色抽卡' }).click();
    await expect(sheetText).toBeVisible();
    await expect(page.getByRole('dialog', { name: '快速发起创作' })).toHaveCount(0);
    await page.goBack();
    await expect(sheetText).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);
  }

  await tab(page, '作品').click();
  await page.waitForURL(/\/library$/);
  const card = page.getByTestId('work-card').filter({ hasText: '回廊' });
  const synopsis = page.getByText('书籍发布简介 (200-400字)');
  for (let i = 0; i < 2; i++) {
    await card.getByRole('button', { name: '更多操作' }).click();
    await page.getByRole('menuitem', { name: '发布书籍简介' }).click();
    await expect(synopsis).toBeVisible();
    await expect(page.getByRole('menu', { name: '作品操作' })).toHaveCount(0);
    await page.goBack();
    await expect(synopsis).toHaveCount(0);
    await expect(page).toHaveURL(/\/library$/);
    await expect(card).toBeVisible();
  }
});
