/*
 * Types into the chapter editor in a real browser and checks the outcome in the field, on the
 * status line and in the chapter read back from the service. Each test creates its own work over
 * HTTP, signs in through the login page and opens the editor by address, so texts never mix.
 * Helpers taking a `base` talk to the fixtures' service without it, and to the given server with
 * it. The last group needs that: it stops its own server and restarts it on the same port and
 * database, to show that text typed meanwhile survives.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { createServer, type ServerHandle } from '../service/server.js';
import { api, createUser, expect, signIn, test, type TestUser } from './fixtures';

interface ChapterReply {
  id: number;
  title: string;
  content: string;
}


/** A work with chapters whose texts are set by a save (so the service's AI never writes them). */
async function workWithChapters(token: string, texts: string[], base?: string) {
  // An empty or absent `base` selects the shared service. Both branches throw on a failed reply,
  // so a broken set-up stops the test before the browser is used.
  const call = <T>(method: 'GET' | 'POST', path: string, body?: unknown) =>
    base ? apiAt<T>(base, method, path, body, token) : api<T>(method, path, body, token);
  const work = await call<{ id: number }>('POST', '/api/works', { title: '编辑器测试', requirements: '', genre: '' });
  const ids: number[] = [];
  // One chapter at a time, so the service creates them in the order of `texts` and `chapterIds[0]`
  // is 第1章. The drawer test finds chapters by these titles.
  for (const [i, text] of texts.entries()) {
    const c = await call<{ id: number }>('POST', `/api/works/${work.id}/chapters`, { title: `第${i + 1}章` });
    await call('POST', `/api/chapters/${c.id}/edit`, { content: text, title: `第${i + 1}章` });
    ids.push(c.id);
  }
  return { workId: work.id, chapterIds: ids };
}

/**
 * The counterpart of the fixtures' api() for a server on another address. The token header is sent
 * even when empty, as it is for the login call that fetches the first token.
 */
