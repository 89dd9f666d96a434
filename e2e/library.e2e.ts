/*
 * Follows the works library from its list to the recycle bin, export, publishing and the handling
 * of long lists. Each test makes its own author and seeds works through the API before opening the
 * page, so the counts it expects are exact. Actions are done in the page and their effect is then
 * checked there, in the request sent or in the service's own reply. Where the service cannot
 * easily produce a state, such as a status or hundreds of works, the list reply is rewritten on
 * its way to the page; such a route has to be in place before the library opens.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from './fixtures';
import { call, cardOf, freshAuthor, openLibrary, openMenu, patchWorksList, seedWorks } from './library-helpers';

/**
 * Matches any toast containing the text, so an earlier toast still on screen does not get in the
 * way.
 */
const toast = (page: import('@playwright/test').Page, text: string | RegExp) => page.getByTestId('toast').filter({ hasText: text });
/**
 * Takes a snapshot and does not retry, unlike `toHaveCount`. It suits changes made within the
 * page, not those that wait for a reply.
 */
const titles = (page: import('@playwright/test').Page) => page.getByTestId('work-card').getByRole('heading').allTextContents();

test('lists, searches and filters the works', async ({ page }) => {
  const user = await freshAuthor();
  await seedWorks(user.token, [
    { title: '青龙传', genre: '玄幻', style: '热血', chapters: [{ title: '第一章', content: '少年踏上了修仙之路。'.repeat(300) }] },
    { title: '星海拾遗', genre: '科幻' },
    { title: '山河旧梦', genre: '古风' },
    { title: '写作中的书' },
  ]);
  // The first work is left out and keeps the status the service gave it, which the page shows as
  // 连载中.
  await patchWorksList(page, {
    星海拾遗: { status: 'completed', synopsis: '拾荒者与一条银龙的旅程' },
    山河旧梦: { status: 'draft' },
    写作中的书: { status: 'writing' },
  });
  await openLibrary(page, user);

  await expect(page.getByTestId('work-card')).toHaveCount(4);
  // The one text is ten characters repeated 300 times: 3000 characters, or 0.3 万. The three works
  // without chapters add nothing.
  await expect(page.getByTestId('library-totals')).toHaveText('共 4 部小说 · 累计 0.3 万字 · 1 章节');
  await expect(cardOf(page, '星海拾遗').getByText('已完结')).toBeVisible();
  await expect(cardOf(page, '青龙传').getByText('连载中')).toBeVisible();

  // The match is exact, and the tab role keeps the chips apart from the status labels with the
  // same words on the cards.
  const chip = (name: string) => page.getByRole('tab', { name, exact: true });
  await chip('连载中').click();
  // The work with status `writing` is not listed here, although it does appear under 全部.
  expect((await titles(page)).sort()).toEqual(['青龙传']);
  await chip('已完结').click();
  expect(await titles(page)).toEqual(['星海拾遗']);
  await chip('草稿箱').click();
  expect(await titles(page)).toEqual(['山河旧梦']);
  await chip('全部').click();
  await expect(page.getByTestId('work-card')).toHaveCount(4);

  await page.getByRole('button', { name: '搜索作品' }).click();
  const search = page.getByRole('searchbox', { name: '搜索作品' });
  await expect(search).toBeFocused();
  await search.fill(' 龙 ');
  // The spaces around the query are ignored. 青龙传 is found by its title, 星海拾遗 by the 银龙 in its
  // patched synopsis; sorting both sides leaves the list's order out of the check.
  expect((await titles(page)).sort()).toEqual(['星海拾遗', '青龙传'].sort());
  await search.fill('古风');
  // Here the genre is what matches, as the word does not occur in the title.
  expect(await titles(page)).toEqual(['山河旧梦']);
  await search.fill('没有这本书');
  await expect(page.getByText('当前分类暂无作品')).toBeVisible();
  // The totals describe the whole library and do not shrink with the search.
  await expect(page.getByTestId('library-totals')).toContainText('共 4 部小说');
  await page.getByRole('button', { name: '关闭搜索' }).click();
  // Closing the search also drops its query, so the full list returns.
  await expect(page.getByTestId('work-card')).toHaveCount(4);
});

