// Screenshots of the library, the recycle bin and the publishing sheet in both
// themes, written to test-results/library-shots/ for a look by eye.
import { expect, test } from './fixtures';
import { call, cardOf, freshAuthor, openLibrary, openMenu, patchWorksList, seedWorks, setTheme } from './library-helpers';

const SHOTS = 'test-results/library-shots/';

// Each theme gets its own author and works, so the deletions in one run do not change the counts
// in the other.
for (const theme of ['light', 'dark'] as const) {
  test(`screens in the ${theme} theme`, async ({ page }) => {
    const user = await freshAuthor();
    // The positions matter below: works 0 and 1 are deleted to fill the recycle bin, and work 4
    // gets a cover and is the one to publish. Its fourteen chapters reuse five titles and grow
    // longer one by one.
    const seeded = await seedWorks(user.token, [
      { title: '被遗忘的手稿', genre: '悬疑' },
      { title: '旧梦残卷' },
      {
        title: '山河旧梦',
        genre: '古风',
        style: '典雅',
        chapters: [{ title: '第一章 渡口', content: '暮色四合，渡口只剩最后一条船。'.repeat(40) }],
      },
      { title: '星海拾遗：一段来自旧地球的广播与回家的坐标', genre: '科幻', style: '宏大叙事' },
      {
        title: '青石巷的雨',
        genre: '都市悬疑',
        style: '细腻克制',
        chapters: Array.from({ length: 14 }, (_, i) => ({
          title: ['无人认领的日记', '纸船', '多出来的一页', '撑伞的女人', '外婆家的河'][i % 5],
          content: '雨是从傍晚开始下的，起初只是细细的一层。'.repeat(60 + i * 7),
        })),
      },
    ]);
    // Only this work is given a cover, which is why exactly one loaded image is expected later.
    await call('POST', `/api/works/${seeded[4].id}/cover-ai`, user.token);
    await call('DELETE', `/api/works/${seeded[0].id}`, user.token);
    await call('DELETE', `/api/works/${seeded[1].id}`, user.token);
    // Changes just the list reply the page sees, giving the cards different states and synopses to
    // draw.
    await patchWorksList(page, {
      青石巷的雨: { synopsis: '江南小城连下七日的雨里，旧书店店主在一本无人认领的日记中读到了另一个结局。' },
      '星海拾遗：一段来自旧地球的广播与回家的坐标': { status: 'completed' },
      山河旧梦: { status: 'draft', synopsis: '亡国公主隐姓埋名，在江湖中寻找当年宫变的真相。' },
    });
    await setTheme(page, theme);
    await openLibrary(page, user);
    // Five works were seeded and two deleted, so three cards remain.
    await expect(page.getByTestId('work-card')).toHaveCount(3);
    // Waiting for the loaded mark keeps the picture from being taken before the cover has arrived.
    await expect(page.getByTestId('works-library').locator('img[data-loaded]')).toHaveCount(1);
    // Let the sign-in toast leave first.
    await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 5000 });
    await page.screenshot({ path: `${SHOTS}library-${theme}.png` });

    await cardOf(page, '青石巷的雨').getByRole('button', { name: '更多操作' }).click();
    await expect(page.getByRole('menu')).toBeVisible();
    // An element counts as visible while it may still be moving, so a short pause comes before the
    // picture. The sheets below get a longer one.
    await page.waitForTimeout(250);
    await page.screenshot({ path: `${SHOTS}library-menu-${theme}.png` });
    // The menu is closed first, so that it does not cover the recycle bin button.
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: '回收站 (7天可恢复)' }).click();
    const bin = page.getByTestId('recycle-bin-sheet');
    await expect(bin.getByTestId('trash-work')).toHaveCount(2);
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SHOTS}recycle-bin-${theme}.png` });
    await bin.getByRole('button', { name: '关闭' }).click();
    await expect(bin).toBeHidden();

    await openMenu(page, '青石巷的雨', '番茄 MCP 自动发布');
    const sheet = page.getByTestId('mcp-publish-sheet');
    // The sheet opens with every chapter selected, so this also shows that the chapters have been
    // read.
    await expect(sheet.getByText('已选 14 / 14 章')).toBeVisible();
    // Toggles the second chapter, so the picture shows selected and unselected tiles side by side.
    await sheet.getByTestId('publish-chapter').nth(1).click();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SHOTS}publish-${theme}.png` });
  });
}
