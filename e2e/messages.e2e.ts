/*
 * Drives the notification centre and the community square in a browser, with a fresh account per
 * test so that unread counts start from a known state. The first test follows one set of three
 * messages from unread to read, and its steps build on each other: one opened message takes the
 * badge from 3 to 2, a refused request leaves it at 2, and a repeated one clears it. The second
 * posts to the square and checks the author's own row. The last pair takes light and dark
 * screenshots of both places.
 */
import type { Page } from '@playwright/test';
import { clearFaults, createUser, expect, injectFault, signIn, test } from './fixtures';

async function shot(page: Page, name: string): Promise<void> {
  // Toasts would cover part of the picture, so they must be gone within 4 seconds or the test
  // fails here.
  await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 4000 });
  await page.screenshot({ path: `${process.env.XJ_SHOTS_DIR ?? 'test-results/screens'}/${name}.png` });
}

test('notification centre: tabs, one message read, badge drops, mark all read (a failure first)', async ({ page }) => {
  const user = await createUser();
  await signIn(page, user);
  // The button's accessible name carries the unread state, so finding it by this full name already
  // proves that the bell announces unread messages.
  const bell = page.getByRole('button', { name: '消息通知中心，有未读消息' });
  await expect(bell).toBeVisible();
  await bell.click();

  const sheet = page.getByTestId('notification-center');
  const badge = sheet.getByTestId('unread-badge');
  await expect(badge).toHaveText('3');
  await expect(sheet.getByTestId('message-tile')).toHaveCount(3);
  // Zoned service times read as local clock times or month/day.
  await expect(sheet.getByTestId('message-tile').first()).toContainText(/\d{2}:\d{2}|\d{1,2}\/\d{1,2}/);

  await sheet.getByRole('tab', { name: '系统推送' }).click();
  await expect(sheet.getByTestId('message-tile')).toHaveCount(2);
  // The system tab leaves out one of the three messages; this names the one that must be filtered
  // away.
  await expect(sheet.getByText('创作者交流广场开放啦')).toHaveCount(0);

  await sheet.getByRole('tab', { name: '未读' }).click();
  await sheet.getByText('新人算力礼包已到账').click();
  const dialog = page.getByRole('dialog', { name: '新人算力礼包已到账' });
  await expect(dialog).toContainText('发送时间：');
  // Opening the message is what marks it read: badge and unread list both go from 3 to 2 while the
  // dialog is still up.
  await expect(badge).toHaveText('2');
  await expect(sheet.getByTestId('message-tile')).toHaveCount(2);
  await dialog.getByRole('button', { name: '我知道了' }).click();
  await expect(dialog).toHaveCount(0);

  // The service refuses once: the author is told and nothing is marked.
  await injectFault({ user: user.username, method: 'POST', path: '/api/app/messages/read', status: 500, times: 1 });
  await sheet.getByRole('button', { name: '全部已读' }).click();
  await expect(page.getByTestId('toast').filter({ hasText: '标记已读失败' })).toBeVisible();
  // The refused request must not change the count on screen, so the badge still shows the two
  // messages left over from the step above.
  await expect(badge).toHaveText('2');
  await clearFaults(user.username);

  await sheet.getByRole('button', { name: '全部已读' }).click();
  await expect(page.getByTestId('toast').filter({ hasText: '已全部标记为已读' })).toBeVisible();
  // At zero the badge is removed from the page, not shown as 0.
  await expect(badge).toHaveCount(0);
  await expect(sheet.getByText('暂无未读消息')).toBeVisible();
  await sheet.getByRole('tab', { name: '全部' }).click();
  await expect(sheet.locator('[data-unread]')).toHaveCount(0);
  await sheet.getByRole('button', { name: '关闭' }).click();
  // The dot outside the sheet has to follow the sheet's state, without a reload in between.
  await expect(page.getByTestId('unread-dot')).toHaveCount(0);
});

test('community square: a post shows as own at the bottom', async ({ page }) => {
  const user = await createUser();
  await signIn(page, user);
  await page.getByRole('button', { name: '创作者交流广场' }).click();
  const sheet = page.getByTestId('community-square');
  await expect(sheet.getByTestId('chat-row').first()).toBeVisible();
  // The username inside the text sets this post apart from the same greeting sent by another
  // account, which the count of one below relies on.
  const text = `第一卷终于写完了，感谢大家！${user.username}`;
  await sheet.getByLabel('发言内容').fill(text);
  await sheet.getByLabel('发言内容').press('Enter');
  // The new post is expected first in document order, wherever the layout draws it.
  const mine = sheet.getByTestId('chat-row').first();
  await expect(mine).toContainText(text);
  await expect(mine).toHaveAttribute('data-own', 'true');
  await expect(sheet.getByLabel('发言内容')).toHaveValue('');
  // One row, not two: the post must not appear a second time beside the copy shown on sending.
  await expect(sheet.getByTestId('chat-row').filter({ hasText: text })).toHaveCount(1);
});

for (const scheme of ['light', 'dark'] as const) {
  test(`notification centre and community square look (${scheme})`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    const user = await createUser();
    await signIn(page, user);
    await page.getByRole('button', { name: /消息通知中心/ }).click();
    await expect(page.getByTestId('message-tile')).toHaveCount(3);
    // A fixed wait for movement to end; the count above passes as soon as the tiles exist, even if
    // the sheet is still sliding.
    await page.waitForTimeout(600);
    await shot(page, `notifications-${scheme}`);
    await page.getByTestId('message-tile').first().click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.waitForTimeout(300);
    await shot(page, `notification-detail-${scheme}`);
    await page.getByRole('button', { name: '我知道了' }).click();
    await page.getByRole('button', { name: '关闭' }).click();
    await expect(page.getByTestId('notification-center')).toHaveCount(0);

    await page.getByRole('button', { name: '创作者交流广场' }).click();
    const sheet = page.getByTestId('community-square');
    await sheet.getByLabel('发言内容').fill('大家好，我在写一本赛博修仙，求同好！');
    await sheet.getByRole('button', { name: '发送' }).click();
    // Waiting for the author's own row keeps the picture from being taken before the post has
    // arrived.
    await expect(sheet.locator('[data-own]')).toHaveCount(1);
    await page.waitForTimeout(300);
    await shot(page, `community-${scheme}`);
  });
}
