// The members' display names from the outside chat-profile service. Plain
// fetches with no session token, each cut off after 3 seconds; any failure
// moves on to the next address.
import { decodeJson, type JsonValue } from '../../core/net/json';
import type { TeamMember } from './about-info';
import { nameFromLookup, nicknameLookupAddresses } from './about-links';
import { outsideAddresses, type OutsideAddresses } from './outside-addresses';

export const LOOKUP_TIMEOUT_MS = 3000;

export type LookupFetch = (url: string, signal: AbortSignal) => Promise<Response>;

const browserFetch: LookupFetch = (url, signal) =>
  fetch(url, { signal, credentials: 'omit', referrerPolicy: 'no-referrer', headers: { Accept: 'application/json, text/plain' } });

async function readBody(res: Response): Promise<JsonValue> {
  const text = await res.text();
  if (text === '') return null;
  if (/json/i.test(res.headers.get('content-type') ?? '')) return decodeJson(text);
  return text;
}

/**
 * Tries the addresses in order; a found name that differs from the member's
 * current one is given to `onName` and ends the look-up.
 */
export async function lookupQqNickname(
  member: TeamMember,
  onName: (name: string) => void,
  opts: { fetch?: LookupFetch; outside?: OutsideAddresses; timeoutMs?: number } = {},
): Promise<void> {
  const get = opts.fetch ?? browserFetch;
  for (const url of nicknameLookupAddresses(member.qq, opts.outside ?? outsideAddresses())) {
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), opts.timeoutMs ?? LOOKUP_TIMEOUT_MS);
    let name: string | null = null;
    try {
      const res = await get(url, ctl.signal);
      if (res.status === 200) name = nameFromLookup(await readBody(res));
    } catch {
      name = null;
    } finally {
      clearTimeout(timer);
    }
    if (name !== null && name !== member.name) {
      onName(name);
      return;
    }
  }
}
