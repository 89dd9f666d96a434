/*
 * Drives the AI sheets through the browser from several entry points: the quick-create menu, the
 * dashboard, the creation page and the editor. Each test makes its own user, seeds works through
 * the API where it needs them, signs in and then acts only through the page. Results are checked
 * by what the page shows and, in places, by the request it sent or the work list the service
 * returns. Failures come from faults injected for that user, which are cleared in a finally block.
 * A listener for a request has to be in place before the click that sends it.
 */
import type { Page } from '@playwright/test';
import { api, clearFaults, createUser, expect, injectFault, signIn, test, type TestUser } from './fixtures';

const SHOTS = process.env.XJ_SHOTS_DIR ?? 'test-results/screens';
const sheet = (page: Page) => page.getByTestId('ai-sheet');
/**
 * Filtering by text keeps the locator on one message when several toasts are up at once. A plain
 * string matches any part of the toast, so callers can leave out the rest of the wording.
 */
const toast = (page: Page, text: string | RegExp) => page.getByTestId('toast').filter({ hasText: text });

/**
 * Creates the chapters one after another, numbered from 1, and gives each the same short text
 * through a separate edit call. With 0 chapters the work stays empty. The returned id is the one
 * the editor URL takes.
 */
async function seedWork(user: TestUser, title: string, chapters: number): Promise<number> {
  const w = await api<{ id: number }>('POST', '/api/works', { title, requirements: '', genre: '仙侠' }, user.token);
  for (let i = 1; i <= chapters; i++) {
    const c = await api<{ id: number }>('POST', `/api/works/${w.id}/chapters`, { title: `第${i}章 旧城` }, user.token);
    await api('POST', `/api/chapters/${c.id}/edit`, { content: '雨夜，城门外来了一个背剑的少年。', title: `第${i}章 旧城` }, user.token);
  }
  return w.id;
}

async function openQuickCreate(page: Page) {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '快速发起创作' }).click();
}

test('set-up from the quick-create tile: cancelling closes at once; a full run makes the new work current', async ({ page }) => {
  const user = await createUser();
  await signIn(page, user);
  await openQuickCreate(page);
  await page.getByRole('button', { name: /^AI 智能立项 一句话/ }).click();
  await expect(sheet(page).getByRole('heading', { name: '✨ AI 智能立项 · 新建小说' })).toBeVisible();

  // Validation first: nothing is sent.
  await sheet(page).getByRole('button', { name: '开始 AI 智能生成全书设定' }).click();
  // The sheet stays open after this message, and the same sheet is filled in below.
  await expect(toast(page, '请输入小说名称')).toBeVisible();

  // The spaces around the title are there on purpose: the request body checked below must carry it
  // trimmed.
  await sheet(page).getByLabel('小说名称').fill('  星海剑仙  ');
  await sheet(page).getByLabel('核心梗概 / 脑洞').fill('芯片就是金丹，义体就是法宝');
  await sheet(page).getByRole('radio', { name: '仙侠' }).click();
  // Not awaited yet: the wait has to be registered before the click, or a fast request could leave
  // before anyone listens.
  const created = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/works');
  await sheet(page).getByRole('button', { name: '开始 AI 智能生成全书设定' }).click();
  // The comparison covers the whole body, so an additional field fails it too. Title, topic and
  // genre were entered above; requirements, style and the three length figures were not touched
  // and show what the sheet sends by itself.
  expect((await created).postDataJSON()).toEqual({
    title: '星海剑仙',
    topic: '芯片就是金丹，义体就是法宝',
    requirements: '',
    genre: '仙侠',
    style: '热血爽文',
    target_chars: 500000,
    chapter_min_chars: 2000,
    chapter_max_chars: 3000,
  });
  await expect(page.getByText('AI 正在全自动立项')).toBeVisible();
  await page.getByRole('button', { name: '取消后台等待' }).click();
  // The one-second limit is the point of the check: the sheet must close on the cancel itself, not
  // when the set-up eventually ends.
  await expect(sheet(page)).toHaveCount(0, { timeout: 1000 });
  await expect(page.getByTestId('toast')).toHaveCount(0);

  // Again, to the end this time.
  await openQuickCreate(page);
  await page.getByRole('button', { name: /^AI 智能立项 一句话/ }).click();
  // The cancelled attempt must not leave its title behind in the reopened sheet.
  await expect(sheet(page).getByLabel('小说名称')).toHaveValue('');
  await sheet(page).getByLabel('小说名称').fill('雾港旧事');
  await sheet(page).getByLabel('核心梗概 / 脑洞').fill('一座总在起雾的港口城市');
  await sheet(page).getByRole('button', { name: '开始 AI 智能生成全书设定' }).click();
  // This waits for the whole set-up to run, hence a limit well above the default.
  await expect(toast(page, '《雾港旧事》立项完成！')).toBeVisible({ timeout: 15_000 });
  await expect(sheet(page)).toHaveCount(0);
  await openQuickCreate(page);
  // The menu is opened again just to read its continue card, which has to name the newly created
  // work.
  await expect(page.getByTestId('continue-card')).toContainText('《雾港旧事》');
});

