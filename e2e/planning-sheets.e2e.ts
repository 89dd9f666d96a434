/*
 * Runs the planning sheets opened from a work's card or menu: outline, auto-serialisation,
 * characters, foreshadowing and the pre-publish check. Every test makes an account, seeds works
 * over the API and only then opens the library, so the cards are there when it loads. The sheets
 * share one test id, which is why a closed sheet must be gone before the next one is looked up.
 * Faults are injected per username and last for one request, so the same action succeeds when
 * repeated. Several tests also reopen a sheet or ask the API, to tell saved state from what is
 * merely on screen.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { api, clearFaults, createUser, expect, injectFault, test, type TestUser } from './fixtures';
import { cardOf, openLibrary, openMenu } from './library-helpers';

const SHOTS = process.env.XJ_SHOTS_DIR ?? 'test-results/screens';
// Runs once when the module loads; recursive also makes it harmless when the folder already
// exists.
mkdirSync(SHOTS, { recursive: true });

/**
 * A function of the page, since every test has its own. The locator is looked up anew at each use,
 * so it also finds a sheet that was closed and opened again.
 */
const sheet = (page: Page) => page.getByTestId('ai-sheet');
const toast = (page: Page, text: string | RegExp) => page.getByTestId('toast').filter({ hasText: text });

/**
 * Each row is a title followed by its paragraphs, one or two of them. The wording matters to the
 * tests: the extraction must find exactly three people, with 顾长风 first, and the foreshadowing scan
 * needs both open and resolved threads.
 */
const STORY = [
  ['第一章 雨夜', '顾长风推开书店的门，林晚正在擦拭柜台。顾长风说：“师父留下的日记，你可见过？”林晚摇头。', '雨下了一夜。顾长风没有走，他问林晚：为什么日记里会有你的名字？'],
  ['第二章 旧敌', '苏白在巷口等他。顾长风看见苏白腰间的剑，知道宿敌终于来了。两人对峙良久。', '林晚追出来时，苏白已经不见了，只留下一页撕下的日记。'],
  ['第三章 回声', '顾长风把那页日记拼回原处，字迹和前面一模一样。林晚说，这本日记是她外婆的，可外婆从没提过它的来历。'],
];

/** A work whose chapters name their people, each chapter long enough (or not) for publishing. */
async function seedStory(user: TestUser, title: string, opts: { long?: boolean } = {}): Promise<number> {
  // Chapters are posted under the returned id, so the work has to exist first.
  const w = await api<{ id: number }>('POST', '/api/works', { title, requirements: '', genre: '都市悬疑' }, user.token);
  // The first entry becomes the title and the rest, however many, the paragraphs.
  for (const [t, ...paragraphs] of STORY) {
    const c = await api<{ id: number }>('POST', `/api/works/${w.id}/chapters`, { title: t }, user.token);
    let content = paragraphs.join('\n');
    // Appends the whole set of paragraphs again until the text reaches 2100 characters, so the
    // result may run over by part of one set. Without long, a chapter stays at its few dozen
    // characters, which the pre-publish test counts on for its short work.
    if (opts.long) while (content.length < 2100) content += '\n' + paragraphs.join('\n');
    await api('POST', `/api/chapters/${c.id}/edit`, { title: t, content }, user.token);
  }
  return w.id;
}

/**
 * Takes the same view twice, light then dark. The first picture uses whatever scheme the page is
 * in, so the last step puts light back; without it the next call would save a dark picture under
 * the light name.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350); // let the sheet settle
  await page.screenshot({ path: `${SHOTS}/${name}-light.png` });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(250);
  await page.screenshot({ path: `${SHOTS}/${name}-dark.png` });
  await page.emulateMedia({ colorScheme: 'light' });
}

/** A finger swipe across the element, right to left (to the next page), as touch events. */
async function swipeLeft(page: Page, selector: string): Promise<void> {
  // The box is null for an element that is not visible, so the pager must be on screen before this
  // is called.
  const box = (await page.locator(selector).boundingBox())!;
  // Raw touch events go through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Starts at 80% of the width to leave room on the left. With a box at x = 0 and 400 wide, the
  // finger goes down at 320 and, after ten moves of 25, ends at 70.
  const x = Math.round(box.x + box.width * 0.8);
  const y = Math.round(box.y + 120);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - i * 25, y }] });
    // About one frame per move, so the pager sees a drag spread over time and not a single jump.
    await page.waitForTimeout(16);
  }
  // The protocol wants an empty list of points on touchEnd: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Reads the selection from the accessibility state, so it fails if the bar changes its look
 * without changing aria-selected.
 */
const selectedTab = (page: Page) => sheet(page).getByRole('tab', { selected: true });

