/*
 * Checks the frame around the pages: who may enter, how tabs, sheets, menus and the back button
 * behave, and how theme and toasts act. Most tests create a fresh user through the fixtures, sign
 * in and then move by clicks, because a page load would throw away the in-memory state that
 * several of them examine. Where a test does reload, it is to prove that something was stored. The
 * api helper prepares works or reads account data with the user's token, without passing through
 * the screens.
 */
import { api, createUser, expect, readMailCode, signIn, tab, test, uniqueName } from './fixtures';

test.describe('sign-in and the guard', () => {
  // One test per entry path. The pattern ends right after /login, so a query such as workId=3 must
  // not be carried over to the sign-in address.
  for (const path of ['/home', '/library', '/editor?workId=3', '/creation', '/']) {
    test(`signed out, ${path} lands on /login`, async ({ page }) => {
      await page.goto(path);
      await page.waitForURL(/\/login$/);
      await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
    });
  }

  test('signed out, the terms page opens in the web page', async ({ page }) => {
    await page.goto('/login');
    await page.getByRole('button', { name: '《用户服务协议》' }).click();
    await page.waitForURL(/\/webview\?/);
    await expect(page.getByText('用户服务协议').first()).toBeVisible();
  });

  test('password sign-in goes to /home and survives a reload', async ({ page }) => {
    const user = await createUser();
    await signIn(page, user);
    // Checked straight after sign-in because the message leaves by itself; the reload would remove
    // it too.
    await expect(page.getByText('登录成功，欢迎回来！')).toBeVisible();
    await page.reload();
    await page.waitForURL(/\/home$/);
    await expect(tab(page, '工作台')).toHaveAttribute('aria-current', 'page');
    // Signed in, the sign-in pages lead home.
    await page.goto('/register');
    await page.waitForURL(/\/home$/);
  });

  test('e-mail code sign-in with the code from the mail sink', async ({ page }) => {
    const user = await createUser();
    await page.goto('/login');
    await page.getByText('邮箱快捷登录').click();
    await page.getByPlaceholder('请输入注册邮箱地址').fill(user.email);
    // Notes the code already held for this address before asking for another. The later read
    // passes it as notEqual, so an old message can't be taken for the new one.
    const before = await readMailCode(user.email);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.getByText('验证码已发送，5分钟内有效')).toBeVisible();
    // The button turns into a countdown and stays disabled, so a second request can't be sent at
    // once.
    await expect(page.getByRole('button', { name: /s 重发$/ })).toBeDisabled();
    const code = await readMailCode(user.email, { notEqual: before });
    await page.getByPlaceholder('6 位数字验证码').fill(code);
    await page.getByRole('button', { name: '立即登录' }).click();
    await page.waitForURL(/\/home$/);
  });

  for (const withInvite of [false, true]) {
    test(`registration ${withInvite ? 'with' : 'without'} an invite code signs in`, async ({ page }) => {
      const inviter = withInvite ? await createUser() : null;
      let invite = '';
      if (inviter) {
        const me = await api<{ invite_code?: string }>('GET', '/api/auth/me', undefined, inviter.token);
        invite = me.invite_code ?? '';
        // A missing code becomes an empty string above and fails here. Otherwise the field would
        // be skipped further down and the test would pass without having used an invite.
        expect(invite).not.toBe('');
      }
      const name = uniqueName('reg');
      // The address is derived from a unique name, so its first mail is the right one and no
      // earlier code has to be excluded.
      const email = `${name}@e2e.test`;
      await page.goto('/login');
      await page.getByText('免费注册账号 →').click();
      await page.waitForURL(/\/register$/);
      await page.getByPlaceholder('用户名 / 笔名（唯一）').fill(name);
      await page.getByPlaceholder('电子邮箱（用于接收验证码与通知）').fill(email);
      await page.getByRole('button', { name: '获取验证码' }).click();
      // The exact match waits for the confirmation before the mail is read.
      await expect(page.getByText('验证码已发送', { exact: true })).toBeVisible();
      await page.getByPlaceholder('6 位邮箱验证码').fill(await readMailCode(email));
      await page.getByPlaceholder('设置登录密码（建议 8 位以上）').fill('pw-secret-1');
      if (invite) await page.getByPlaceholder(/邀请码/).fill(invite);
      await page.getByRole('button', { name: '立即注册并登录' }).click();
      await page.waitForURL(/\/home$/);
    });
  }

  test('a 401 while on the works tab leads to /login', async ({ page }) => {
    const user = await createUser();
    await signIn(page, user);
    // The works tab is reached under a valid session first; with the refusal installed earlier,
    // sign-in itself would fail.
    await tab(page, '作品').click();
    await page.waitForURL(/\/library$/);
    // The service now refuses the session; the next request of any kind (here the
    // shared works load the quick-create sheet starts, unless a background
    // request meets the 401 first) signs the author out.
    await page.route('**/api/**', (route) => route.fulfill({ status: 401, contentType: 'application/json', body: '{"detail":"会话已过期"}' }));
    // The click may find no button if the app has already gone to the sign-in page, so its failure
    // is swallowed after 3 seconds. The wait for /login below decides the result.
    await page.getByRole('button', { name: '快速发起创作' }).click({ timeout: 3000 }).catch(() => undefined);
    await page.waitForURL(/\/login$/);
    await expect(page.getByRole('button', { name: '立即登录' })).toBeVisible();
    // Nothing of the ended session stays over the sign-in page.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test.describe('shell', () => {
  test('tabs keep their state across tab switches and across push/back', async ({ page }) => {
    const user = await createUser();
    // A short screen, so that the dashboard scrolls.
    await page.setViewportSize({ width: 412, height: 520 });
    await signIn(page, user);
    const home = page.getByTestId('home-dashboard');
    await expect(home).toBeVisible();
    const scroller = home.locator('[data-scroll]').first();
    await scroller.evaluate((el) => {
      el.scrollTop = 240;
    });
    // The browser clamps scrollTop to the scrollable range, so this confirms the dashboard really
    // moved. Without it, the later checks would have no position to compare with.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(200);
    // Marks the live DOM node with an attribute the app doesn't render. If a tab switch or a
    // pushed page rebuilt the dashboard, the new node would lack data-keep, even if it looked the
    // same.
    const marker = await home.evaluate((el) => {
      (el as HTMLElement).dataset.keep = 'same-instance';
      return true;
    });
    expect(marker).toBe(true);

    await tab(page, '作品').click();
    await page.waitForURL(/\/library$/);
    await tab(page, '我的').click();
    await page.waitForURL(/\/profile$/);
    await tab(page, '工作台').click();
    await page.waitForURL(/\/home$/);
    await expect(home).toHaveAttribute('data-keep', 'same-instance');
    expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(200);

    // A page pushed above the shell, then back: the shell is still the same.
    await page.getByRole('button', { name: '快速发起创作' }).click();
    await page.getByText('打开完整创作工作台 →').click();
    await page.waitForURL(/\/creation$/);
    await page.goBack();
    await page.waitForURL(/\/home$/);
    await expect(home).toHaveAttribute('data-keep', 'same-instance');
    expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(200);

    // Tapping the active tab returns it to its top.
    await tab(page, '工作台').click();
    // Polled because the way back to the top may take several frames; a single read could catch a
    // position in between.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);
  });

  test('quick-create sheet: back, tapping outside and dragging close it', async ({ page }) => {
    const user = await createUser();
    await signIn(page, user);
    const open = async () => {
      await page.getByRole('button', { name: '快速发起创作' }).click();
      await expect(page.getByRole('dialog', { name: '快速发起创作' })).toBeVisible();
    };
    // Returns the assertion's promise, so callers must await it. It retries until the sheet has
    // left the page, which allows for a closing animation.
    const closed = () => expect(page.getByRole('dialog', { name: '快速发起创作' })).toHaveCount(0);

    // A new author: the card offers the project set-up.
    await open();
    await expect(page.getByText('去立项 →')).toBeVisible();

    // System back closes the sheet, not the page.
    await page.goBack();
    await closed();
    await expect(page).toHaveURL(/\/home$/);

    // Tap outside (on the dimmed shell above the sheet).
    await open();
    // A raw coordinate near the top of the screen, so the click goes to whatever lies there and
    // not to a chosen element.
    await page.mouse.click(200, 60);
    await closed();

    // Drag the sheet down with a finger, once it has finished sliding in.
    await open();
    const sheet = page.getByRole('dialog', { name: '快速发起创作' });
    // Compares the sheet's top edge in two readings 100 ms apart and goes on once they are equal.
    // An absent box gives undefined and counts as not settled. A box measured during the slide
    // would put the finger in the wrong place.
    await expect.poll(async () => {
      const a = (await sheet.boundingBox())?.y;
      await page.waitForTimeout(100);
      return a !== undefined && a === (await sheet.boundingBox())?.y;
    }).toBe(true);
    const box = (await page.getByRole('dialog', { name: '快速发起创作' }).getByTestId('sheet-scroll').getByRole('heading').boundingBox())!;
    // Touch input is sent through the DevTools protocol, which needs a Chromium browser. The mouse
    // helper would produce mouse events, not a finger drag.
    const cdp = await page.context().newCDPSession(page);
    const x = box.x + 40;
    // The protocol expects an empty point list when the finger lifts, so y matters just for start
    // and move.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', box.y);
    // Twelve moves of 40 px, about one frame apart, add up to 480 px. Sent as one jump, they would
    // not look like a continuous drag.
    for (let i = 1; i <= 12; i++) {
      await touch('touchMove', box.y + i * 40);
      await page.waitForTimeout(16);
    }
    await touch('touchEnd', box.y + 480);
    await closed();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('system back closes the open menu first, then pops the pushed page back to the same tab', async ({ page }) => {
    const user = await createUser();
    await api('POST', '/api/works', { title: '回廊', requirements: '', genre: '悬疑' }, user.token);
    await signIn(page, user);
    await tab(page, '作品').click();
    await page.waitForURL(/\/library$/);
    const card = page.getByTestId('work-card').filter({ hasText: '回廊' });
    await card.getByRole('button', { name: '更多操作' }).click();
    await expect(page.getByRole('menu', { name: '作品操作' })).toBeVisible();
    // The first back is used up by the menu: it closes while the address stays on /library. The
    // second one, after the editor opens, pops the page.
    await page.goBack();
    await expect(page.getByRole('menu', { name: '作品操作' })).toHaveCount(0);
    await expect(page).toHaveURL(/\/library$/);

    await card.getByRole('button', { name: '写作' }).click();
    await page.waitForURL(/\/editor\?workId=\d+$/);
    await page.goBack();
    await page.waitForURL(/\/library$/);
    await expect(card).toBeVisible();
    await expect(tab(page, '作品')).toHaveAttribute('aria-current', 'page');
  });

  test('the continue card follows the works list and opens the editor', async ({ page }) => {
    const user = await createUser();
    const w = await api<{ id: number }>('POST', '/api/works', { title: '长河', requirements: '', genre: '玄幻' }, user.token);
    await signIn(page, user);
    await page.getByRole('button', { name: '快速发起创作' }).click();
    await expect(page.getByText('《长河》')).toBeVisible();
    await page.getByTestId('continue-card').click();
    // The id comes from the creation reply, so an id of 12 must give /editor?workId=12 with
    // nothing after it. The doubled backslash leaves an escaped question mark in the pattern.
    await page.waitForURL(new RegExp(`/editor\\?workId=${w.id}$`));
  });

  test("after a sign-out the next author's card shows their own work, never the previous author's chosen one", async ({ page }) => {
    const first = await createUser();
    const next = await createUser();
    // Created one after the other, so their order is fixed. Two works give the author a real
    // choice, and both titles share the prefix that is ruled out at the end.
    for (const title of ['前一位甲书', '前一位乙书']) await api('POST', '/api/works', { title, requirements: '', genre: '玄幻' }, first.token);
    await api('POST', '/api/works', { title: '后一位的书', requirements: '', genre: '玄幻' }, next.token);
    await signIn(page, first);
    // The first author picks a work in the creation centre.
    await page.getByRole('button', { name: '快速发起创作' }).click();
    await page.getByRole('button', { name: /打开完整创作工作台/ }).click();
    // The label carries the number of works, so this also waits until both have been loaded.
    await page.getByText('切换小说 (2)').click();
    await page.getByRole('dialog').getByText('前一位甲书').click();
    await page.goBack();
    // Signed out and the next author signed in, all inside the running app.
    await tab(page, '我的').click();
    await page.getByRole('button', { name: /设置/ }).first().click();
    await page.getByRole('button', { name: '退出当前账号' }).click();
    await page.getByRole('dialog', { name: '退出登录确认' }).getByRole('button', { name: '确认退出' }).click();
    await page.waitForURL(/\/login$/);
    // The form is filled in by hand to stay in the running app: a page load here would clear the
    // remembered choice and the test would prove nothing.
    await page.getByPlaceholder('请输入账号 / 用户名').fill(next.username);
    await page.getByPlaceholder('请输入登录密码').fill(next.password);
    await page.getByRole('button', { name: '立即登录' }).click();
    await page.waitForURL(/\/home$/);
    await page.getByRole('button', { name: '快速发起创作' }).click();
    const card = page.getByTestId('continue-card');
    // The expected title comes first because it waits for the card to load. The negative check
    // would pass at once on a card that is still empty.
    await expect(card).toContainText('《后一位的书》');
    await expect(card).not.toContainText('前一位');
  });
});

test.describe('theme and toasts', () => {
  test('the stored theme choice survives a reload', async ({ page }) => {
    const user = await createUser();
    await signIn(page, user);
    // Writes the stored value directly, as the string 'true', without touching the controls. The
    // reload then shows that the app reads it at start.
    await page.evaluate(() => localStorage.setItem('isDark', 'true'));
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // Computed colours come back in rgb() form, whatever notation the style sheet uses.
    expect(bg).toBe('rgb(16, 16, 18)');
    await page.evaluate(() => localStorage.setItem('isDark', 'false'));
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  });

  test('a toast drops in, stays about two seconds and leaves', async ({ page }) => {
    await page.goto('/login');
    // Submitting the empty form is enough to raise a toast, so no user is needed.
    await page.getByRole('button', { name: '立即登录' }).click();
    const toast = page.getByText('Exception: 请输入用户名和密码');
    await expect(toast).toBeVisible();
    // The clock starts once the toast has been seen, so the measured time leaves out its first
    // moments. The bounds of 1500 and 3500 ms leave room for that and for polling delays. The 4000
    // ms wait exceeds the upper bound, so a toast that goes at 3800 ms fails on the bound, not on
    // the wait.
    const shownAt = Date.now();
    await expect(toast).toHaveCount(0, { timeout: 4000 });
    const gone = Date.now() - shownAt;
    expect(gone).toBeGreaterThan(1500);
    expect(gone).toBeLessThan(3500);
  });
});
