/*
 * Checks which page a start shows while the session is still unknown, and that it settles on the
 * right one afterwards. Each test makes its own user, then sets up a state to start from: a flag
 * that disagrees with the stored session, or script files held back by a route handler. A reload
 * or a fresh visit then runs start-up again. The held tests look at the page first, call release,
 * and look again, so the order of those steps is what separates the drawn page from the running
 * app.
 */
import { api, createUser, expect, signIn, test } from './fixtures';

// Start-up guesses the first page from the last start (a flag in localStorage)
// and corrects a wrong guess once the session is read.
const HINT = 'xj:last-start-signed-in';

test('a start that guessed "signed out" but finds a session lands on the dashboard', async ({ page }) => {
  const user = await createUser();
  await signIn(page, user);
  // Written after signing in, so the session stays while the flag claims there is none; the reload
  // then starts from that disagreement.
  await page.evaluate((key) => localStorage.setItem(key, '0'), HINT);
  await page.reload();
  await page.waitForURL(/\/home$/);
  await expect(page.getByTestId('current-work-card').or(page.getByTestId('empty-work-card'))).toBeVisible();
  // The flag must be put right too, or the next start would repeat the wrong guess.
  expect(await page.evaluate((key) => localStorage.getItem(key), HINT)).toBe('1');
});

test('a link into a chapter, opened when the last start was signed out but a session is there, opens that chapter', async ({ page }) => {
  const user = await createUser();
  const w = await api<{ id: number }>('POST', '/api/works', { title: '深巷来信', requirements: '', genre: '悬疑' }, user.token);
  const c = await api<{ id: number }>('POST', `/api/works/${w.id}/chapters`, { title: '第一章 旧信' }, user.token);
  await signIn(page, user);
  await page.evaluate((key) => localStorage.setItem(key, '0'), HINT);
  // The correction must keep the address: ending on the dashboard, as the plain start above does,
  // would lose the chapter the link named.
  await page.goto(`/editor?workId=${w.id}&chapterId=${c.id}`);
  await expect(page.getByPlaceholder('请输入章节名称...')).toHaveValue('第一章 旧信');
  expect(new URL(page.url()).pathname).toBe('/editor');
  expect(await page.evaluate((key) => localStorage.getItem(key), HINT)).toBe('1');
});

test('a start that guessed "signed in" but has no session lands on the sign-in page', async ({ page }) => {
  const user = await createUser();
  await signIn(page, user);
  // The session is gone (another tab signed out, storage cleared…); the flag still says signed in.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // Deleting this database takes the session away but leaves localStorage, and so the flag,
        // as it was. A page that still holds a connection blocks the deletion, so onblocked
        // resolves as well instead of waiting for a success that cannot come while the page is
        // open.
        const r = indexedDB.deleteDatabase('xijian-secure');
        r.onsuccess = () => resolve();
        r.onerror = () => reject(r.error);
        r.onblocked = () => resolve();
      }),
  );
  // Leaving the app closes its database connections, which is what a blocked deletion waits for,
  // and makes the next visit a full start.
  await page.goto('about:blank');
  await page.goto('/home');
  await page.waitForURL(/\/login$/);
  await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
  expect(await page.evaluate((key) => localStorage.getItem(key), HINT)).toBe('0');
});

test('a signed-in start on the dashboard asks for its data once and shows the first cover', async ({ page }) => {
  const user = await createUser();
  await api('POST', '/api/works', { title: '封面之书', requirements: '', genre: '都市' }, user.token);
  await signIn(page, user);
  const asked: string[] = [];
  // Attached after signIn, so only the requests of the reload are counted.
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/')) asked.push(path);
  });
  await page.reload();
  await expect(page.getByTestId('current-work-card').getByRole('heading', { name: '封面之书' })).toBeVisible();
  // A repeated request could come after the card is drawn; the pause gives it time to be counted.
  await page.waitForTimeout(500);
  // Compares whole paths without the query: /api/works?page=2 would count as /api/works, while
  // /api/works/7 would not.
  const count = (p: string) => asked.filter((a) => a === p).length;
  // The works store takes the dashboard's list; the profile is refreshed once.
  expect([count('/api/works'), count('/api/stats'), count('/api/auth/me')]).toEqual([1, 1, 1]);
  await expect(page.getByTestId('current-work-card').getByTestId('zp-cover')).toBeVisible();
});