test('outline: world settings, master outline and a 40-chapter tree; swiping and the bar stay in step; the switch reverts on a 500', async ({ page }) => {
  const user = await createUser();
  await seedStory(user, '青石巷的雨');
  await openLibrary(page, user);
  await cardOf(page, '青石巷的雨').getByRole('button', { name: '大纲' }).click();
  await expect(sheet(page).getByRole('heading', { name: '《青石巷的雨》· 大纲与设定体系' })).toBeVisible();
  await expect(sheet(page).getByText('暂无生成的世界观与力量体系设定')).toBeVisible();

  await sheet(page).getByRole('button', { name: '⚡ AI 生成世界观与力量体系' }).click();
  // The progress text exists only while the generation runs, so it is checked before the toast
  // that reports the end.
  await expect(sheet(page).getByText('AI 正在深度构建推演作品体系...')).toBeVisible();
  await expect(toast(page, 'AI 世界观设定集已生成')).toBeVisible({ timeout: 10_000 });
  await expect(sheet(page).getByText(/《青石巷的雨》是一部都市悬疑作品/)).toBeVisible();
  await shoot(page, 'outline-world');

  // The bar moves the pager...
  await sheet(page).getByRole('tab', { name: /全书总纲/ }).click();
  // In the viewport, not just visible: a pager page lying off to the side still counts as visible,
  // so that weaker check would pass without the bar having moved anything.
  await expect(sheet(page).getByRole('button', { name: '📑 AI 推演全书总纲与主线' })).toBeInViewport();
  await sheet(page).getByRole('button', { name: '📑 AI 推演全书总纲与主线' }).click();
  await expect(toast(page, 'AI 全书总纲已推演完毕')).toBeVisible({ timeout: 10_000 });
  await expect(sheet(page).getByText(/【主线】顾长风/)).toBeVisible();
  await expect(selectedTab(page)).toHaveText('📑 全书总纲');

  // ...and a swipe moves the bar.
  await swipeLeft(page, '[data-testid="outline-pager"]');
  await expect(selectedTab(page)).toHaveText('🌲 分卷章纲');
  await expect(sheet(page).getByText('暂无分卷细纲树')).toBeInViewport();

  await sheet(page).getByRole('button', { name: '⚡ AI 生成 40 章分卷细纲树' }).click();
  // The count that follows is 44 because the volumes have cards of their own: 4 volumes plus 4 *
  // 10 chapters.
  await expect(toast(page, 'AI 分卷章纲树已生成')).toBeVisible({ timeout: 10_000 });
  // Four volumes of ten chapters, and still on the third tab after the spinner.
  await expect(sheet(page).getByTestId('outline-card')).toHaveCount(44);
  await expect(selectedTab(page)).toHaveText('🌲 分卷章纲');
  // Attached is enough here, as the last chapter lies far down the tree and need not be scrolled
  // into view.
  await expect(sheet(page).getByText('第40章 余波')).toBeAttached();
  await expect(sheet(page).getByRole('button', { name: '重新生成 40 章分卷细纲树' })).toBeAttached();
  await expect(sheet(page).getByTestId('outline-card').first()).toBeInViewport();
  await shoot(page, 'outline-tree');

  const sw = sheet(page).getByRole('switch', { name: '写章时强制依纲写作' });
  await sw.click();
  await expect(toast(page, '已关闭大纲约束（AI 自由发挥）')).toBeVisible();
  await expect(sheet(page).getByText('已关闭 · AI 将根据即时情节自由发挥')).toBeVisible();
  // The account has a single work, so the first entry is the right one.
  const workId = (await api<{ data: { id: number; title: string }[] }>('GET', '/api/works', undefined, user.token)).data[0].id;
  // Asks the service itself, since the text on the sheet could change without anything being
  // saved.
  expect((await api<{ outline_enforced: boolean }>('GET', `/api/works/${workId}/outline`, undefined, user.token)).outline_enforced).toBe(false);

  // The star stands for the work's id. The fault hits one PUT, the next click on the switch.
  await injectFault({ user: user.username, method: 'PUT', path: '/api/works/*/outline-toggle', status: 500, times: 1 });
  await sw.click();
  await expect(toast(page, '设置失败: 模拟故障')).toBeVisible();
  // The switch was off before the failed click, so going back means off again; the text beside it
  // must agree.
  await expect(sw).toHaveAttribute('aria-checked', 'false');
  await expect(sheet(page).getByText('已关闭 · AI 将根据即时情节自由发挥')).toBeVisible();
  await clearFaults(user.username);

  // Reopened from the same card: the documents and the switch the service holds, not the library's older copy.
  await sheet(page).getByRole('button', { name: '关闭' }).click();
  // The lookups below would otherwise match the old sheet while it is still closing.
  await expect(sheet(page)).toHaveCount(0);
  await cardOf(page, '青石巷的雨').getByRole('button', { name: '大纲' }).click();
  await expect(sheet(page).getByText(/《青石巷的雨》是一部都市悬疑作品/)).toBeVisible();
  await sheet(page).getByRole('tab', { name: /分卷章纲/ }).click();
  await expect(sheet(page).getByRole('switch', { name: '写章时强制依纲写作' })).toHaveAttribute('aria-checked', 'false');
  // The tree comes back with all 44 cards without being generated again.
  await expect(sheet(page).getByTestId('outline-card')).toHaveCount(44);
});

