/*
 * Tests the invite page against a faked service, with clipboard and share adapters that record
 * texts instead of touching the browser. The records and the share outcome are module variables,
 * reset before each test, and the browser adapters are put back afterwards. open() can give the
 * session an invite code of its own, so a test can tell which of the two sources the page used.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException, serviceOrigin } from '../../core/net/api-client';
import { decodeJson } from '../../core/net/json';
import { UserProfile } from '../../core/models/user';
import { browserClipboard, setClipboardAdapter } from '../../core/platform/clipboard';
import { browserShare, setShareAdapter, type ShareOutcome } from '../../core/platform/share';
import { registry } from '../../core/state/registry';
import { settle, setUpApp, toastTexts, type Reply } from '../../test/fake-app';
import InvitePage from './InvitePage';
import { InviteController } from './invite-controller';

const copied: string[] = [];
const shared: string[] = [];
/**
 * Read when the adapter is called, so a test can still change the outcome after beforeEach has
 * installed the adapter.
 */
let shareOutcome: ShareOutcome = 'shared';
beforeEach(() => {
  copied.length = 0;
  shared.length = 0;
  shareOutcome = 'shared';
  // The comma expression first records the text, then yields the adapter's result, here true for a
  // successful copy.
  setClipboardAdapter({ copyText: async (t) => (copied.push(t), true) });
  setShareAdapter({ shareText: async (t) => (shared.push(t), shareOutcome) });
});
afterEach(() => {
  cleanup();
  registry.reset();
  setClipboardAdapter(browserClipboard);
  setShareAdapter(browserShare);
});

function open(reply: Reply, inviteCode: string | null = null) {
  const app = setUpApp(reply);
  // Set before the render, so the page already sees this code on its first drawing; null leaves
  // the session without one.
  app.session.user = UserProfile.fromJson({ id: 1, username: '林舟', invite_code: inviteCode });
  render(<InvitePage />);
  return app;
}

const code = () => screen.getByTestId('invite-code');
const button = (name: string) => screen.getByRole('button', { name });

describe('invite page', () => {
  it("shows, copies and shares the service's code over the session's, with the invited count", async () => {
    // The two codes differ on purpose: the service's K7XW2QPM has to win over the session's
    // OLDCODE1 on screen, in the copied text and in the shared text.
    open(() => ({ code: 'K7XW2QPM', invited_count: 3 }), 'OLDCODE1');
    await settle();
    expect(code()).toHaveTextContent('K7XW2QPM');
    expect(screen.getByText('3 位')).toBeInTheDocument();
    fireEvent.click(button('复制邀请码'));
    fireEvent.click(button('一键分享海报'));
    await settle();
    expect(copied).toEqual(['K7XW2QPM']);
    expect(toastTexts()).toContain('邀请码已复制到剪贴板');
    expect(shared).toEqual(['我在 溪笺 开启 AI 智能小说创作，输入我的专属邀请码【K7XW2QPM】体验地址：' + serviceOrigin]);
  });

  it('says where the text went when there is no share sheet', async () => {
    shareOutcome = 'copied';
    open(() => ({ code: 'K7XW2QPM' }));
    await settle();
    fireEvent.click(button('一键分享海报'));
    await settle();
    expect(toastTexts().at(-1)).toBe('邀请文案已复制，快去粘贴给好友吧');
  });

  it('without any real code shows a placeholder and offers nothing to copy or share', async () => {
    // Neither source has a code here: the reply brings only a count, and the session was opened
    // with null.
    open(() => ({ invited_count: 0 }));
    await settle();
    expect(code()).toHaveTextContent('暂无邀请码');
    expect(button('复制邀请码')).toBeDisabled();
    expect(button('一键分享海报')).toBeDisabled();
    expect(document.body.textContent).not.toMatch(/ZEPH/);
  });

  it.each(['{"code": "A", "invited_count": 3.0}', '{"code": "A", "invited_count": "3"}', '{"code": "A"}'])(
    'reads a count that is not an integer as 0: %s',
    async (raw) => {
      // The reply is decoded from raw text because a JavaScript literal 3.0 is the same value as
      // 3. Only decodeJson can still tell them apart, and the first row expects 3.0 to read 0.
      open(() => decodeJson(raw));
      await settle();
      expect(screen.getByText('0 位')).toBeInTheDocument();
    },
  );

  it('a code that is not text fails the load; retry recovers', async () => {
    let bad = true;
    // The flag is read at each request, so the retry gets a proper code. The session holds
    // OLDCODE1 to show that a malformed reply leads to the error view and not to a quiet fallback
    // on that code.
    open(() => (bad ? { code: 123, invited_count: 1 } : { code: 'K7XW2QPM', invited_count: 1 }), 'OLDCODE1');
    await settle();
    expect(screen.getByTestId('error-view')).toHaveTextContent('字段 "code" 应为文本');
    expect(screen.queryByTestId('invite-code-card')).toBeNull();
    bad = false;
    fireEvent.click(button('重新加载'));
    await settle();
    expect(code()).toHaveTextContent('K7XW2QPM');
  });

  it('a load replaced by a newer one never shows its failure', async () => {
    // Keeps both ends of every request, so the replies can be given in any order: index 0 belongs
    // to the page's first load, index 1 to the load() called below.
    const pending: { resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
    open(() => new Promise((resolve, reject) => pending.push({ resolve, reject })));
    await settle();
    const c = registry.find(InviteController);
    let second!: Promise<void>;
    // The braces keep the promise from being returned to act. It cannot finish before its request
    // is answered, so it is awaited only after that.
    act(() => {
      second = c.load();
    });
    // The first request fails as cancelled after the second has started.
    await act(async () => pending[0].reject(new ApiException('网络连接异常，请检查网络后重试')));
    expect(screen.queryByTestId('error-view')).toBeNull();
    await act(async () => {
      pending[1].resolve({ code: 'K7XW2QPM', invited_count: 2 });
      await second;
    });
    expect(screen.queryByTestId('error-view')).toBeNull();
    expect(screen.getByText('2 位')).toBeInTheDocument();
  });
});
