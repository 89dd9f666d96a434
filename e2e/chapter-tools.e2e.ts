// The editor's chapter tools against the substitute service: what the author
// typed reaches the service before any AI change, and the editor shows the
// changed chapter afterwards; checks, corrections, score and synopsis.
import type { Page } from '@playwright/test';
import { api, clearFaults, createUser, expect, injectFault, signIn, test, type TestUser } from './fixtures';

/**
 * Normalised to end in one slash, so "out" and "out/" give the same folder and shot can append the
 * name.
 */
const SHOTS = (process.env.SHOTS_DIR ?? 'test-results/chapter-tools').replace(/\/$/, '') + '/';

// Two planted typos (以经, 迫不急待) and one listed word (尸体).
const TEXT = [
  '雨是从傍晚开始下的，他以经在门口站了很久。',
  '那天夜里，河边捞起了一具尸体，镇上的人都不敢出门。',
  '她迫不急待地推开门，风铃响了一声。',
].join('\n\n');

interface Chapter {
  id: number;
  title: string;
  content: string;
}

/**
 * Seeds a work with one chapter holding TEXT and opens it in the editor. It returns only once the
 * editor shows TEXT, since typing earlier could be lost when the chapter loads. The returned
 * stored function asks the service afresh on each call, so tests can compare what is saved with
 * what the page shows.
 */
async function setUp(page: Page, scheme: 'light' | 'dark' = 'light') {
  await page.emulateMedia({ colorScheme: scheme });
  const user = await createUser();
  const w = await api<{ id: number }>('POST', '/api/works', { title: '青石巷的雨', requirements: '', genre: '悬疑' }, user.token);
  const c = await api<{ id: number }>('POST', `/api/works/${w.id}/chapters`, { title: '第一章 雨夜' }, user.token);
  await api('POST', `/api/chapters/${c.id}/edit`, { content: TEXT, title: '第一章 雨夜' }, user.token);
  await signIn(page, user);
  await page.goto(`/editor?workId=${w.id}&chapterId=${c.id}`);
  await expect(content(page)).toHaveValue(TEXT);
  return { user, workId: w.id, chapterId: c.id, stored: () => api<Chapter>('GET', `/api/chapters/${c.id}`, undefined, user.token) };
}

const content = (page: Page) => page.getByTestId('editor-content');
const sheet = (page: Page) => page.getByTestId('ai-sheet');
/**
 * Looks only inside the toolbar, because the same words may also appear as a heading or button in
 * an open sheet.
 */
const tool = (page: Page, label: string) => page.getByRole('toolbar', { name: 'AI 工具' }).getByRole('button', { name: label });

/**
 * Types with real key events after moving the caret to the end, so the result is the old text plus
 * the new with no line break between. It does not wait for a save: the tests rely on the text
 * possibly still being unsaved when a tool is clicked.
 */
async function typeAtEnd(page: Page, text: string) {
  await content(page).focus();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text, { delay: 10 });
}

/** Chapter writes and AI requests, in the order the page sent them. */
function recordChapterRequests(page: Page): { path: string; body: string }[] {
  const log: { path: string; body: string }[] = [];
  page.on('request', (r) => {
    // Keeps only the segment after the chapter id: a POST to /api/chapters/12/edit is logged as
    // "edit". GET requests such as the sensitive-word check are left out, and a request without a
    // body is logged with an empty string.
    const m = new URL(r.url()).pathname.match(/^\/api\/chapters\/\d+\/([a-z-]+)$/);
    if (m && r.method() !== 'GET') log.push({ path: m[1], body: r.postData() ?? '' });
  });
  return log;
}

async function shot(page: Page, name: string) {
  await page.waitForTimeout(450);
  await page.screenshot({ path: `${SHOTS}${name}.png` });
}

async function closeSheet(page: Page) {
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);
}

/**
 * Shared between the tests and the hook below. A test that injects a fault stores its user here
 * first; the hook then clears the faults even if the test failed, and resets the variable so the
 * next test does not inherit it.
 */
let faultUser: TestUser | null = null;
test.afterEach(async () => {
  if (faultUser) await clearFaults(faultUser.username);
  faultUser = null;
});

