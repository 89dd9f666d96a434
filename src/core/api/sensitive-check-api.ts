// Scanning a chapter for words that trip the platforms' content review.
import { ApiClient } from '../net/api-client';
import type { JsonObject } from '../net/json';
import { registry } from '../state/registry';

const api = () => registry.find(ApiClient);

/** The reply object; its "issues" are the hits. */
export function requestSensitiveCheck(chapterId: number): Promise<JsonObject> {
  return api().get('/api/chapters/' + chapterId + '/sensitive-check', { expect: 'object' });
}
