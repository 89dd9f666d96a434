// Opening addresses outside the app. Script-bearing schemes are refused
// whatever the caller asks for.

const BLOCKED_SCHEMES = new Set(['javascript:', 'data:', 'vbscript:']);

export interface UrlLauncherAdapter {
  canLaunchUrl(url: string): boolean;
  /** Resolves false when the address was refused or nothing took it. */
  launchUrl(url: string): Promise<boolean>;
}

/** How long another app has to take over once an app address is handed to the system. */
export const APP_HANDOFF_WAIT_MS = 1500;

/**
 * Runs `start` (which hands an app address to the system) and waits for a sign
 * that another app took over: the page hidden or left, or the window losing
 * focus to the system's "open with" prompt. A browser says nothing when no app
 * can open the address; without such a sign within the wait, nothing did.
 */
export function awaitHandOff(start: () => void, waitMs = APP_HANDOFF_WAIT_MS): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false;
    const took = () => finish(true);
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') finish(true);
    };
    const timer = setTimeout(() => finish(false), waitMs);
    function finish(ok: boolean) {
      if (done) return;
      done = true;
      clearTimeout(timer);
      window.removeEventListener('blur', took);
      window.removeEventListener('pagehide', took);
      document.removeEventListener('visibilitychange', onVisibility);
      resolve(ok);
    }
    window.addEventListener('blur', took);
    window.addEventListener('pagehide', took);
    document.addEventListener('visibilitychange', onVisibility);
    try {
      start();
    } catch {
      finish(false);
    }
  });
}

/** The parsed address when it is absolute and its scheme is allowed; else null. */
export function parseLaunchableUrl(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  if (BLOCKED_SCHEMES.has(parsed.protocol)) return null;
  return parsed;
}

export function isWebUrl(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

export const browserUrlLauncher: UrlLauncherAdapter = {
  canLaunchUrl(url) {
    return parseLaunchableUrl(url) !== null;
  },
  async launchUrl(url) {
    const parsed = parseLaunchableUrl(url);
    if (!parsed) return false;
    if (isWebUrl(parsed)) {
      // With noopener window.open returns null even on success.
      window.open(parsed.href, '_blank', 'noopener,noreferrer');
      return true;
    }
    // App schemes (weixin://, mqq://, intent:// …) are handed to the system.
    return awaitHandOff(() => {
      window.location.href = parsed.href;
    });
  },
};

let adapter: UrlLauncherAdapter = browserUrlLauncher;

export function setUrlLauncherAdapter(next: UrlLauncherAdapter): void {
  adapter = next;
}

export function canLaunchUrl(url: string): boolean {
  // Whatever the adapter says, blocked schemes never launch.
  return parseLaunchableUrl(url) !== null && adapter.canLaunchUrl(url);
}

export function launchUrl(url: string): Promise<boolean> {
  if (parseLaunchableUrl(url) === null) return Promise.resolve(false);
  return adapter.launchUrl(url);
}