test('typed text reaches the service before the rewrite; the editor then shows the rewritten chapter', async ({ page }) => {
  const s = await setUp(page);
  // Calls made through the api helper do not come from the page, so neither the seeding nor the
  // stored reads show up in this log.
  const log = recordChapterRequests(page);
  await typeAtEnd(page, '她回头看了一眼。');
  await tool(page, '重写本章').click();
  await expect(sheet(page).getByRole('button', { name: /^\+ / }).first()).toBeVisible();
  await shot(page, 'rewrite-light');
  await sheet(page).getByRole('button', { name: /^\+ / }).first().click();
  await sheet(page).getByRole('button', { name: '开始重新生成' }).click();
  await expect(page.getByText('章节已重新生成并自动备份旧版本')).toBeVisible();
  await expect(sheet(page)).toHaveCount(0);
  const stored = await s.stored();
  // The two checks go together: the text differs from what was typed, so a rewrite took place, and
  // it still holds the typed sentence, so the rewrite worked from the saved version.
  expect(stored.content).not.toBe(TEXT + '她回头看了一眼。');
  expect(stored.content).toContain('她回头看了一眼。');
  await expect(content(page)).toHaveValue(stored.content);
  const paths = log.map((l) => l.path);
  // indexOf gives -1 for a missing entry, and -1 would pass the order check below. This line rules
  // that out.
  expect(paths.indexOf('edit')).toBeGreaterThanOrEqual(0);
  expect(paths.indexOf('edit')).toBeLessThan(paths.indexOf('regenerate'));
  expect(log.find((l) => l.path === 'edit')!.body).toContain('她回头看了一眼。');
});

test('polish and remove AI flavour: read-only while they run, typed text first, then the new version', async ({ page }) => {
  const s = await setUp(page);
  faultUser = s.user;
  const log = recordChapterRequests(page);
  await typeAtEnd(page, '她笑了笑。');
  // The real reply, late: time to see the read-only editor.
  await injectFault({ user: s.user.username, method: 'POST', path: '/api/chapters/*/polish', delay_ms: 1200, times: 1 });
  // The reply is held back by 1200 ms, and the checks on status, read-only field and save button
  // have to fit in that time.
  await tool(page, 'AI 润色').click();
  await expect(page.getByTestId('editor-ai-status')).toContainText('AI 润色中');
  await expect(content(page)).toHaveAttribute('readonly', '');
  await expect(page.getByRole('button', { name: '保存' })).toBeDisabled();
  await shot(page, 'polish-running-light');
  await expect(page.getByText('AI 润色完成！')).toBeVisible();
  await expect(content(page)).not.toHaveAttribute('readonly', '');
  let stored = await s.stored();
  // The editor must show exactly what the service stored, not a version of its own.
  await expect(content(page)).toHaveValue(stored.content);
  expect(stored.content).toContain('她笑了笑。');
  expect(stored.content).not.toBe(TEXT + '她笑了笑。');

  // The second comma is the one to watch: the text typed here has "门口，望着", and the check below
  // expects "门口。望着", so the rewrite must have reached this new sentence.
  await typeAtEnd(page, '又下雨了，他站在门口，望着远处的山，想起那年的事。');
  await tool(page, '去 AI 味').click();
  await expect(page.getByText('去 AI 味改写完成！')).toBeVisible();
  stored = await s.stored();
  await expect(content(page)).toHaveValue(stored.content);
  expect(stored.content).toContain('又下雨了，他站在门口。望着远处的山');
  // An exact list: each AI change comes after one save of its own, and no further write is sent in
  // between or afterwards.
  expect(log.map((l) => l.path)).toEqual(['edit', 'polish', 'edit', 'humanize']);
  // The humanize request has no body, so it carries no chapter text. The rewrite depends on the
  // edit before it having stored the typed sentence.
  expect(log[3].body).toBe('');
});

test('a failed save of the typed text stops the polish: nothing is sent, the text stays', async ({ page }) => {
  const s = await setUp(page);
  faultUser = s.user;
  const log = recordChapterRequests(page);
  await typeAtEnd(page, '没能保存的一句。');
  await injectFault({ user: s.user.username, method: 'POST', path: '/api/chapters/*/edit', status: 500, times: 1 });
  await tool(page, 'AI 润色').click();
  // The pattern stops at the colon, because what follows is the cause of the failed save.
  await expect(page.getByText(/^润色失败: 未同步的修改保存失败，本次操作未执行：/)).toBeVisible();
  // The single entry is the save that failed. A "polish" after it would mean the AI worked on a
  // chapter lacking the typed sentence.
  expect(log.map((l) => l.path)).toEqual(['edit']);
  await expect(content(page)).toHaveValue(TEXT + '没能保存的一句。');
  await expect(content(page)).not.toHaveAttribute('readonly', '');
});

