/*
 * Exercises the page that shows a web address in a frame inside the app, under a title bar. Each
 * test opens it through one helper that puts the address and a title into the query, then checks
 * what the bar, the frame or the error overlay shows. The navigation test uses a small link page
 * answered by a route handler, so the links it clicks are known.
 */
import type { Page } from '@playwright/test';
import { expect, serviceUrl, test } from './fixtures';

/**
 * Both values are encoded so that a "?" or "&" inside the address stays part of it instead of
 * starting a new parameter of /webview.
 */
const open = (page: Page, url: string, title: string) =>
  page.goto(`/webview?url=${encodeURIComponent(url)}&title=${encodeURIComponent(title)}`);

/** A same-origin page with links, served to the frame by the test. */
async function linkPage(page: Page): Promise<string> {
  const base = serviceUrl();
  // The handler has to be in place before the frame asks for the address. The three links give one
  // case each: an ordinary page, a phone number and another app's scheme.
  await page.route(`${base}/e2e-links*`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><title>链接页</title><a href="${base}/terms">服务协议</a> <a href="tel:10086">拨打电话</a> <a href="xweixinpay://pay">去支付</a>`,
    }),
  );
  return `${base}/e2e-links`;
}

test.describe('in-app web page', () => {
  test('the service page loads, its own title replaces the given one', async ({ page }) => {
    await open(page, serviceUrl() + '/terms', '用户服务协议');
    await expect(page.getByRole('heading', { name: '溪笺用户服务协议', level: 1 })).toBeVisible();
    await expect(page.frameLocator('iframe').getByText('一、服务内容')).toBeVisible();
  });

  test('a main-page 404 shows the error overlay with its status', async ({ page }) => {
    await open(page, serviceUrl() + '/api/nowhere', '缺页');
    await expect(page.getByRole('alert')).toContainText('页面加载失败');
    await expect(page.getByRole('alert')).toContainText('HTTP 错误: 404');
  });

  test("other apps are asked for first; system back steps through the frame, the bar's back closes the page", async ({ page }) => {
    const url = await linkPage(page);
    // Puts an entry into the history before the web page, so that closing it has a known place to
    // return to, checked at the end.
    await page.goto('/login');
    await open(page, url, '链接');
    const frame = page.frameLocator('iframe');
    await expect(page.getByRole('heading', { name: '链接页', level: 1 })).toBeVisible();

    await frame.getByText('拨打电话').click();
    const prompt = page.getByRole('dialog', { name: '应用跳转提示' });
    await expect(prompt).toContainText('当前网页正在尝试调起「系统电话」，是否允许打开？');
    await prompt.getByRole('button', { name: '取消' }).click();
    await expect(prompt).toHaveCount(0);

    await frame.getByText('去支付').click();
    await expect(page.getByRole('dialog', { name: '应用跳转提示' })).toContainText('「微信 (WeChat)」');
    await page.getByRole('dialog', { name: '应用跳转提示' }).getByRole('button', { name: '取消' }).click();

    // Follow a link inside the frame, then system back returns to the link page…
    await frame.getByText('服务协议').click();
    await expect(page.getByRole('heading', { name: '溪笺用户服务协议', level: 1 })).toBeVisible();
    // System back (page.goBack would wait for a main-frame navigation that never comes).
    await page.evaluate(() => history.back());
    await expect(page.getByRole('heading', { name: '链接页', level: 1 })).toBeVisible();
    // Only the frame went back: the main page's address is still the web page's.
    await expect(page).toHaveURL(/\/webview\?/);
    // …and on the first page back closes the web page.
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL(/\/login$/);
  });

  test('an address that is not http or https never loads in the frame', async ({ page }) => {
    // The refusal must come before a frame exists, so the test checks both the message and that
    // there is no iframe.
    await open(page, 'javascript:alert(1)', '坏链接');
    await expect(page.getByRole('alert')).toContainText('出于安全考虑，该地址无法在应用内打开');
    await expect(page.locator('iframe')).toHaveCount(0);
  });
});
