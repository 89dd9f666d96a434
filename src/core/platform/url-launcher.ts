// Opening addresses outside the app. Script-bearing schemes are refused
// whatever the caller asks for.

const BLOCKED_SCHEMES = new Set(['javascript:', 'data:', 'vbscript:']);

export interface UrlLauncherAdapter {
  canLaunchUrl(url: string): boolean;
  /** Resolves false when the address was refused or could not be opened. */
  launchUrl(url: string): Promise<boolean>;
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
    try {
      window.location.href = parsed.href;
      return true;
    } catch {
      return false;
    }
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
