// How a chat message of the community square is read and whose it is.
import { isJsonInt, jsonGet, type JsonObject, type JsonValue } from '../../core/net/json';
import type { UserProfile } from '../../core/models/user';

export interface ChatRow {
  /** The poster's id when the service sends one. */
  userId: number | null;
  /** The name as sent; null when absent (shown as "作者", never own). */
  username: string | null;
  avatar: string;
  content: string;
  createdAt: string;
}

export const NAMELESS_AUTHOR = '作者';
export const SIGNED_OUT_NAME = '创作者';

function text(v: JsonValue | undefined): string | null {
  return typeof v === 'string' ? v : null;
}

export function readChatRow(m: JsonObject): ChatRow {
  const id = jsonGet(m, 'user_id');
  return {
    userId: isJsonInt(id) && id > 0 ? id : null,
    username: text(jsonGet(m, 'username')),
    avatar: text(jsonGet(m, 'avatar')) ?? '',
    content: text(jsonGet(m, 'content')) ?? '',
    createdAt: text(jsonGet(m, 'created_at')) ?? '',
  };
}

export function shownName(row: ChatRow): string {
  return row.username ?? NAMELESS_AUTHOR;
}

/**
 * A message is the author's own by user id when both ids are known (a rename
 * or a namesake cannot move it); otherwise by the exact user name, "创作者"
 * standing for a session without a profile.
 */
export function isOwnMessage(row: ChatRow, user: UserProfile | null): boolean {
  if (row.userId !== null && user !== null && user.id > 0) return row.userId === user.id;
  if (row.username === null) return false;
  return row.username === (user?.username ?? SIGNED_OUT_NAME);
}