test('the typo check finds a planted typo and corrects it in the editor', async ({ page }) => {
  const s = await setUp(page);
  await tool(page, '错别字').click();
  const finding = sheet(page).getByTestId('typo-finding').filter({ hasText: '以经' });
  await expect(finding).toContainText('已经');
  await shot(page, 'typo-light');
  await finding.getByRole('button', { name: '采纳' }).click();
  await expect(page.getByText('已纠正: "以经" → "已经"')).toBeVisible();
  // TEXT has two planted typos; with one corrected, the other must stay listed.
  await expect(sheet(page).getByTestId('typo-finding')).toHaveCount(1);
  await expect(content(page)).toHaveValue(/他已经在门口/);
  // Checked on the service as well, since the editor alone could show a correction that was not
  // stored.
  expect((await s.stored()).content).toContain('他已经在门口');
});

test('the sensitive-word check replaces a listed word; with a failing check it shows the error, not the all-clear', async ({ page }) => {
  const s = await setUp(page);
  faultUser = s.user;
  await tool(page, '敏感词排查').click();
  const hit = sheet(page).getByTestId('sensitive-hit').filter({ hasText: '尸体' });
  await expect(hit).toContainText('建议替换为：遗体');
  await shot(page, 'sensitive-light');
  await hit.getByRole('button', { name: '一键替换' }).click();
  await expect(page.getByText('已将 "尸体" 替换为 "遗体"')).toBeVisible();
  // TEXT holds one listed word, so replacing it must bring the sheet to its all-clear.
  await expect(sheet(page).getByText('未检测到违规风险')).toBeVisible();
  await expect(content(page)).toHaveValue(/一具遗体/);
  await closeSheet(page);

  // No times here, so the check keeps failing until the hook clears the fault.
  await injectFault({ user: s.user.username, method: 'GET', path: '/api/chapters/*/sensitive-check', status: 500 });
  await tool(page, '敏感词排查').click();
  await expect(sheet(page).getByRole('button', { name: '重试' })).toBeVisible();
  // Comes after the retry button is visible, when the check has ended. Earlier, the all-clear
  // could be absent simply because no result had arrived.
  await expect(sheet(page).getByText('未检测到违规风险')).toHaveCount(0);
  await expect(page.getByText('审查失败: 模拟故障')).toBeVisible();
});

test('the score shows 85.0 for a total sent as 85.0', async ({ page }) => {
  const s = await setUp(page);
  faultUser = s.user;
  // The reply is given as raw text because serialising the number would turn 85.0 into 85. Parsing
  // drops the zero as well, so the page has to format the total with one decimal itself.
  await injectFault({
    user: s.user.username,
    method: 'POST',
    path: '/api/chapters/*/score',
    status: 200,
    raw: '{"total_score":85.0,"dimensions":{"爽点密度":85.0,"叙事节奏":72,"文笔描写":64.5},"highlight":"节奏紧凑","suggestions":["结尾再留一个钩子"]}',
  });
  await tool(page, 'AI 评分').click();
  await expect(sheet(page).getByTestId('score-total')).toHaveText('85.0');
  await expect(sheet(page).getByTestId('score-grade')).toHaveText('⚡ 待优化');
  await shot(page, 'score-light');
});

