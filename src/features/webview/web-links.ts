import type { ComponentType } from 'react';
import {
  CirclePlay,
  Clapperboard,
  ExternalLink,
  Mail,
  MessageCircle,
  MessageCircleMore,
  MessageSquareText,
  Phone,
  ShoppingBag,
  Wallet,
} from 'lucide-react';

export const DEFAULT_WEB_TITLE = '网页浏览';

/**
 * The page's address and title from "/webview?url=…&title=…"; an empty value
 * counts as absent. No address gives "": the page then shows its empty state
 * (loading the service's own origin would show the app inside itself).
 */
export function readWebViewParams(query: URLSearchParams): { url: string; title: string } {
  const url = query.get('url');
  const title = query.get('title');
  return {
    url: url !== null ? url.trim() : '',
    title: title !== null && title !== '' ? title : DEFAULT_WEB_TITLE,
  };
}

/** The lower-case scheme of an absolute address, or null when it has none. */
export function schemeOf(url: string): string | null {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  return m ? m[1].toLowerCase() : null;
}

/** Schemes a page inside the frame may navigate to; any other is another app's. */
const IN_PAGE_SCHEMES = new Set(['http', 'https', 'about', 'data', 'blob', 'javascript']);

export function isInPageScheme(scheme: string): boolean {
  return IN_PAGE_SCHEMES.has(scheme);
}

/**
 * What to do with the address the page was opened with. Only web addresses
 * load in the frame: an opener's script, inline-document or local address is
 * refused outright, and another app's address goes to the launch prompt.
 */
export type FirstLoad = { kind: 'load'; url: string } | { kind: 'none' } | { kind: 'refuse' } | { kind: 'app'; url: string; scheme: string };

const REFUSED_SCHEMES = new Set(['javascript', 'data', 'vbscript', 'blob', 'about', 'file', 'filesystem']);

export function firstLoadFor(url: string): FirstLoad {
  if (url.trim() === '') return { kind: 'none' };
  const scheme = schemeOf(url);
  if (scheme === null) return { kind: 'refuse' };
  if (scheme === 'http' || scheme === 'https') {
    try {
      return { kind: 'load', url: new URL(url.trim()).href };
    } catch {
      return { kind: 'refuse' };
    }
  }
  if (REFUSED_SCHEMES.has(scheme)) return { kind: 'refuse' };
  return { kind: 'app', url: url.trim(), scheme };
}

export const REFUSED_ADDRESS_TEXT = '出于安全考虑，该地址无法在应用内打开';

type IconComponent = ComponentType<{ size?: number | string; strokeWidth?: number | string; color?: string; 'aria-hidden'?: boolean }>;

export interface AppTarget {
  label: string;
  icon: IconComponent;
  /** null: the app's accent colour. */
  color: string | null;
}

/** The app behind a scheme; the first matching row wins, words are looked for inside the scheme. */
export function appTargetFor(scheme: string): AppTarget {
  const s = scheme.toLowerCase();
  const has = (...words: string[]) => words.some((w) => s.includes(w));
  if (has('weixin', 'wechat')) return { label: '微信 (WeChat)', icon: MessageCircleMore, color: '#07C160' };
  if (has('alipay')) return { label: '支付宝 (Alipay)', icon: Wallet, color: '#1677FF' };
  if (has('mqq')) return { label: '腾讯 QQ', icon: MessageCircle, color: '#12B7F5' };
  if (has('taobao', 'tbopen', 'tmall')) return { label: '手机淘宝', icon: ShoppingBag, color: '#FF5000' };
  if (has('snssdk', 'aweme')) return { label: '抖音', icon: Clapperboard, color: '#FE2C55' };
  if (has('bilibili')) return { label: '哔哩哔哩 (Bilibili)', icon: CirclePlay, color: '#FB7299' };
  if (s === 'tel') return { label: '系统电话', icon: Phone, color: '#10B981' };
  if (s === 'mailto') return { label: '系统邮箱', icon: Mail, color: '#6366F1' };
  if (s === 'sms') return { label: '系统短信', icon: MessageSquareText, color: '#3B82F6' };
  return { label: `第三方应用 (${scheme})`, icon: ExternalLink, color: null };
}

/** A stable text hash of the address: the page controller's registry tag. */
export function addressTag(url: string): string {
  let h = 0;
  for (let i = 0; i < url.length; i++) h = (Math.imul(31, h) + url.charCodeAt(i)) | 0;
  return String(h);
}
