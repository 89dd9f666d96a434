import { afterEach, describe, expect, it, vi } from 'vitest';
import { canLaunchUrl, launchUrl, setUrlLauncherAdapter, browserUrlLauncher } from './url-launcher';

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
