import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_HANDOFF_WAIT_MS, awaitHandOff, canLaunchUrl, launchUrl, setUrlLauncherAdapter, browserUrlLauncher } from './url-launcher';

afterEach(() => {
  vi.restoreAllMocks();
  setUrlLauncherAdapter(browserUrlLauncher);
});

describe('url launcher', () => {
  it.each([
    ['https://example.com/a?b=1', true],
    ['http://example.com', true],
    ['weixin://dl/chat', true],
    ['mqqapi://card/show_pslcard?uin=1', true],
    ['javascript:alert(1)', false],
    ['  JavaScript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['JAVASCRIPT:alert(document.cookie)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['vbscript:msgbox(1)', false],
    ['not a url', false],
    ['', false],
  ])('canLaunchUrl(%j) is %s', (url, ok) => {
    expect(canLaunchUrl(url)).toBe(ok);
  });

  it('opens web addresses in a new tab without an opener', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await launchUrl('https://example.com/x')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com/x', '_blank', 'noopener,noreferrer');
  });

  it('refuses javascript: even with a permissive adapter', async () => {
    const adapter = { canLaunchUrl: vi.fn(() => true), launchUrl: vi.fn(async () => true) };
    setUrlLauncherAdapter(adapter);
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const before = window.location.href;
    expect(await launchUrl('javascript:alert(1)')).toBe(false);
    expect(canLaunchUrl('javascript:alert(1)')).toBe(false);
    expect(adapter.launchUrl).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
    expect(window.location.href).toBe(before);
  });
});

describe('handing an app address to the system', () => {
  it.each<[string, () => void, boolean]>([
    ['the window loses focus to the "open with" prompt', () => window.dispatchEvent(new Event('blur')), true],
    ['the page is left', () => window.dispatchEvent(new Event('pagehide')), true],
    ['nothing happens: no app opens it', () => undefined, false],
    [
      'the hand-over throws',
      () => {
        throw new Error('blocked');
      },
      false,
    ],
  ])('%s → %s', async (_name, start, taken) => {
    vi.useFakeTimers();
    try {
      const result = awaitHandOff(start);
      await vi.advanceTimersByTimeAsync(APP_HANDOFF_WAIT_MS);
      expect(await result).toBe(taken);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the page hidden within the wait counts as taken; a sign after the wait does not', async () => {
    vi.useFakeTimers();
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    try {
      const late = awaitHandOff(() => undefined);
      await vi.advanceTimersByTimeAsync(APP_HANDOFF_WAIT_MS + 1);
      document.dispatchEvent(new Event('visibilitychange'));
      expect(await late).toBe(false);
      const early = awaitHandOff(() => setTimeout(() => document.dispatchEvent(new Event('visibilitychange')), 500));
      await vi.advanceTimersByTimeAsync(APP_HANDOFF_WAIT_MS);
      expect(await early).toBe(true);
    } finally {
      hidden.mockRestore();
      vi.useRealTimers();
    }
  });
});