test('new chapter from the editor ends with the chapter open; plot deduction adopt opens it with the presets', async ({ page }) => {
  const user = await createUser();
  const workId = await seedWork(user, '长夜城', 1);
  await signIn(page, user);
  await page.goto(`/editor?workId=${workId}`);
  await expect(page.getByTestId('chapter-editor')).toBeVisible();

  // Plot deduction → adopt → new-chapter sheet with the title and goal filled in.
  await page.getByRole('toolbar', { name: 'AI 工具' }).getByRole('button', { name: 'AI 剧情推演' }).click();
  const cards = sheet(page).getByRole('listitem');
  await expect(cards).toHaveCount(3);
  // Title and goal are read before adopting, because the list of cards is gone once the
  // new-chapter sheet takes its place.
  const title = (await cards.first().locator('p').first().textContent())!;
  // The second paragraph carries a label in front of the goal. Only the part after the label is
  // expected in the form, so "🎯 情节目标：X" is compared as "X".
  const goal = (await cards.first().locator('p').nth(1).textContent())!.replace('🎯 情节目标：', '');
  await cards.first().getByRole('button', { name: '采纳' }).click();
  await expect(sheet(page).getByRole('heading', { name: '写新章节' })).toBeVisible();
  await expect(sheet(page).getByLabel('章节名称')).toHaveValue(title);
  await expect(sheet(page).getByLabel('本章情节目标')).toHaveValue(goal);
  // A select's value is a string, so the numeric id is converted before comparing.
  await expect(sheet(page).getByRole('combobox')).toHaveValue(String(workId));
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);

  // The drawer's "写下一章": the editor waits and opens the finished chapter.
  await page.getByRole('button', { name: '章节目录' }).click();
  await page.getByTestId('chapter-drawer').getByRole('button', { name: '写下一章' }).click();
  await sheet(page).getByLabel('章节名称').fill('第2章 夜雨');
  await sheet(page).getByLabel('本章情节目标').fill('少年在雨夜遇见故人');
  await sheet(page).getByRole('button', { name: '开始 AI 创作章节' }).click();
  await expect(page.getByText('AI 正在创作新章节')).toBeVisible();
  await expect(toast(page, '章节撰写完成！')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('editor-title')).toHaveValue('第2章 夜雨');
  // A pattern rather than the full text, since the chapter is generated and only the goal typed
  // above is known to appear in it.
  await expect(page.getByTestId('editor-content')).toHaveValue(/少年在雨夜遇见故人/);
});

test('an inspiration note saves from the dashboard; card draw shows cards', async ({ page }) => {
  const user = await createUser();
  await seedWork(user, '青灯录', 1);
  await signIn(page, user);

  await page.getByRole('button', { name: /灵感速记/ }).first().click();
  await sheet(page).getByLabel('灵感内容').fill('反派其实是主角失散多年的师父');
  // Only the outer spaces should go: "  反转, 伏笔  " is expected in the request as "反转, 伏笔", with the
  // space after the comma kept.
  await sheet(page).getByLabel('标签').fill('  反转, 伏笔  ');
  const saved = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/notes');
  await sheet(page).getByRole('button', { name: '保存灵感' }).click();
  // The user does have a seeded work, yet a note saved from the dashboard is sent with work_id 0.
  expect((await saved).postDataJSON()).toEqual({ content: '反派其实是主角失散多年的师父', tags: '反转, 伏笔', work_id: 0 });
  await expect(toast(page, '灵感已保存至闪念库')).toBeVisible();
  await expect(sheet(page)).toHaveCount(0);

  await openQuickCreate(page);
  await page.getByRole('button', { name: /角色抽卡/ }).click();
  await sheet(page).getByRole('radio', { name: /5连抽/ }).click();
  await sheet(page).getByRole('radio', { name: '反派阵营' }).click();
  // The button's label follows the chosen draw size, so finding it with 5 also proves the radio
  // choice took effect.
  await sheet(page).getByRole('button', { name: '立即抽取 5 张角色卡' }).click();
  await expect(toast(page, '成功抽取 5 张角色卡！')).toBeVisible();
  await expect(sheet(page).getByRole('article')).toHaveCount(5);
  await expect(sheet(page).getByRole('article').first()).toContainText('⚡ 性格与动机：');
});