test('delete moves a work to the recycle bin, restore brings it back', async ({ page }) => {
  const user = await freshAuthor();
  await seedWorks(user.token, [{ title: '留下的书' }, { title: '要删的书' }]);
  await openLibrary(page, user);

  await openMenu(page, '要删的书', '删除作品');
  // Found by its text, since the role alone could also match another open dialog.
  const dialog = page.getByRole('dialog').filter({ hasText: '删除作品确认' });
  await expect(dialog.getByText('确定要将《要删的书》移入回收站吗？')).toBeVisible();
  await dialog.getByRole('button', { name: '确认删除' }).click();
  await expect(toast(page, '《要删的书》已删除')).toBeVisible();
  await expect(cardOf(page, '要删的书')).toHaveCount(0);
  // The remaining card shows that the deletion did not touch the other work.
  await expect(page.getByTestId('work-card')).toHaveCount(1);

  await page.getByRole('button', { name: '回收站 (7天可恢复)' }).click();
  const bin = page.getByTestId('recycle-bin-sheet');
  await expect(bin.getByRole('tab', { name: '已删小说 (1)' })).toBeVisible();
  await bin.getByTestId('trash-work').filter({ hasText: '要删的书' }).getByRole('button', { name: '恢复' }).click();
  await expect(toast(page, '作品已成功恢复！')).toBeVisible();
  // The row leaves the bin and the tab's count falls to 0 without the sheet being reopened.
  await expect(bin.getByText('回收站暂无已删除的小说作品')).toBeVisible();
  await expect(bin.getByRole('tab', { name: '已删小说 (0)' })).toBeVisible();
  await bin.getByRole('button', { name: '关闭' }).click();
  await expect(bin).toBeHidden();
  // The library reloaded when the work came back.
  await expect(cardOf(page, '要删的书')).toHaveCount(1);
});

test('a deleted chapter is restored at the end of its work', async ({ page }) => {
  const user = await freshAuthor();
  const [w] = await seedWorks(user.token, [
    {
      title: '三章书',
      chapters: [
        { title: '开端', content: '一'.repeat(50) },
        { title: '中段', content: '二'.repeat(50) },
        { title: '结尾', content: '三'.repeat(50) },
      ],
    },
  ]);
  // The first chapter is deleted, because only a chapter that was not last can show that it comes
  // back at the end: 开端, 中段, 结尾 becomes 中段, 结尾, 开端.
  await call('DELETE', `/api/chapters/${w.chapterIds[0]}`, user.token);
  await openLibrary(page, user);
  await page.getByRole('button', { name: '回收站 (7天可恢复)' }).click();
  const bin = page.getByTestId('recycle-bin-sheet');
  await bin.getByRole('tab', { name: '已删章节 (1)' }).click();
  await bin.getByTestId('trash-chapter').filter({ hasText: '开端' }).getByRole('button', { name: '恢复' }).click();
  await expect(toast(page, '章节已恢复至作品末尾！')).toBeVisible();
  // Order is checked in the service's reply, as the toast alone would not prove where the chapter
  // went.
  const work = await call<{ data: { chapters: { id: number; chapter_no: number }[] } }>('GET', `/api/works/${w.id}`, user.token);
  const last = work.data.chapters[work.data.chapters.length - 1];
  expect(last.id).toBe(w.chapterIds[0]);
});

test('粉碎 destroys a deleted work only after confirmation', async ({ page }) => {
  const user = await freshAuthor();
  const [w] = await seedWorks(user.token, [{ title: '旧稿' }, { title: '另一本' }]);
  // Deleted through the API before the page opens, so the bin finds the work on its first read.
  await call('DELETE', `/api/works/${w.id}`, user.token);
  await openLibrary(page, user);
  await page.getByRole('button', { name: '回收站 (7天可恢复)' }).click();
  const bin = page.getByTestId('recycle-bin-sheet');
  const row = bin.getByTestId('trash-work').filter({ hasText: '旧稿' });

  await row.getByRole('button', { name: '粉碎' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: '彻底粉碎确认' });
  await expect(dialog.getByText(/《旧稿》将被永久删除/)).toBeVisible();
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
  await expect(row).toBeVisible();
  // After cancelling, the service is asked as well: a row still on screen would not rule out that
  // the work had already been destroyed.
  expect((await call('GET', '/api/trash', user.token)).works).toHaveLength(1);

  // The `row` and `dialog` locators are looked up afresh on each use, so they also serve the
  // second opening.
  await row.getByRole('button', { name: '粉碎' }).click();
  await dialog.getByRole('button', { name: '确认粉碎' }).click();
  await expect(toast(page, '作品已彻底粉碎删除')).toBeVisible();
  await expect(bin.getByText('回收站暂无已删除的小说作品')).toBeVisible();
  expect((await call('GET', '/api/trash', user.token)).works).toHaveLength(0);
});

