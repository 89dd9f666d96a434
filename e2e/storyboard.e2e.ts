/*
 * Walks the comic-drama workshop from a chapter's text to storyboard cards, rendered shots, a
 * finished film and a shared script. The helpers fill a new account with a work and two chapters,
 * open the workshop sheet and take pictures in both colour schemes. The main test is one long
 * chain: the number of shots read after generation feeds the later labels, and each stage needs
 * the one before it. The other two tests cover a refused render and an account without works.
 */
import type { Page } from '@playwright/test';
import { api, clearFaults, createUser, expect, injectFault, signIn, tab, test, type TestUser } from './fixtures';

const SHOTS_DIR = '/tmp/shots-storyboard';

const CHAPTER_ONE = [
  '雨是从傍晚开始下的，起初只是细细的一层，落在青石板上几乎听不见声音。沈砚把门口的书架往里挪了半尺。',
  '拾页书店开在青石巷的尽头，店面不大，三排书架挤得满满当当。来的人不多，多半是镇上的老人。',
  '那本日记夹在一摞旧课本里，扉页上用蓝色钢笔写着一行字：“如果你读到这里，请替我把故事写完。”',
  '门外的风铃响了一声。一个撑黑伞的女人站在门槛外，轻声问：“这本，卖吗？”',
].join('\n');

async function seed(user: TestUser): Promise<void> {
  const w = await api<{ id: number }>('POST', '/api/works', { title: '青石巷的雨', requirements: '', genre: '都市悬疑' }, user.token);
  // Chapters are created one after the other, since the tests pick them by position as well as
  // title: "第1章 …" and "第2章 …". Creation takes just the title; the text the storyboard is made
  // from follows through the edit call.
  for (const [title, content] of [
    ['第一章 无人认领的日记', CHAPTER_ONE],
    ['第二章 纸船', '女人自称姓顾，说是替家里的长辈来找一本旧物。沈砚没有答应。'],
  ]) {
    const c = await api<{ id: number }>('POST', `/api/works/${w.id}/chapters`, { title }, user.token);
    await api('POST', `/api/chapters/${c.id}/edit`, { title, content }, user.token);
  }
}

/** Switches the look and waits out the theme's cross-fade. */
async function scheme(page: Page, colorScheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme });
  await page.waitForTimeout(350);
}

async function screenshot(page: Page, name: string): Promise<void> {
  // Waits for toasts to leave, so that a passing message does not end up in the picture.
  await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 4000 });
  await page.screenshot({ path: `${SHOTS_DIR}/${name}.png` });
}

/** The system share sheet, recorded instead of shown. */
async function recordShares(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts in each new document, so this has to be called
  // before the first navigation. A full page load also starts the list again from empty.
  await page.addInitScript(() => {
    const w = window as unknown as { __shared: ShareData[] };
    w.__shared = [];
    // The void makes the promise resolve to undefined, as a real share does, rather than to the
    // length that push returns.
    Object.defineProperty(navigator, 'share', { value: async (d: ShareData) => void w.__shared.push(d), configurable: true });
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
  });
}

async function openWorkshop(page: Page) {
  await tab(page, '漫剧').click();
  await expect(page.getByText('暂无漫剧项目')).toBeVisible();
  await page.getByRole('button', { name: '+ 开始制作新漫剧' }).click();
  const sheet = page.getByRole('dialog', { name: 'AI 漫剧分镜工坊' });
  // A numeric value means the sheet has loaded the works and selected one by itself, so callers
  // only have to choose the chapter. The account must have a work by then, or this wait fails.
  await expect(sheet.getByRole('combobox', { name: '选择小说作品' })).toHaveValue(/\d+/);
  await expect(sheet.getByRole('combobox', { name: '选择章节' })).toBeVisible();
  return sheet;
}