test('auto-serialisation: start, reschedule with the phone time picker, stop; the service reports what was saved', async ({ page }) => {
  const user = await createUser();
  await seedStory(user, '星海拾遗');
  await openLibrary(page, user);
  await openMenu(page, '星海拾遗', '自动连载与定时');
  await expect(sheet(page).getByRole('heading', { name: '《星海拾遗》· 自动连载引擎' })).toBeVisible();
  await expect(sheet(page).getByText('自动连载已就绪')).toBeVisible();
  await shoot(page, 'auto-serial-ready');

  await sheet(page).getByRole('button', { name: '启动' }).click();
  await expect(toast(page, '已启动全自动连载生成！')).toBeVisible();
  await expect(sheet(page).getByText('正在自动连载生成中...')).toBeVisible();
  await expect(sheet(page).getByRole('button', { name: '停止' })).toBeVisible();

  const time = sheet(page).getByLabel('每天生成时间');
  await expect(time).toHaveAttribute('type', 'time');
  // A time input takes its value as 24-hour HH:MM, whatever form the browser displays.
  await time.fill('07:30');
  await sheet(page).getByLabel('每日生成篇幅').selectOption('4');
  await sheet(page).getByRole('button', { name: '保存定时托管规则' }).click();
  // The message repeats both fields, 07:30 and 4, so it shows that neither was dropped on saving.
  await expect(toast(page, '已保存定时托管设置：每天 07:30 自动写 4 章')).toBeVisible();
  await shoot(page, 'auto-serial-running');

  await sheet(page).getByRole('button', { name: '停止' }).click();
  await expect(toast(page, '已停止自动连载')).toBeVisible();
  // Stopping returns the sheet to its ready state; the schedule saved just before must survive
  // this, as the reopening below checks.
  await expect(sheet(page).getByText('自动连载已就绪')).toBeVisible();

  // Reopened: the service's status and the schedule it stored.
  await sheet(page).getByRole('button', { name: '关闭' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await openMenu(page, '星海拾遗', '自动连载与定时');
  await expect(sheet(page).getByText('自动连载已就绪')).toBeVisible();
  await expect(sheet(page).getByLabel('每天生成时间')).toHaveValue('07:30');
  await expect(sheet(page).getByLabel('每日生成篇幅')).toHaveValue('4');
});

test('characters: a failed first read offers a retry; extraction names the cast and both ends of each bond', async ({ page }) => {
  const user = await createUser();
  await seedStory(user, '青石巷的雨');
  await openLibrary(page, user);
  // Has to be in place before the sheet opens, because opening it triggers the read that should
  // fail.
  await injectFault({ user: user.username, method: 'GET', path: '/api/works/*/characters', status: 500, times: 1 });
  await openMenu(page, '青石巷的雨', '人物谱与提取角色');
  await expect(sheet(page).getByTestId('load-error')).toContainText('人物列表读取失败：模拟故障');
  // A failed read must not pass for an empty cast: the hint to extract characters belongs to a
  // list that was read and found empty.
  await expect(sheet(page).getByText('暂无提取人物，可点击右上角「正文提取角色」')).toHaveCount(0);
  // The fault is used up by now, so the retry reaches the real, still empty list.
  await sheet(page).getByRole('button', { name: '重试' }).click();
  await expect(sheet(page).getByText('暂无提取人物，可点击右上角「正文提取角色」')).toBeVisible();

  await sheet(page).getByRole('button', { name: '正文提取角色' }).click();
  await expect(toast(page, '🎉 成功从正文中智能提取了 3 位角色！')).toBeVisible({ timeout: 10_000 });
  await expect(sheet(page).getByText('核心人物列表 (3)')).toBeVisible();
  await expect(sheet(page).getByTestId('character-card').first()).toContainText('顾长风');
  await expect(sheet(page).getByTestId('character-card').first()).toContainText('主角');
  // allTextContents does not wait for rows to appear; the card checks above make sure the result
  // has been drawn.
  const lines = await sheet(page).getByTestId('relation-line').allTextContents();
  expect(lines).toContain('顾长风 ➔ 林晚：师徒');
  expect(lines).toContain('顾长风 ➔ 苏白：敌对');
  // A digit here would mean that a bond shows a character's id in place of the name.
  for (const l of lines) expect(l).not.toMatch(/\d/);
  await shoot(page, 'characters');
  await clearFaults(user.username);
});

test('foreshadowing: a failed read, then a rescan that clears it with clues and totals', async ({ page }) => {
  const user = await createUser();
  await seedStory(user, '青石巷的雨');
  await openLibrary(page, user);
  await injectFault({ user: user.username, method: 'GET', path: '/api/works/*/foreshadows', status: 500, times: 1 });
  await openMenu(page, '青石巷的雨', '伏笔追踪雷达');
  await expect(sheet(page).getByText('获取失败')).toBeVisible();
  // The scan is started from the error state, with no retry of the read, and must itself replace
  // the error with results.
  await sheet(page).getByRole('button', { name: 'AI 重新扫描' }).click();
  await expect(toast(page, '🎉 AI 深度扫描完成，已成功提取全书伏笔线索！')).toBeVisible({ timeout: 10_000 });
  await expect(sheet(page).getByText('获取失败')).toHaveCount(0);
  const tiles = sheet(page).getByTestId('clue-tile');
  await expect(tiles.first()).toBeVisible();
  // The number of clues is not fixed by the test; it is counted from the tiles and then compared
  // with the figures the sheet states.
  const n = await tiles.count();
  await expect(sheet(page).getByText(`共追踪到 ${n} 条线索`)).toBeVisible();
  const totals = await sheet(page).getByTestId('radar-total').allTextContents();
  // Takes the leading number of each total, in the order all, pending, resolved: texts starting '5
  // 个', '3 个' and '2 个' give 5, 3 and 2, and 3 + 2 must equal 5. A text in another form makes the
  // match null and throws.
  const [all, pending, resolved] = totals.map((t) => Number(/^(\d+) 个/.exec(t)![1]));
  expect(all).toBe(n);
  expect(pending + resolved).toBe(all);
  expect(resolved).toBeGreaterThan(0);
  await expect(tiles.filter({ hasText: '已圆满回收' }).first()).toBeVisible();
  await expect(tiles.filter({ hasText: '待回收' }).first()).toBeVisible();
  await shoot(page, 'foreshadows');
  await clearFaults(user.username);
});

test('pre-publish: a clean work passes, a short one lists its risks; reached from the creation centre too', async ({ page }) => {
  const user = await createUser();
  // Both works have the same three chapters and differ only in length, so a difference in the
  // verdict comes from that.
  await seedStory(user, '短篇草稿');
  await seedStory(user, '完稿待发', { long: true });
  await openLibrary(page, user);

  await openMenu(page, '完稿待发', '发布前全书体检');
  await expect(sheet(page).getByText('🎉 全身体检通过，可随时发布！')).toBeVisible({ timeout: 10_000 });
  await expect(sheet(page).getByTestId('risk-card')).toHaveCount(0);
  await shoot(page, 'pre-publish-pass');
  await sheet(page).getByRole('button', { name: '关闭' }).click();
  await expect(sheet(page)).toHaveCount(0);

  await openMenu(page, '短篇草稿', '发布前全书体检');
  // Three risks for three short chapters; the first card must name the first chapter and its lack
  // of length.
  await expect(sheet(page).getByText('⚠️ 发现 3 处发布风险需修正')).toBeVisible({ timeout: 10_000 });
  await expect(sheet(page).getByTestId('risk-card').first()).toContainText('第一章 雨夜');
  await expect(sheet(page).getByTestId('risk-card').first()).toContainText('字数不足');
  await shoot(page, 'pre-publish-fail');
  await sheet(page).getByRole('button', { name: '关闭' }).click();

  // The creation centre's tools open the outline and the cast of its current work.
  await page.goto('/creation');
  await page.getByRole('button', { name: /世界观设定/ }).first().click();
  // The pattern leaves the title open, since either of the two works may be the current one there.
  await expect(sheet(page).getByRole('heading', { name: /》· 大纲与设定体系$/ })).toBeVisible();
  await page.keyboard.press('Escape');
  // The open sheet could take the next click, so Escape has to have closed it first.
  await expect(sheet(page)).toHaveCount(0);
  await page.getByRole('button', { name: /人物档案馆/ }).click();
  await expect(sheet(page).getByRole('heading', { name: '人物关系谱与剧情推演' })).toBeVisible();
});
