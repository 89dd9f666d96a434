/*
 * Checks the running service end to end: the root and a client-side route both return the app
 * page, the health and API routes beside them answer for themselves, and the fixtures' account and
 * mail helpers work.
 */
import { createUser, demoAccount, apiLogin, expect, readMailCode, test } from './fixtures';

test('the service serves the app at /', async ({ page }) => {
  const res = await page.goto('/');
  expect(res?.status()).toBe(200);
  await expect(page.locator('#root')).toBeAttached();
});

test('a client-side route loads the app, the API answers beside it', async ({ page, request }) => {
  const res = await page.goto('/library');
  expect(res?.status()).toBe(200);
  await expect(page.locator('#root')).toBeAttached();
  expect((await request.get('/health')).ok()).toBe(true);
  // Getting 401 here shows that the app page does not swallow API paths and that the works list
  // needs a session.
  expect((await request.get('/api/works')).status()).toBe(401);
});

test('harness helpers: a fresh user signs in, the demo account exists', async () => {
  const user = await createUser();
  expect(await apiLogin(user.username, user.password)).toBeTruthy();
  expect(await apiLogin(demoAccount().username, demoAccount().password)).toBeTruthy();
  await expect(readMailCode('nobody@e2e.test', { timeoutMs: 200 })).rejects.toThrow();
});