// index.html carries the sign-in page drawn at build time: a signed-out start paints it before any script.
test('the drawn sign-in page shows before the scripts, in the dark look, and what is typed and tapped there counts', async ({ page }) => {
  const user = await createUser();
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
  });
  await page.emulateMedia({ colorScheme: 'dark' });
  let release!: () => void;
  // The executor runs at once, so release is set before anything can call it; this is why the
  // declaration above may assert it as assigned.
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/app-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // The held script also holds back the load event, so the default wait would run into the
  // timeout; commit returns as soon as the response starts to arrive.
  await page.goto('/login', { waitUntil: 'commit' });
  await page.getByPlaceholder('请输入账号 / 用户名').fill(user.username);
  await page.getByPlaceholder('请输入登录密码').fill(user.password);
  await page.keyboard.press('Home');
  await page.getByRole('button', { name: '立即登录' }).click();
  // The mark is still on the root after the click, so the typing and the tap went to the drawn
  // page and not to the running app.
  expect(await page.evaluate(() => [document.documentElement.dataset.theme, document.getElementById('root')!.hasAttribute('data-prerendered')])).toEqual(['dark', true]);
  // A plain GET submit of the form, before any script handles it, would put its fields into the
  // address.
  expect(page.url()).not.toContain(user.password);
  release();
  // No second click is made: the tap from before the release has to be carried through to a
  // sign-in.
  await page.waitForURL(/\/home$/);
  expect(warnings.filter((w) => /redrawn|hydrat/i.test(w))).toEqual([]);
});

test('a signed-in start does not show the drawn sign-in page', async ({ page }) => {
  const user = await createUser();
  await signIn(page, user);
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // The app's modules wait; the head script runs.
  await page.route(/\/assets\/(?!first-screen)[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.reload({ waitUntil: 'commit' });
  // Waits for attached because the element is expected to be hidden; the default wait for visible
  // would time out.
  await page.waitForSelector('#root[data-prerendered]', { state: 'attached' });
  await expect(page.getByRole('button', { name: '立即登录' })).toBeHidden();
  release();
  await expect(page.getByTestId('current-work-card').or(page.getByTestId('empty-work-card'))).toBeVisible();
  await expect(page.locator('#root[data-prerendered]')).toHaveCount(0);
});

// The first screen is drawn before the openers' code; a tap that comes first waits for it.
test('a header tap before the openers have come opens its sheet once they arrive; when they cannot come, it says the network is down', async ({ page }) => {
  const user = await createUser();
  await signIn(page, user);
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // Read only when a request gets past held, so one handler serves both halves: it continues the
  // first request, and once fail is true it aborts the later one without delay, as held is already
  // resolved.
  let fail = false;
  await page.route(/\/assets\/wiring-[^/]*\.js$/, async (route) => {
    await held;
    if (fail) await route.abort('internetdisconnected');
    else await route.continue();
  });
  await page.reload();
  const square = page.getByRole('button', { name: '创作者交流广场' });
  await square.click();
  // Gives a wrong "coming soon" notice time to appear before its absence is checked.
  await page.waitForTimeout(300);
  await expect(page.getByText(/即将开放/)).toHaveCount(0);
  release();
  await expect(page.getByTestId('community-square')).toBeVisible();

  // A fresh start whose openers' code fails.
  await page.goto('about:blank');
  fail = true;
  await page.goto('/home');
  await page.getByRole('button', { name: '创作者交流广场' }).click();
  await expect(page.getByText('网络连接异常，请检查网络后重试')).toBeVisible();
  await expect(page.getByText(/即将开放/)).toHaveCount(0);
  await expect(page.getByTestId('community-square')).toHaveCount(0);
});
