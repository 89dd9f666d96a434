// The in-app web page never shows the app inside itself, and says so when an
// address cannot be shown or opened.
import { expect, serviceUrl, test } from './fixtures';

test('an address outside the app is a 404 page, not the app', async ({ page }) => {
  const res = await page.goto('/no-such-page');
  expect(res?.status()).toBe(404);
  await expect(page.getByText('您访问的页面不存在')).toBeVisible();
  await expect(page.locator('#root')).toHaveCount(0);

  // Inside the web page the same address shows the error overlay with its status.
  await page.goto(`/webview?url=${encodeURIComponent(serviceUrl() + '/no-such-page')}&title=${encodeURIComponent('缺页')}`);
  await expect(page.getByRole('alert')).toContainText('HTTP 错误: 404');
});

test('"/webview" without an address: the default title and an empty state, no frame', async ({ page }) => {
  await page.goto('/webview');
  await expect(page.getByRole('heading', { name: '网页浏览', level: 1 })).toBeVisible();
  await expect(page.getByTestId('empty-view')).toContainText('暂无可显示的网页');
  await expect(page.locator('iframe')).toHaveCount(0);
});

test('"允许跳转" to an app address nothing opens says the app is missing', async ({ page }) => {
  await page.goto(`/webview?url=${encodeURIComponent('xjtestapp://open?id=1')}&title=${encodeURIComponent('跳转')}`);
  const prompt = page.getByRole('dialog', { name: '应用跳转提示' });
  await expect(prompt).toContainText('第三方应用 (xjtestapp)');
  await prompt.getByRole('button', { name: '允许跳转' }).click();
  await expect(page.getByTestId('toast')).toContainText('未安装「第三方应用 (xjtestapp)」或无法直接调起', { timeout: 5000 });
  // The page is still the web page, not navigated away.
  await expect(page.getByRole('heading', { name: '跳转', level: 1 })).toBeVisible();
});