test('an injected 500 and an injected wrong-shaped reply show the failure text and leave the sheet usable', async ({ page }) => {
  const user = await createUser();
  await seedWork(user, '北境', 1);
  await signIn(page, user);
  try {
    // Set before the page is opened, so the first suggestion request meets it. With times at 1 the
    // regenerate click below gets the real reply.
    await injectFault({ user: user.username, method: 'POST', path: '/api/works/*/suggest-chapter', status: 500, times: 1 });
    await page.goto('/creation');
    await page.getByRole('button', { name: /剧情推演/ }).first().click();
    await expect(toast(page, '获取剧情推演失败: 模拟故障')).toBeVisible();
    // After the failure the sheet must fall back to its empty state, with the regenerate button
    // still working, instead of closing.
    await expect(sheet(page).getByText('暂无推荐走向，可点击下方重新生成')).toBeVisible();
    await sheet(page).getByRole('button', { name: '换一批推荐剧情' }).click();
    await expect(sheet(page).getByRole('listitem')).toHaveCount(3);
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);

    // Here the reply arrives but cards is a string where a list is expected. A string has a length
    // too (2 here), so a check on length alone would let it through.
    await injectFault({ user: user.username, method: 'POST', path: '/api/works/*/role-cards/draw', body: { cards: '三张' }, times: 1 });
    await page.getByRole('button', { name: /角色抽卡与立绘/ }).click();
    await sheet(page).getByRole('button', { name: '立即抽取 3 张角色卡' }).click();
    await expect(toast(page, '抽卡失败: 返回数据格式异常')).toBeVisible();
    // Nothing of the malformed reply may be drawn, and the same button must then work once the
    // single fault is spent.
    await expect(sheet(page).getByRole('article')).toHaveCount(0);
    await sheet(page).getByRole('button', { name: '立即抽取 3 张角色卡' }).click();
    await expect(sheet(page).getByRole('article')).toHaveCount(3);
  } finally {
    await clearFaults(user.username);
  }
});

test('a set-up whose first progress read fails resumes the same work on retry instead of creating a second one', async ({ page }) => {
  const user = await createUser();
  await signIn(page, user);
  const creates: string[] = [];
  // Attached before the sheet is opened, so it sees the create requests of both attempts.
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/works') creates.push(r.url());
  });
  try {
    // Only reads of a single work fail, and only once. The POST that creates the work goes
    // through, which leaves the set-up broken off after the work already exists.
    await injectFault({ user: user.username, method: 'GET', path: '/api/works/*', status: 500, times: 1 });
    await page.getByRole('button', { name: /新建作品/ }).first().click();
    await sheet(page).getByLabel('小说名称').fill('回声');
    await sheet(page).getByLabel('核心梗概 / 脑洞').fill('每句话都会在三天后被人重复一遍');
    await sheet(page).getByRole('button', { name: '开始 AI 智能生成全书设定' }).click();
    await expect(toast(page, '立项失败: 模拟故障')).toBeVisible();
    // The form keeps its input, so the second click submits the same set-up again.
    await expect(sheet(page).getByLabel('小说名称')).toHaveValue('回声');
    await sheet(page).getByRole('button', { name: '开始 AI 智能生成全书设定' }).click();
    await expect(toast(page, '《回声》立项完成！')).toBeVisible({ timeout: 15_000 });
  } finally {
    await clearFaults(user.username);
  }
  // Two clicks but one create request: the retry picked up the existing work. The list read next
  // confirms it on the service side.
  expect(creates).toHaveLength(1);
  const works = await api<{ data: { title: string }[] }>('GET', '/api/works', undefined, user.token);
  expect(works.data.map((w) => w.title)).toEqual(['回声']);
});
