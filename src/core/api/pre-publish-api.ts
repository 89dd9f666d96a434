// The whole-work check before publishing.
import { ApiClient } from '../net/api-client';
import type { JsonObject } from '../net/json';
import { registry } from '../state/registry';

/**
 * Looks the client up at call time, so the module can be imported before one is registered.
 */
const api = () => registry.find(ApiClient);

export function runPrePublishCheck(workId: number): Promise<JsonObject> {
  // Undefined keeps the body slot empty; options passed second would be sent as the body.
  return api().post('/api/works/' + workId + '/pre-publish-check', undefined, { expect: 'object' });
}
