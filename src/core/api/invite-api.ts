/*
 * Makes one GET through the registered client, passing on the caller's cancel token and returning
 * the reply object unparsed.
 */
import { ApiClient, type CancelToken } from '../net/api-client';
import type { JsonObject } from '../net/json';
import { registry } from '../state/registry';

/** The author's invite record: "code" and "invited_count". */
export function fetchInviteInfo(cancel?: CancelToken): Promise<JsonObject> {
  return registry.find(ApiClient).get('/api/invite/info', { cancel, expect: 'object' });
}