test('export hands over the full text; a failed export is an error and shares nothing', async ({ page }) => {
  const user = await freshAuthor();
  await seedWorks(user.token, [{ title: '可导出的书', chapters: [{ title: '第一章 起', content: '正文第一段。\n\n正文第二段。' }] }]);
  await openLibrary(page, user);

  // No system share sheet on a desktop Chromium: the text is saved as a TXT file.
  const hasShare = await page.evaluate(() => typeof navigator.share === 'function');
  test.skip(hasShare, 'this Chromium has a share sheet');
  // The wait starts before the click and is awaited later; begun afterwards, it could miss a quick
  // download.
  const downloading = page.waitForEvent('download');
  await openMenu(page, '可导出的书', '导出全本 TXT');
  await expect(toast(page, '正在打包全书内容...')).toBeVisible();
  const file = await downloading;
  expect(file.suggestedFilename()).toBe('《可导出的书》全本.txt');
  // `path()` resolves when the download has finished, so the file is complete when it is read.
  const text = readFileSync(await file.path(), 'utf8');
  expect(text).toContain('《可导出的书》');
  expect(text).toContain('正文第一段。');

  // Set after the successful export, so only the second one fails. The page is expected to add the
  // reply's `detail` to its message.
  await page.route(/\/api\/works\/\d+\/export$/, (r) => r.fulfill({ status: 500, json: { detail: '导出服务暂不可用' } }));
  let downloaded = false;
  // Attached after the first download is over, so the flag can only be raised by the failing
  // export.
  page.on('download', () => (downloaded = true));
  await openMenu(page, '可导出的书', '导出全本 TXT');
  await expect(toast(page, '导出失败: 导出服务暂不可用')).toBeVisible();
  // The absence of an event cannot be awaited, so a late download gets half a second to appear.
  await page.waitForTimeout(500);
  expect(downloaded).toBe(false);
});

test('publishes the chosen chapters in chapter order after binding the cookie', async ({ page }) => {
  const user = await freshAuthor();
  // The texts are 100, 200, 300 and 400 characters long, and the ids returned are the yardstick
  // for the request checked below.
  const [w] = await seedWorks(user.token, [
    {
      title: '连载之书',
      chapters: [1, 2, 3, 4].map((n) => ({ title: '章' + n, content: '字'.repeat(100 * n) })),
    },
  ]);
  await openLibrary(page, user);
  await openMenu(page, '连载之书', '番茄 MCP 自动发布');
  const sheet = page.getByTestId('mcp-publish-sheet');
  await expect(sheet.getByText('作品：《连载之书》')).toBeVisible();
  // The works list carries no chapters: the sheet read them.
  await expect(sheet.getByText('已选 4 / 4 章')).toBeVisible();
  const publish = sheet.getByRole('button', { name: /一键发布/ });
  // Chapters are already selected, so it is the missing cookie that keeps publishing disabled.
  await expect(publish).toBeDisabled();

  const cookie = sheet.getByLabel('番茄作家后台 Cookie');
  await expect(cookie).toHaveAttribute('type', 'password');
  await expect(cookie).toHaveAttribute('autocomplete', 'off');
  // This value has no `sessionid`, so the service refuses it and the sheet has to report why.
  await cookie.fill('uid=1; token=2');
  await sheet.getByRole('button', { name: '保存并验证 Cookie' }).click();
  await expect(toast(page, '保存 Cookie 失败: Cookie 验证失败：未找到有效的 sessionid')).toBeVisible();
  // The distinctive value doubles as a marker that the storage check below searches for.
  await cookie.fill('passport=x; sessionid=e2e-secret-4711');
  await sheet.getByRole('button', { name: '保存并验证 Cookie' }).click();
  await expect(toast(page, '番茄 Cookie 绑定成功')).toBeVisible();
  await expect(sheet.getByText('需绑定番茄作家后台 Cookie')).toBeHidden();

  const tiles = sheet.getByTestId('publish-chapter');
  // Clicks toggle. Sent in the order of ticking, the ids would be those of chapters 2, 4, 1; the
  // request must hold 1, 2, 4, because publishing follows the order of the book.
  await tiles.nth(0).click(); // chapter 1 off
  await tiles.nth(2).click(); // chapter 3 off
  await tiles.nth(0).click(); // chapter 1 back on, ticked last
  await expect(sheet.getByText('已选 3 / 4 章')).toBeVisible();
  await expect(publish).toHaveText('一键发布 3 个章节到番茄');

  // Listening begins before the click, so the request cannot slip by.
  const request = page.waitForRequest((r) => r.url().endsWith('/api/mcp/publish'));
  await publish.click();
  const body = (await request).postDataJSON();
  // `toEqual` on the whole body also rules out extra fields, such as the cookie being sent along.
  expect(body).toEqual({ work_id: w.id, chapter_ids: [w.chapterIds[0], w.chapterIds[1], w.chapterIds[3]], platform: 'fanqie' });
  await expect(toast(page, /^🚀 发布任务已下发至队列 \(任务ID: \d+\)$/)).toBeVisible();
  await expect(sheet).toBeHidden();

  // The cookie is nowhere on the device.
  const stored = await page.evaluate(async () => {
    // `indexedDB.databases` does not exist in every browser; without it the list is simply empty.
    const dbs = (await indexedDB.databases?.()) ?? [];
    return JSON.stringify({ local: { ...localStorage }, session: { ...sessionStorage }, cookie: document.cookie, dbs });
  });
  expect(stored).not.toContain('e2e-secret-4711');

  // A second opening knows the cookie is bound.
  await openMenu(page, '连载之书', '番茄 MCP 自动发布');
  // The earlier choice of three chapters is not remembered: each opening starts with all of them
  // selected.
  await expect(sheet.getByText('已选 4 / 4 章')).toBeVisible();
  await expect(sheet.getByText('需绑定番茄作家后台 Cookie')).toHaveCount(0);
  await expect(sheet.getByRole('button', { name: /一键发布 4 个章节/ })).toBeEnabled();
});

