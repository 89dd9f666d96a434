// Every entry of the quick-create sheet and the editor's toolbar answers a tap:
// its sheet stays open, or the coming-soon notice shows.
import type { Page } from '@playwright/test';
import { api, createUser, expect, signIn, test } from './fixtures';

/** A sheet other than the quick-create one is open and stays open, or the coming-soon toast shows. */
async function answered(page: Page, entry: string): Promise<void> {
  const sheet = page.getByRole('dialog').filter({ hasNot: page.getByText('快速发起创作', { exact: true }) });
  const soon = page.getByTestId('toast').filter({ hasText: '即将开放' });
  await expect(sheet.or(soon).first(), entry).toBeVisible();
  // A sheet that closes itself right after opening would look like a dead button.
  await page.waitForTimeout(700);
  await expect(sheet.or(soon).first(), entry).toBeVisible();
}

async function closeAll(page: Page): Promise<void> {
  for (let i = 0; i < 3 && (await page.getByRole('dialog').count()) > 0; i++) {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
  }
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

test('quick-create: every tile and 去立项 → answer a tap', async ({ page }) => {
  const user = await createUser();
  await signIn(page, user);
  for (const tile of ['AI 智能立项', '写新章节', '灵感速记', '角色抽卡', '去立项 →']) {
    await page.getByRole('button', { name: '快速发起创作' }).click();
    const quick = page.getByRole('dialog', { name: '快速发起创作' });
    await expect(quick).toBeVisible();
    await quick.getByText(tile, { exact: true }).click();
    await answered(page, tile);
    await closeAll(page);
  }
});

test('editor: every toolbar entry and 写下一章 answer a tap', async ({ page }) => {
  const user = await createUser();
  const w = await api<{ id: number }>('POST', '/api/works', { title: '雾港旧事', requirements: '', genre: '悬疑' }, user.token);
  const c = await api<{ id: number }>('POST', `/api/works/${w.id}/chapters`, { title: '第一章 雾' }, user.token);
  await api('POST', `/api/chapters/${c.id}/edit`, { content: '雾从海上漫过来的时候，码头上的灯一盏一盏熄了。'.repeat(20), title: '第一章 雾' }, user.token);
  await signIn(page, user);
  await page.goto(`/editor?workId=${w.id}&chapterId=${c.id}`);
  await expect(page.getByTestId('editor-sync')).toHaveText('已同步云端');
  const toolbar = page.getByRole('toolbar', { name: 'AI 工具' });
  const labels = await toolbar.getByRole('button').allInnerTexts();
  expect(labels.length).toBeGreaterThan(5);
  for (const label of labels) {
    // Polishing rewrites the chapter through the service; its own tests cover it.
    if (label === 'AI 润色' || label === '去 AI 味') continue;
    const button = toolbar.getByRole('button', { name: label, exact: true });
    await button.scrollIntoViewIfNeeded();
    await button.click();
    if (label === '导出单章') {
      // No share sheet in the test browser: the text is copied or downloaded, and the page says so.
      await expect(page.getByTestId('toast').filter({ hasText: /已复制本章全文|已将本章保存为文本文件/ })).toBeVisible();
      continue;
    }
    await answered(page, label);
    await closeAll(page);
  }
  await page.getByRole('button', { name: '章节目录' }).click();
  await page.getByRole('button', { name: '写下一章' }).click();
  await answered(page, '写下一章');
});
