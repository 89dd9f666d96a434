import { api, createUser, expect, signIn, test } from './fixtures';

// Start-up guesses the first page from the last start (a flag in localStorage)
// and corrects a wrong guess once the session is read.
const HINT = 'xj:last-start-signed-in';

test('a start that guessed "signed out" but finds a session lands on the dashboard', async ({ page }) => {
  const user = await createUser();
  await signIn(page, user);
  await page.evaluate((key) => localStorage.setItem(key, '0'), HINT);
  await page.reload();
  await page.waitForURL(/\/home$/);
  await expect(page.getByTestId('current-work-card').or(page.getByTestId('empty-work-card'))).toBeVisible();
  expect(await page.evaluate((key) => localStorage.getItem(key), HINT)).toBe('1');
});

test('a start that guessed "signed in" but has no session lands on the sign-in page', async ({ page }) => {
  const user = await createUser();
  await signIn(page, user);
  // The session is gone (another tab signed out, storage cleared…); the flag still says signed in.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const r = indexedDB.deleteDatabase('xijian-secure');
        r.onsuccess = () => resolve();
        r.onerror = () => reject(r.error);
        r.onblocked = () => resolve();
      }),
  );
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
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/')) asked.push(path);
  });
  await page.reload();
  await expect(page.getByTestId('current-work-card').getByRole('heading', { name: '封面之书' })).toBeVisible();
  await page.waitForTimeout(500);
  const count = (p: string) => asked.filter((a) => a === p).length;
  // The works store takes the dashboard's list; the profile is refreshed once.
  expect([count('/api/works'), count('/api/stats'), count('/api/auth/me')]).toEqual([1, 1, 1]);
  await expect(page.getByTestId('current-work-card').getByTestId('zp-cover')).toBeVisible();
});