test('pull down reloads the list', async ({ page }) => {
  const user = await freshAuthor();
  await seedWorks(user.token, [{ title: '第一本' }]);
  await openLibrary(page, user);
  await expect(page.getByTestId('work-card')).toHaveCount(1);
  // Added behind the page's back through the API, so the card can only appear once the list is
  // read again.
  await seedWorks(user.token, [{ title: '后来的书' }]);

  const scroller = page.locator('[data-scroll][aria-label="我的作品库"]');
  const box = (await scroller.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  // Starting 80 pixels below the top edge puts the finger inside the scrolling area.
  const y0 = box.y + 80;
  // A `touchEnd` carries no points, because no finger is left on the screen; its `y` therefore
  // goes unused.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', y0);
  // Twelve moves of 25 pixels add up to the 300 at which the finger lifts.
  for (let i = 1; i <= 12; i++) await touch('touchMove', y0 + i * 25);
  await touch('touchEnd', y0 + 300);
  await expect(cardOf(page, '后来的书')).toHaveCount(1);
});

test('a long list shows every work while scrolling, and a search far down shows its cards', async ({ page }) => {
  const user = await freshAuthor();
  await seedWorks(user.token, [{ title: '模板' }]);
  const COUNT = 240;
  // One real work record, served as a long list; every seventh title wraps onto a second line.
  await page.route(/\/api\/works(\?.*)?$/, async (route) => {
    if (route.request().method() !== 'GET') return route.fallback();
    const res = await route.fetch();
    const body = await res.json();
    // Copying a real record keeps every field the page may need; just the id and the title are
    // replaced.
    const [base] = body.data;
    body.data = Array.from({ length: COUNT }, (_, i) => ({
      ...base,
      id: 900000 + i,
      title: (i % 7 === 0 ? '一个很长很长需要折成两行才能放下的书名 ' : '长列表 ') + i + ([5, 150, COUNT - 1].includes(i) ? ' 寻龙' : ''),
    }));
    await route.fulfill({ response: res, json: body });
  });
  await openLibrary(page, user);
  await expect(page.getByTestId('work-card').first()).toBeVisible();

  const scroller = page.locator('[data-scroll][aria-label="我的作品库"]');
  // The cards in view, top to bottom, with their numbers; the viewport must be covered
  // with no gap wider than the 12 pixels between two cards.
  const inView = () =>
    scroller.evaluate((el) => {
      // Runs in the page and compares screen rectangles, so it judges what is really laid out and
      // not merely what is mounted.
      const view = el.getBoundingClientRect();
      const list = el.querySelector('[data-testid="work-list"]')!.getBoundingClientRect();
      // The first number in a heading is the card's position in the list. Cards wholly above or
      // below the visible area are dropped.
      const cards = [...el.querySelectorAll('[data-testid="work-card"]')]
        .map((c) => ({ r: c.getBoundingClientRect(), n: Number(/(\d+)/.exec(c.querySelector('h2')!.textContent!)![1]) }))
        .filter(({ r }) => r.bottom > view.top && r.top < view.bottom);
      let gap = 0;
      // Neighbours are compared in document order. Since `gap` starts at 0, cards that touch or
      // overlap leave it there.
      for (let i = 1; i < cards.length; i++) gap = Math.max(gap, cards[i].r.top - cards[i - 1].r.bottom);
      // The range is cut to the part of the list on screen, so the header above and the space
      // below it do not count as uncovered.
      const top = Math.max(view.top, list.top);
      const bottom = Math.min(view.bottom, list.bottom);
      // Thirteen pixels are the 12 between two cards plus one for fractional positions.
      const covered = cards.length > 0 && cards[0].r.top <= top + 13 && cards[cards.length - 1].r.bottom >= bottom - 13;
      return { numbers: cards.map((c) => c.n), gap, covered };
    });
  let last = -1;
  // Eighty steps are an upper bound; the loop normally ends when the bottom is reached.
  for (let step = 0; step < 80; step++) {
    const at = await scroller.evaluate((el) => {
      el.scrollTop += 900;
      // The one pixel allows for fractional scroll positions, which may stop just short of the
      // full height.
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    });
    // The whole look is repeated until each check passes, as the cards for a new position may be
    // drawn a moment after the scroll.
    await expect(async () => {
      const v = await inView();
      expect(v.covered).toBe(true);
      expect(v.gap).toBeLessThanOrEqual(13);
      // Consecutive works in the service's order, none skipped since the last look.
      expect(v.numbers).toEqual(v.numbers.map((_, i) => v.numbers[0] + i));
      // Up to eight numbers may lie between two looks: with `last` at 20, the first card in view
      // may be 29 at the most. The starting value of -1 stands for nothing seen yet.
      expect(v.numbers[0]).toBeLessThanOrEqual(last + 1 + 8);
      // Set after the other checks, so a failed try does not move the mark for the next one.
      last = v.numbers[v.numbers.length - 1];
    }).toPass({ timeout: 3000 });
    // Leaving after the look and not before it means the final screen is checked as well.
    if (at) break;
  }
  // Numbers start at 0, so the last of 240 works is 239.
  expect(last).toBe(COUNT - 1);

  // Far down, a search that finds three works: they show without scrolling back.
  await page.getByRole('button', { name: '搜索作品' }).click();
  await page.getByRole('searchbox', { name: '搜索作品' }).fill('寻龙');
  // Works 5, 150 and 239 carry the word, so the matches come from the start, the middle and the
  // end of the list.
  await expect(page.getByTestId('work-card')).toHaveCount(3);
  // Being mounted is not enough: with the list suddenly short, the cards must also lie within the
  // visible area.
  for (const card of await page.getByTestId('work-card').all()) await expect(card).toBeInViewport();
});

test('cards a search leaves out stay out of reach: no tab stop, no button for screen readers', async ({ page }) => {
  const user = await freshAuthor();
  await seedWorks(user.token, ['甲本', '乙本', '丙本', '丁本'].map((title) => ({ title })));
  await openLibrary(page, user);
  await expect(page.getByTestId('work-card')).toHaveCount(4);
  await page.getByRole('button', { name: '搜索作品' }).click();
  const search = page.getByRole('searchbox', { name: '搜索作品' });
  await search.fill('丙');
  // Only shown cards carry this test id, which is why it finds one while four `article` elements
  // remain.
  await expect(page.getByTestId('work-card')).toHaveCount(1);
  // The three other cards are still mounted, parked for the next search.
  await expect(page.locator('[data-testid="work-list"] article')).toHaveCount(4);
  // A role query skips elements hidden from the accessibility tree, so a parked card's button
  // would raise this count if it were still exposed.
  await expect(page.getByRole('button', { name: '写作' })).toHaveCount(1);

  // Tab from the field walks the bar, the chips and the shown card's buttons, never a parked card.
  const stops: string[] = [];
  // Fourteen stops are recorded, enough to pass from the search field through to the buttons of
  // the shown card.
  for (let i = 0; i < 14; i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        // Focus can leave the page's controls after the last one; that is recorded as a stop of
        // its own.
        if (!el || el === document.body) return 'body';
        // Any hidden ancestor marks the stop as parked, because focus lands on a button inside the
        // card and not on the card.
        const parked = el.closest('[aria-hidden="true"]') !== null;
        return (parked ? 'PARKED ' : '') + (el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName);
      }),
    );
  }
  expect(stops.filter((s) => s.startsWith('PARKED'))).toEqual([]);
  // The order and any further stops are ignored; what counts is that the shown card's own buttons
  // can be reached.
  expect(stops).toEqual(expect.arrayContaining(['大纲', '写作', '更多操作']));

  // Emptying the field has to bring the parked cards back completely, with their buttons exposed
  // again.
  await search.fill('');
  await expect(page.getByTestId('work-card')).toHaveCount(4);
  await expect(page.getByRole('button', { name: '写作' })).toHaveCount(4);
});