test('from the drama tab: storyboard, renders, film and the shared script', async ({ page, context }) => {
  test.setTimeout(120_000);
  const user = await createUser();
  await seed(user);
  await recordShares(page);
  await signIn(page, user);

  await tab(page, '漫剧').click();
  await expect(page.getByText('暂无漫剧项目')).toBeVisible();
  await screenshot(page, 'drama-light');
  await scheme(page, 'dark');
  await screenshot(page, 'drama-dark');
  await scheme(page, 'light');

  const sheet = await openWorkshop(page);
  await expect(sheet.getByText('选择小说与章节，点击「生成分镜」')).toBeVisible();
  await sheet.getByRole('combobox', { name: '选择章节' }).selectOption({ label: '第1章 第一章 无人认领的日记' });
  await sheet.getByRole('button', { name: '生成分镜' }).click();
  await expect(sheet.getByText('AI 导演正在精细拆解运镜与画面脚本...')).toBeVisible();

  const cards = sheet.getByTestId('shot-card');
  await expect(cards.first()).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('《第一章 无人认领的日记》漫剧分镜生成完成！')).toBeVisible();
  // Cards off screen are not drawn: the count comes from the summary.
  const summary = await sheet.getByText(/^分镜 0\/\d+ 已就绪$/).textContent();
  // Takes the number after the slash: "分镜 0/6 已就绪" gives 6. The count depends on what was
  // generated, so later labels are built from it instead of being fixed.
  const total = Number(/\/(\d+)/.exec(summary ?? '')![1]);
  expect(total).toBeGreaterThanOrEqual(3);
  // Made from the chapter's own text.
  await expect(sheet.getByText(/画面提示：.*(青石|书店|日记|风铃)/).first()).toBeVisible();
  await expect(sheet.getByText(/台词：/).first()).toBeVisible();
  await expect(sheet.getByText(`分镜 0/${total} 已就绪`)).toBeVisible();
  await screenshot(page, 'workshop-light');

  // One shot.
  const first = cards.first();
  await first.getByRole('button', { name: '渲染画面' }).click();
  await expect(first.getByText('渲染中...')).toBeVisible();
  await expect(sheet.getByText('⏳ 1 镜正在后台渲染...')).toBeVisible();
  await expect(first.getByText('已就绪')).toBeVisible({ timeout: 15_000 });
  await expect(sheet.getByText(`分镜 1/${total} 已就绪`)).toBeVisible();

  // The film before everything is ready explains what is missing.
  await sheet.getByRole('button', { name: `一键成片 (1/${total})` }).click();
  const materials = page.getByRole('dialog', { name: '素材尚未齐备' });
  await expect(materials.getByText(`当前章节共有 ${total} 个分镜镜头，目前已就绪 1 镜，尚缺 ${total - 1} 镜视频。`)).toBeVisible();
  await materials.getByRole('button', { name: '我知道了' }).click();

  // All the rest.
  await sheet.getByRole('button', { name: '一键全镜渲染' }).click();
  // The shot rendered above is not queued again, hence total - 1: 5 of 6 in the example.
  await expect(page.getByText(`已将 ${total - 1} 个镜头推入 AI 渲染队列，状态将实时更新！`)).toBeVisible({ timeout: 20_000 });
  await scheme(page, 'dark');
  await screenshot(page, 'workshop-rendering-dark');
  await scheme(page, 'light');
  await expect(sheet.getByText(`分镜 ${total}/${total} 已就绪`)).toBeVisible({ timeout: 20_000 });
  await expect(sheet.getByText('渲染中...')).toHaveCount(0);

  // A shot plays from its card.
  await first.getByRole('button', { name: '播放' }).click();
  const preview = page.getByRole('dialog', { name: '镜头 #1 画面预览' });
  // The last part of the path is the shot's number, so card #1 has to play file 1; the whole film
  // ends in "final" instead.
  await expect(preview.getByText(/\/api\/manju\/video\/file\/\d+\/1$/)).toBeVisible();
  await preview.getByRole('button', { name: '关闭' }).click();

  await sheet.getByRole('button', { name: `一键成片 (${total}/${total})` }).click();
  const film = page.getByRole('dialog', { name: '《青石巷的雨》第1章 漫剧完整成片' });
  await expect(film.getByText('视频文件已生成就绪，支持在线播放与导出分享')).toBeVisible({ timeout: 15_000 });
  await screenshot(page, 'film-dialog-light');
  // The wait for the new page is set up together with the click; started after it, it could miss
  // the event.
  const [player] = await Promise.all([context.waitForEvent('page'), film.getByRole('button', { name: '打开播放' }).click()]);
  await player.waitForLoadState();
  expect(player.url()).toMatch(/\/api\/manju\/video\/file\/\d+\/final$/);
  // A readyState of 2 means the video has data for its current frame, so this proves that the file
  // plays and not merely that the page opened. Without a video element the value is 0 and polling
  // goes on.
  await expect.poll(() => player.evaluate(() => document.querySelector('video')?.readyState ?? 0), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
  expect(player.url()).not.toMatch(/token/i);
  await player.close();
  await film.getByRole('button', { name: '关闭' }).click();

  await sheet.getByRole('button', { name: '分享分镜' }).click();
  const shared = await page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared);
  expect(shared).toHaveLength(1);
  expect(shared[0].title).toBe('漫剧分镜剧本');
  // The shared text has unquoted keys and so is not JSON; it is matched by its beginning, as the
  // id and the shots vary.
  expect(shared[0].text).toMatch(/^\{cid: \d+, status: ready, shots: \[\{no: 1, scene: /);
});

test('a quota refusal opens the quota dialog, which leads to the model settings', async ({ page }) => {
  test.setTimeout(60_000);
  const user = await createUser();
  await seed(user);
  await signIn(page, user);
  const sheet = await openWorkshop(page);
  await sheet.getByRole('combobox', { name: '选择章节' }).selectOption({ label: '第2章 第二章 纸船' });
  await sheet.getByRole('button', { name: '生成分镜' }).click();
  // By test id: an open dialog hides the sheet from the accessibility tree.
  const card = page.getByTestId('shot-card').first();
  await expect(card).toBeVisible({ timeout: 15_000 });

  // Set only after the storyboard exists, so the refusal hits the render alone. The fault is tied
  // to this user because tests run in parallel against one service.
  await injectFault({ user: user.username, method: 'POST', path: '/api/manju/video/*/*', status: 402, body: { detail: 'insufficient_user_quota' } });
  try {
    await card.getByRole('button', { name: '渲染画面' }).click();
    const quota = page.getByRole('dialog', { name: '算力 / 生成额度不足' });
    await expect(quota.getByText(/免费额度已耗尽/)).toBeVisible();
    // The refused shot must end as failed, not stay in its rendering state behind the dialog.
    await expect(card).toHaveAttribute('data-status', 'failed');
    await screenshot(page, 'quota-light');
    await scheme(page, 'dark');
    await screenshot(page, 'quota-dark');
    await quota.getByRole('button', { name: '配置 API Key' }).click();
    await expect(page).toHaveURL(/\/profile\/model-settings$/);
    // Going to the settings has to close the sheet as well as the dialog on top of it.
    await expect(sheet).toHaveCount(0);
  } finally {
    // Runs even when a check above fails, so the fault does not outlive the test.
    await clearFaults(user.username);
  }
});

test('without works the workshop leads to the project set-up', async ({ page }) => {
  // No seed here: the empty list of works is the case under test.
  const user = await createUser();
  await signIn(page, user);
  await tab(page, '漫剧').click();
  await page.getByRole('button', { name: '新建漫剧分镜' }).click();
  const sheet = page.getByRole('dialog', { name: 'AI 漫剧分镜工坊' });
  await expect(sheet.getByText('暂无小说作品，请先在作品库创建小说')).toBeVisible();
  await expect(sheet.getByText('选择小说与章节，点击「生成分镜」')).toBeVisible();
  await sheet.getByRole('button', { name: '立即创建第一本小说' }).click();
  await expect(page.getByRole('dialog', { name: 'AI 智能立项' })).toBeVisible();
  await expect(sheet).toHaveCount(0);
});
