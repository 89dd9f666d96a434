// Shared steps of the works library browser tests.
import type { Page, Route } from '@playwright/test';
import { createUser, expect, serviceUrl, signIn, type TestUser } from './fixtures';

/**
 * Passed on so that library tests can take sign-in from the same module as the other steps.
 */
export { signIn };

/**
 * Calls the service directly, outside the browser, so routes set on a page do not affect it. A
 * status outside the 2xx range throws with the method, path and reply text, which makes a failed
 * seeding step easy to place.
 */
export async function call<T = any>(method: 'GET' | 'POST' | 'DELETE' | 'PUT', path: string, token: string, body?: unknown): Promise<T> {
  const res = await fetch(serviceUrl() + path, {
    method,
    headers: { 'x-token': token, ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first: an empty reply would make `res.json()` throw, whereas here it becomes
  // null.
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path} → ${res.status} ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

/**
 * A missing genre is sent as an empty string, while a missing or empty style is left out of the
 * request altogether.
 */
export interface SeedWork {
  title: string;
  genre?: string;
  style?: string;
  /** Chapters with their texts. */
  chapters?: { title: string; content: string }[];
}

/** Creates the works (newest last in the service's order is first) and their chapters through the API. */
export async function seedWorks(token: string, works: SeedWork[]): Promise<{ id: number; chapterIds: number[] }[]> {
  // Results keep the order of the input, so a caller can address a work by its position in the
  // list it passed.
  const out: { id: number; chapterIds: number[] }[] = [];
  for (const w of works) {
    const created = await call<{ id: number }>('POST', '/api/works', token, {
      title: w.title,
      requirements: '',
      genre: w.genre ?? '',
      ...(w.style ? { style: w.style } : {}),
    });
    const chapterIds: number[] = [];
    // Awaited one by one, so `chapterIds` follows the given order and tests can compare against
    // it.
    for (const c of w.chapters ?? []) {
      const ch = await call<{ id: number }>('POST', `/api/works/${created.id}/chapters`, token, { title: c.title });
      await call('POST', `/api/chapters/${ch.id}/edit`, token, { title: c.title, content: c.content });
      chapterIds.push(ch.id);
    }
    out.push({ id: created.id, chapterIds });
  }
  return out;
}

/** Rewrites fields of the works list reply (the service makes new works "ready" only). */
export async function patchWorksList(page: Page, patch: Record<string, Record<string, unknown>>): Promise<void> {
  // Matches the list with or without a query, but not a single work such as `/api/works/12`.
  // Register it before the page loads the list.
  await page.route(/\/api\/works(\?.*)?$/, async (route: Route) => {
    // Creating a work uses the same address, so other methods are handed on untouched.
    if (route.request().method() !== 'GET') return route.fallback();
    const res = await route.fetch();
    const body = await res.json();
    // The patch is keyed by title. Works it does not name stay as the service sent them, and works
    // sharing a title all get the same change.
    for (const w of body.data) Object.assign(w, patch[w.title] ?? {});
    await route.fulfill({ response: res, json: body });
  });
}

export async function setTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  // The script runs before the page's own scripts on each navigation, so the theme must be set
  // before the library is opened.
  await page.addInitScript((dark) => localStorage.setItem('isDark', dark ? 'true' : 'false'), theme === 'dark');
}


/** Signs in and switches to the "作品" tab. */
export async function openLibrary(page: Page, user: { username: string; password: string }): Promise<void> {
  await signIn(page, user);
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '作品' }).click();
  await page.waitForURL(/\/library/);
  await expect(page.getByRole('heading', { name: '我的作品库' })).toBeVisible();
}

export async function freshAuthor(): Promise<TestUser> {
  return createUser();
}

/**
 * The exact heading match keeps a title from also finding longer titles that contain it.
 */
export const cardOf = (page: Page, title: string) => page.getByTestId('work-card').filter({ has: page.getByRole('heading', { name: title, exact: true }) });

export async function openMenu(page: Page, title: string, entry: string): Promise<void> {
  // The button is looked up inside the card, but the entry on the whole page, because the open
  // menu is not assumed to lie within the card.
  await cardOf(page, title).getByRole('button', { name: '更多操作' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}
