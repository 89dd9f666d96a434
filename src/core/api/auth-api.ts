import { ApiClient, PlainError, type CancelToken } from '../net/api-client';
import { isJsonObject, jsonGet, type JsonObject } from '../net/json';
import { UserProfile } from '../models/user';
import { registry } from '../state/registry';

// The client leaves the token header off every "/auth/login…", "/auth/register"
// and "/auth/send-code" path, so none of these carries a stale session.

const client = () => registry.find(ApiClient);

export function loginWithPassword(username: string, password: string): Promise<JsonObject> {
  return client().post('/api/auth/login', { username, password }, { expect: 'object' });
}

export function loginWithEmailCode(email: string, code: string): Promise<JsonObject> {
  return client().post('/api/auth/login-email', { email, code }, { expect: 'object' });
}

/** The reply is not looked at: a 2xx means the code is on its way. */
export async function sendEmailCode(email: string): Promise<void> {
  await client().post('/api/auth/send-code', { email });
}

/** `inviteCode` null: the key is left out of the body. */
export function registerAccount(
  username: string,
  password: string,
  email: string,
  code: string,
  inviteCode: string | null,
): Promise<JsonObject> {
  const body: Record<string, string> = { username, password, email, code };
  if (inviteCode !== null) body.invite_code = inviteCode;
  return client().post('/api/auth/register', body, { expect: 'object' });
}

/** The reply's "token": text or absent (null counts as absent); any other type is a failure. */
export function replyToken(reply: JsonObject): string | null {
  const t = jsonGet(reply, 'token');
  if (t === undefined || t === null) return null;
  if (typeof t !== 'string') throw new PlainError('返回数据格式错误：token 应为文本');
  return t;
}

export async function fetchCurrentUser(cancel?: CancelToken): Promise<UserProfile> {
  const reply = await client().get('/api/auth/me', { cancel });
  if (!isJsonObject(reply)) throw new PlainError('用户信息格式异常');
  return UserProfile.fromJson(reply);
}
