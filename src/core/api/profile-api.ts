// The signed-in author's own record: pen name, password, preferred model, avatar.
import { ApiClient, type CancelToken } from '../net/api-client';
import type { JsonObject } from '../net/json';
import { registry } from '../state/registry';

const api = () => registry.find(ApiClient);

export interface ProfileChanges {
  username?: string;
  password?: string;
  /** Sent with a new password; the service refuses the change without the right one. */
  oldPassword?: string;
  modelPref?: string;
}

/** PUT "/api/auth/profile" with only the keys that were given (never null). The reply is not used. */
export async function updateProfile(changes: ProfileChanges): Promise<void> {
  const body: Record<string, string> = {};
  if (changes.username !== undefined) body.username = changes.username;
  if (changes.password !== undefined) body.password = changes.password;
  if (changes.oldPassword !== undefined) body.old_password = changes.oldPassword;
  if (changes.modelPref !== undefined) body.model_pref = changes.modelPref;
  await api().put('/api/auth/profile', body, { expect: 'object' });
}

export interface UploadOptions {
  cancel?: CancelToken;
  onProgress?: (sent: number, total: number) => void;
}

/** The new avatar as one multipart part "file"; the reply object names the new address. */
export function uploadAvatar(photo: Blob, fileName: string, opts: UploadOptions = {}): Promise<JsonObject> {
  const form = new FormData();
  form.append('file', photo, fileName);
  return api().postMultipart('/api/auth/avatar', form, { cancel: opts.cancel, onProgress: opts.onProgress, expect: 'object' });
}