async function apiAt<T>(base: string, method: 'GET' | 'POST', path: string, body: unknown, token: string): Promise<T> {
  const res = await fetch(base + path, {
    method,
    headers: { 'x-token': token, ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path} → ${res.status}`);
  return (await res.json()) as T;
}

const chapterOn = (token: string, id: number, base?: string) =>
  base ? apiAt<ChapterReply>(base, 'GET', `/api/chapters/${id}`, undefined, token) : api<ChapterReply>('GET', `/api/chapters/${id}`, undefined, token);

const content = (page: Page) => page.getByTestId('editor-content');
const syncLine = (page: Page) => page.getByTestId('editor-sync');

async function openEditor(page: Page, workId: number, chapterId: number, base = '') {
  await page.goto(`${base}/editor?workId=${workId}&chapterId=${chapterId}`);
  await expect(content(page)).toBeVisible();
}

/** Puts the caret at the end of the content and types there. */
async function typeAtEnd(page: Page, text: string) {
  await content(page).focus();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text, { delay: 15 });
}

/**
 * One account for the tests on the shared service; the group with its own server signs in as that
 * server's demo user instead.
 */
let user: TestUser;
test.beforeAll(async () => {
  user = await createUser();
});

test('type, wait for the draft, reload: the text is there and on the service', async ({ page }) => {
  const { workId, chapterIds } = await workWithChapters(user.token, ['第一段原文。']);
  await signIn(page, user);
  await openEditor(page, workId, chapterIds[0]);
  await typeAtEnd(page, '新写的一句话');
  await expect(syncLine(page)).toHaveText('草稿已暂存', { timeout: 8000 });
  // Read once, without polling: the status line must not announce a stored draft before the
  // service has it.
  expect((await chapterOn(user.token, chapterIds[0])).content).toBe('第一段原文。新写的一句话');
  await page.reload();
  await expect(content(page)).toHaveValue('第一段原文。新写的一句话');
});

test('type and leave within 3 s: the text is on the service', async ({ page }) => {
  const { workId, chapterIds } = await workWithChapters(user.token, ['离开前']);
  await signIn(page, user);
  await openEditor(page, workId, chapterIds[0]);
  await typeAtEnd(page, '，马上走');
  // Nothing waits between the last key and this click, so leaving the editor itself has to send
  // the text.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('chapter-editor')).toHaveCount(0);
  await expect.poll(async () => (await chapterOn(user.token, chapterIds[0])).content, { timeout: 3000 }).toBe('离开前，马上走');
});

test('switching chapters mid-debounce: each chapter keeps only its own text', async ({ page }) => {
  const { workId, chapterIds } = await workWithChapters(user.token, ['甲章。', '乙章。']);
  await signIn(page, user);
  await openEditor(page, workId, chapterIds[0]);
  await typeAtEnd(page, '甲续');
  // Opened straight after typing, while 甲续 may still be waiting for its autosave. The switch must
  // neither lose it nor store it under the second chapter.
  await page.getByRole('button', { name: '章节目录' }).click();
  await page.getByTestId('chapter-drawer').getByRole('button', { name: /第2章/ }).click();
  await expect(content(page)).toHaveValue('乙章。');
  await typeAtEnd(page, '乙续');
  await expect(syncLine(page)).toHaveText('草稿已暂存', { timeout: 8000 });
  // The status line was awaited for the second chapter only, so this read shows that the first
  // one's text went out on its own.
  expect((await chapterOn(user.token, chapterIds[0])).content).toBe('甲章。甲续');
  expect((await chapterOn(user.token, chapterIds[1])).content).toBe('乙章。乙续');
  await page.getByRole('button', { name: '章节目录' }).click();
  await page.getByTestId('chapter-drawer').getByRole('button', { name: /第1章/ }).click();
  await expect(content(page)).toHaveValue('甲章。甲续');
});

test('the closed chapter drawer is not drawn: nothing of it (its shadow) shows at the screen edge', async ({ page }) => {
  const { workId, chapterIds } = await workWithChapters(user.token, ['抽屉。']);
  await signIn(page, user);
  await openEditor(page, workId, chapterIds[0]);
  const drawer = page.getByTestId('chapter-drawer');
  await expect(drawer).toBeHidden();
  await page.getByRole('button', { name: '章节目录' }).click();
  await expect(drawer).toBeVisible();
  await drawer.getByRole('button', { name: '关闭' }).click();
  await expect(drawer).toBeHidden();
});

test('Chinese IME composition is not disturbed, not even by an autosave in the middle of it', async ({ page }) => {
  const { workId, chapterIds } = await workWithChapters(user.token, ['开头']);
  await signIn(page, user);
  await openEditor(page, workId, chapterIds[0]);
  await content(page).focus();
  await page.keyboard.press('Control+End');
  // Playwright's keyboard cannot hold an open composition, so the input goes through the DevTools
  // protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Each call replaces the whole composing text and does not add to it, hence the growing strings
  // n, ni, nih. The selection offsets put the caret at its end.
  const compose = (text: string) => cdp.send('Input.imeSetComposition', { text, selectionStart: text.length, selectionEnd: text.length });
  await compose('n');
  await compose('ni');
  await compose('nih');
  // Longer than the autosave delay: the draft goes out and the status line re-renders mid-composition.
  await expect(syncLine(page)).toHaveText('草稿已暂存', { timeout: 8000 });
  await compose('niha');
  await compose('nihao');
  // Text still being composed counts as part of the field's value. Had the autosave reset the
  // field or ended the composition, letters would be doubled or missing here.
  await expect(content(page)).toHaveValue('开头nihao');
  // Commits the composition: 你好 takes the place of nihao.
  await cdp.send('Input.insertText', { text: '你好' });
  await compose('shi');
  await compose('shij');
  await cdp.send('Input.insertText', { text: '世界' });
  await page.keyboard.insertText('！');
  await expect(content(page)).toHaveValue('开头你好世界！');
  // Punctuation counts too: 开头, 你好 and 世界 give six characters and ！ the seventh.
  await expect(page.getByTestId('editor-length')).toHaveText('7 字');
  await expect.poll(async () => (await chapterOn(user.token, chapterIds[0])).content, { timeout: 8000 }).toBe('开头你好世界！');
});

// ---------------------------------------------------------------- service stopped

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/**
 * The app's files as a browser cache would give them while the service is
 * down: the page can be reloaded, every /api request still goes to the service.
 */
async function serveAppFromDisk(page: Page, origin: string) {
  // Made absolute because the requested paths are joined to it and then compared with it as a
  // prefix.
  const dist = resolve(process.env.E2E_DIST || 'dist');
  await page.route(`${origin}/**`, async (route) => {
    const url = new URL(route.request().url());
    // These go to the real server, so they fail while it is stopped, which is the state the test
    // needs.
    if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/covers/') || url.pathname.startsWith('/avatars/')) {
      await route.continue();
      return;
    }
    let file = join(dist, decodeURIComponent(url.pathname));
    // A path with no file behind it, such as /editor or /, gets index.html, and the app's own
    // routing takes over from the address.
    if (!file.startsWith(dist) || !isFile(file)) file = join(dist, 'index.html');
    await route.fulfill({ status: 200, body: readFileSync(file), contentType: MIME[extname(file)] ?? 'application/octet-stream' });
  });
}

function isFile(p: string): boolean {
  try {
    // statSync throws for a missing path, which the catch turns into false; a directory gives
    // false as well.
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

test.describe('with the service stopped', () => {
  let dir: string;
  let server: ServerHandle | null = null;
  // Port 0 lets the system choose a free port on the first start. start() then stores the real
  // one, so a restart listens at the same address and the open page keeps its origin and its
  // browser storage.
  let port = 0;

  const start = async () => {
    // The database file lies in `dir`, which outlives stop(), so the chapter and its id are still
    // there after a restart.
    server = await createServer({ dbPath: join(dir, 'db.sqlite'), staticDir: process.env.E2E_DIST || 'dist', demoPassword: 'demo-stop-pass', mailLog: null });
    const address = await server.app.listen({ port, host: '127.0.0.1' });
    port = Number(new URL(address).port);
    return address;
  };
  const stop = async () => {
    await server?.app.close();
    // Makes a second stop() harmless, as when afterAll runs after a test that failed with the
    // server already down.
    server = null;
  };

  test.beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'xijian-editor-stop-'));
  });
  test.afterAll(async () => {
    // The server must let go of the database before its directory is removed.
    await stop();
    rmSync(dir, { recursive: true, force: true });
  });

  test('save fails "保存失败 (已暂存本地)", reload, restart: the text is restored and then stored', async ({ page }) => {
    const base = await start();
    const demo = { username: 'demo', password: 'demo-stop-pass' };
    const token = (await apiAt<{ token: string }>(base, 'POST', '/api/auth/login', demo, '')).token;
    const { workId, chapterIds } = await workWithChapters(token, ['停服前的文字。'], base);
    // Set before the first page load, so the app comes from disk throughout and the later reload
    // works without a server.
    await serveAppFromDisk(page, base);
    await signIn(page, demo, base);
    await openEditor(page, workId, chapterIds[0], base);

    // Stopped only once the editor shows the chapter; everything typed from here on can be kept in
    // the browser alone.
    await stop();
    await typeAtEnd(page, '服务停了也要留住');
    await page.getByRole('button', { name: '保存' }).click();
    await expect(syncLine(page)).toHaveText('保存失败 (已暂存本地)');
    await expect(page.getByText(/^同步失败: /)).toBeVisible();

    await page.reload();
    // The app itself loads from disk, but its request for the chapter fails, so the editor offers
    // a retry.
    await expect(page.getByText('加载失败')).toBeVisible();

    // The returned address is ignored because the port is unchanged, so `base` and the page's
    // address still hold.
    await start();
    await page.getByRole('button', { name: '重新加载' }).click();
    // The service still has only 停服前的文字。, so the longer text can come only from the local draft.
    await expect(content(page)).toHaveValue('停服前的文字。服务停了也要留住');
    await expect(page.getByText('已恢复未同步的本地草稿')).toBeVisible();
    // Polled because the restored text is sent in the background, with no further typing or click
    // on save.
    await expect.poll(async () => (await chapterOn(token, chapterIds[0], base)).content, { timeout: 8000 }).toBe('停服前的文字。服务停了也要留住');
  });
});
