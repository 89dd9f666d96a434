/*
 * Checks that text typed in the editor reaches the service even when the page goes away right
 * after the typing or the service refuses it. Both tests store a chapter over HTTP, type in a
 * freshly loaded editor page, end that page, then poll the chapter until the text appears. One
 * account serves the whole file, so each test makes its own work, and faults are cleared by user
 * name after each test.
 */
import type { Page } from '@playwright/test';
import { api, clearFaults, createUser, expect, injectFault, signIn, test, type TestUser } from './fixtures';

let user: TestUser;
test.beforeAll(async () => {
  user = await createUser();
});
// Faults are held by the service, not the page, so a test failing midway would otherwise leave its
// 500 replies to the next test of this user.
test.afterEach(async () => {
  await clearFaults(user.username);
});

async function chapterWith(text: string): Promise<{ workId: number; chapterId: number }> {
  const work = await api<{ id: number }>('POST', '/api/works', { title: '离线测试', requirements: '', genre: '' }, user.token);
  const c = await api<{ id: number }>('POST', `/api/works/${work.id}/chapters`, { title: '第1章' }, user.token);
  await api('POST', `/api/chapters/${c.id}/edit`, { content: text, title: '第1章' }, user.token);
  return { workId: work.id, chapterId: c.id };
}

const onService = (id: number) => api<{ content: string }>('GET', `/api/chapters/${id}`, undefined, user.token).then((c) => c.content);

async function typeInEditor(page: Page, workId: number, chapterId: number, text: string) {
  // A full page load of the editor, so leaving it unloads the page.
  await page.goto(`/editor?workId=${workId}&chapterId=${chapterId}`);
  const content = page.getByTestId('editor-content');
  await expect(content).toBeVisible();
  await content.focus();
  // The typed text must follow the stored text, because the expected value is the two joined: 开篇。
  // plus 夜半钟声.
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text, { delay: 10 });
}

test('text typed just before a back that unloads the page reaches the service', async ({ page }) => {
  const { workId, chapterId } = await chapterWith('开篇。');
  await signIn(page, user);
  // The page before the editor is not the app, so nothing of the app runs after the back.
  await page.goto('about:blank');
  await typeInEditor(page, workId, chapterId, '夜半钟声');
  await page.goBack();
  expect(page.url()).toBe('about:blank');
  await expect.poll(() => onService(chapterId), { timeout: 5000 }).toBe('开篇。夜半钟声');
});

test('text the service refused while typing goes out at the next start without opening the chapter', async ({ page, context }) => {
  const { workId, chapterId } = await chapterWith('开篇。');
  await signIn(page, user);
  await injectFault({ user: user.username, method: 'PUT', path: '/api/chapters/*/draft', status: 500 });
  // Both ways of storing text are refused, draft and full save, so nothing typed can reach the
  // service before the faults are cleared.
  await injectFault({ user: user.username, method: 'POST', path: '/api/chapters/*/edit', status: 500 });
  await typeInEditor(page, workId, chapterId, '风雨如晦');
  // The failed draft leaves the text in the journal only.
  await page.waitForTimeout(300);
  // Playwright skips beforeunload handlers on close unless asked; with this flag the page leaves
  // as it would for an author.
  await page.close({ runBeforeUnload: true });
  expect(await onService(chapterId)).toBe('开篇。');

  await clearFaults(user.username);
  const next = await context.newPage();
  await next.goto('/home');
  await expect.poll(() => onService(chapterId), { timeout: 8000 }).toBe('开篇。风雨如晦');
  // Confirmed: the journal no longer holds it.
  await expect
    .poll(() =>
      next.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const open = indexedDB.open('xijian-drafts');
            open.onsuccess = () => {
              // IndexedDB belongs to the origin within the browser context, so this new page sees
              // the records the closed one wrote.
              const all = open.result.transaction('drafts').objectStore('drafts').getAll();
              all.onsuccess = () => resolve(all.result.length);
            };
          }),
      ),
    )
    .toBe(0);
});
