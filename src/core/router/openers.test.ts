/*
 * Checks openers called before their wiring has loaded: the wait, the openers that the wiring
 * skips, and a load that fails. The opener table is shared module state, so it goes back to the
 * defaults after each case. Toasts are not reset here, so the checks look for one message or only
 * at those added since a saved count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentToasts } from '../widgets/toast';
import { openers, resetOpeners, wireOnDemand, wireOpeners } from './openers';

afterEach(() => {
  resetOpeners();
});

const toasts = () => currentToasts().map((t) => t.message);

describe('wireOnDemand', () => {
  it('a tap before the wiring waits for it, then opens the wired sheet with its arguments and result', async () => {
    const real = vi.fn(async () => undefined);
    // Wiring overwrites the stub in the table, so the waiting call looks its name up again and
    // finds the real opener.
    const load = vi.fn(async () => wireOpeners({ showSynopsisSheet: real }));
    wireOnDemand(load);
    const opened = openers.showSynopsisSheet({ workId: 3, workTitle: '星海' });
    expect(real).not.toHaveBeenCalled();
    await opened;
    expect(real).toHaveBeenCalledWith({ workId: 3, workTitle: '星海' });
    // Once wired, the sheet is called directly.
    await openers.showSynopsisSheet({ workId: 4, workTitle: '山河' });
    expect(load).toHaveBeenCalledTimes(1);
    expect(real).toHaveBeenCalledTimes(2);
  });

  it('keeps an opener wired before it, and one the wiring leaves out still says it is coming', async () => {
    const early = vi.fn(async () => undefined);
    wireOpeners({ openApiKeySheet: early });
    const load = vi.fn(async () => undefined);
    wireOnDemand(load);
    await openers.openApiKeySheet();
    expect(load).not.toHaveBeenCalled();
    expect(early).toHaveBeenCalledTimes(1);
    // After this load the stub still finds itself in the table, so it calls the default, which
    // shows the notice and resolves with null.
    await expect(openers.showRoleCardDrawSheet({})).resolves.toBeNull();
    expect(toasts()).toContain('「角色抽卡」即将开放，敬请期待');
  });

  it('a wiring that cannot come (offline) says the network is down and opens nothing', async () => {
    wireOnDemand(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    const before = toasts().length;
    await expect(openers.openNotificationCenter()).resolves.toBeNull();
    expect(toasts().slice(before)).toEqual(['网络连接异常，请检查网络后重试']);
  });
});
