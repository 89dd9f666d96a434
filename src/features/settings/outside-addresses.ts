// Addresses of outside chat services the about page may use. Each is a build
// setting and empty by default: with none set, nothing leaves the device
// (no name look-ups, no avatar images, no web chat or group links).

export interface OutsideAddresses {
  /** Up to four prefixes; the QQ number is appended to each. */
  nicknameLookups: string[];
  /** Chat-avatar image address with "{qq}" (640-pixel picture). */
  avatar: string;
  /** Web chat-link page with "{qq}". */
  webChat: string;
  /** Group-link page with "{group}", opened through the QQ app. */
  groupLink: string;
}

function setting(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

export function readOutsideAddresses(env: Record<string, unknown> = import.meta.env): OutsideAddresses {
  return {
    nicknameLookups: setting(env.VITE_QQ_NICKNAME_LOOKUPS)
      .split(/[\s,]+/)
      .filter((p) => /^https?:\/\//i.test(p))
      .slice(0, 4),
    avatar: setting(env.VITE_QQ_AVATAR_URL),
    webChat: setting(env.VITE_QQ_WEB_CHAT_URL),
    groupLink: setting(env.VITE_QQ_GROUP_LINK_URL),
  };
}

let current: OutsideAddresses | null = null;

export function outsideAddresses(): OutsideAddresses {
  return (current ??= readOutsideAddresses());
}

/** Tests set their own. */
export function setOutsideAddresses(next: OutsideAddresses | null): void {
  current = next;
}