test('the synopsis is generated, edited, copied and saved from the library menu', async ({ page, context }) => {
  const s = await setUp(page);
  // Needed for the readText call below, which reads back what the copy button wrote.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto('/library');
  await page.getByRole('button', { name: '更多操作' }).first().click();
  await page.getByRole('menuitem', { name: '发布书籍简介' }).click();
  const field = sheet(page).getByTestId('synopsis-field');
  // The work has no synopsis: one is written on opening.
  await expect(page.getByText('读者向简介已生成')).toBeVisible();
  const generated = await field.inputValue();
  // Spreading the string counts code points rather than UTF-16 units, so a character stored as a
  // surrogate pair counts once, not twice.
  expect([...generated].length).toBeGreaterThanOrEqual(200);
  await shot(page, 'synopsis-light');
  // The outer spaces tell the two actions apart: copying gives the field exactly as typed, while
  // the saved synopsis is expected without them.
  await field.fill('  雨夜，旧书店，一本会补写过去的日记。 ');
  await sheet(page).getByRole('button', { name: '复制简介' }).click();
  await expect(page.getByText('简介已复制到剪贴板')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('  雨夜，旧书店，一本会补写过去的日记。 ');
  await sheet(page).getByRole('button', { name: '保存简介' }).click();
  await expect(page.getByText('简介已保存')).toBeVisible();
  await expect(sheet(page)).toHaveCount(0);
  const w = await api<{ data: { synopsis: string } }>('GET', `/api/works/${s.workId}`, undefined, s.user.token);
  expect(w.data.synopsis).toBe('雨夜，旧书店，一本会补写过去的日记。');
});

test('the chapter tool sheets in the dark theme', async ({ page }) => {
  test.setTimeout(60_000);
  const s = await setUp(page, 'dark');
  await tool(page, '三重视角审校').click();
  await sheet(page).getByRole('button', { name: '立即生成报告' }).click();
  await expect(sheet(page).getByTestId('review-report')).toContainText('【阅读爽感】');
  await shot(page, 'review-dark');
  await closeSheet(page);
  // Each entry is a tool label, a test id that appears only with the result, and the picture's
  // name. Nothing is adopted or replaced in the loop, so the planted typos and the listed word are
  // still there when their turn comes.
  for (const [label, ready, name] of [
    ['AI 评分', 'score-total', 'score-dark'],
    ['错别字', 'typo-finding', 'typo-dark'],
    ['敏感词排查', 'sensitive-hit', 'sensitive-dark'],
  ] as const) {
    await tool(page, label).click();
    await expect(sheet(page).getByTestId(ready).first()).toBeVisible();
    await shot(page, name);
    await closeSheet(page);
  }
  await tool(page, '重写本章').click();
  await expect(sheet(page).getByRole('button', { name: /^\+ / }).first()).toBeVisible();
  await shot(page, 'rewrite-dark');
  await closeSheet(page);
  await page.goto('/library');
  await page.getByRole('button', { name: '更多操作' }).first().click();
  await page.getByRole('menuitem', { name: '发布书籍简介' }).click();
  // A non-empty field means the synopsis has been written, so the picture does not catch it still
  // blank.
  await expect(sheet(page).getByTestId('synopsis-field')).not.toHaveValue('');
  await shot(page, 'synopsis-dark');
  expect(s.chapterId).toBeGreaterThan(0);
});

test('a correction whose reply never comes back ends with its error and an editable editor', async ({ page }) => {
  const s = await setUp(page);
  // Adds a second "以经" to the one in TEXT, which is why the finding below is narrowed with
  // first().
  await typeAtEnd(page, '他以经走远了。');
  // Intercepts the page's own request, holds it for 2 seconds and then drops it as timed out. The
  // service does not receive the correction, and the page gets a network failure with no status
  // code.
  await page.route('**/api/chapters/*/replace', async (route) => {
    await page.waitForTimeout(2000);
    await route.abort('timedout');
  });
  await tool(page, '错别字').click();
  const finding = sheet(page).getByTestId('typo-finding').filter({ hasText: '以经' }).first();
  await finding.getByRole('button', { name: '采纳' }).click();
  await expect(page.getByText(/纠正失败/)).toBeVisible({ timeout: 15_000 });
  await closeSheet(page);
  await expect(page.getByTestId('editor-ai-status')).toHaveCount(0);
  // Without a value this checks that the attribute is absent altogether, so a lock left behind by
  // the lost reply would fail here.
  await expect(content(page)).not.toHaveAttribute('readonly');
  await typeAtEnd(page, '又回来了。');
  // The save happens some time after typing, so the stored chapter is read repeatedly for up to 10
  // seconds. The expected text still has "以经", as the correction failed, and joins both typed
  // pieces, so neither was lost.
  await expect.poll(async () => (await s.stored()).content, { timeout: 10_000 }).toContain('他以经走远了。又回来了。');
});
