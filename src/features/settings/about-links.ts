// What the about page hands to other apps and pages, and what it accepts from
// outside: only web addresses open, only digit QQ numbers go into a link, and
// only a short line of plain text becomes a member's name.
import { isJsonObject, jsonGet, type JsonValue } from '../../core/net/json';
import { isWebUrl } from '../../core/platform/url-launcher';
import type { CommunityChannel, TeamMember } from './about-info';
import type { OutsideAddresses } from './outside-addresses';

/** QQ numbers and group numbers are 5 to 12 digits. */
export function isQqNumber(s: string): boolean {
  return /^[0-9]{5,12}$/.test(s);
}

/** The address when it is an absolute http or https one; else null. */
export function webAddress(s: string): string | null {
  let u: URL;
  try {
    u = new URL(s.trim());
  } catch {
    return null;
  }
  return isWebUrl(u) ? u.href : null;
}

/** A "website" channel's address: its link, else its value as an address; null when not a web address. */
export function websiteAddress(c: CommunityChannel): string | null {
  const raw = c.link !== undefined && c.link.trim() !== '' ? c.link : c.value.startsWith('http') ? c.value : 'https://' + c.value;
  return webAddress(raw);
}

function fill(template: string, key: string, value: string): string | null {
  if (template === '' || !template.includes(`{${key}}`)) return null;
  return webAddress(template.split(`{${key}}`).join(encodeURIComponent(value)));
}

/** The image address for a member: its own (a web address) or the configured chat-avatar service; '' for the initial. */
export function memberAvatarUrl(m: TeamMember, outside: OutsideAddresses): string {
  if (m.avatar !== undefined && m.avatar.trim() !== '') return webAddress(m.avatar) ?? (m.avatar.trim().startsWith('/') ? m.avatar.trim() : '');
  const qq = m.qq.trim();
  return isQqNumber(qq) ? (fill(outside.avatar, 'qq', qq) ?? '') : '';
}

/** The addresses "联系" tries in order; empty unless the number is digits. */
export function qqContactAddresses(qq: string, outside: OutsideAddresses): string[] {
  const n = qq.trim();
  if (!isQqNumber(n)) return [];
  const list = [
    'mqqwpa://im/chat?chat_type=wpa&uin=' + n + '&version=1&src_type=web',
    'mqqapi://card/show_pslcard?src_type=internal&source=sharecard&version=1&uin=' + n,
  ];
  const web = fill(outside.webChat, 'qq', n);
  if (web) list.push(web);
  return list;
}

/** The QQ app's group link, or null (not digits, or no group-link page set). */
export function qqGroupDeepLink(value: string, outside: OutsideAddresses): string | null {
  const n = value.trim();
  if (!isQqNumber(n)) return null;
  const page = fill(outside.groupLink, 'group', n);
  return page ? 'mqqopensdkapi://bizAgent/qm/qr?url=' + encodeURIComponent(page) : null;
}

/** The look-up addresses for a member, in order; none unless the number is digits. */
export function nicknameLookupAddresses(qq: string, outside: OutsideAddresses): string[] {
  const n = qq.trim();
  return isQqNumber(n) ? outside.nicknameLookups.map((p) => p + n) : [];
}

const NAME_MAX = 24;

/** A name worth showing: one short line of plain text. */
export function plainName(s: string): string | null {
  const t = s.trim();
  if (t === '' || [...t].length > NAME_MAX) return null;
  // Control characters (line breaks among them) and markup are not a name.
  if (/[\u0000-\u001f\u007f<>]/.test(t)) return null;
  return t;
}

function nameIn(o: JsonValue): string | null | undefined {
  if (!isJsonObject(o)) return undefined;
  for (const key of ['name', 'nickname', 'nick']) {
    const v = jsonGet(o, key);
    if (v !== undefined && v !== null) return typeof v === 'string' ? plainName(v) : null;
  }
  return undefined;
}

/** The name a look-up reply gives: a JSON object's name keys (also under "data"), or a plain text body. */
export function nameFromLookup(body: JsonValue): string | null {
  if (isJsonObject(body)) {
    const top = nameIn(body);
    if (top !== undefined) return top;
    return nameIn(jsonGet(body, 'data') ?? null) ?? null;
  }
  if (typeof body === 'string') {
    if (body === '' || body.includes('{') || body.includes('error') || body.includes('html')) return null;
    return plainName(body);
  }
  return null;
}
