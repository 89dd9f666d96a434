// A work's planning documents: world settings, master outline, outline tree
// and the outline-constraint switch.
import { ApiClient } from '../net/api-client';
import type { JsonObject, JsonValue } from '../net/json';
import { registry } from '../state/registry';

const api = () => registry.find(ApiClient);

/** The stored outline tree; the reply may be any JSON value. */
export function fetchOutline(workId: number): Promise<JsonValue> {
  return api().get('/api/works/' + workId + '/outline');
}

export function generateWorldSettings(workId: number): Promise<JsonObject> {
  return api().post('/api/works/' + workId + '/generate-settings', undefined, { expect: 'object' });
}

export function generateMasterOutline(workId: number): Promise<JsonObject> {
  return api().post('/api/works/' + workId + '/generate-master-outline', undefined, { expect: 'object' });
}

export function generateOutlineTree(workId: number, chapterCount = 40): Promise<JsonObject> {
  return api().post('/api/works/' + workId + '/generate-outline', { chapter_count: chapterCount }, { expect: 'object' });
}

/** The reply is not read: any 2xx will do. */
export async function putOutlineEnforced(workId: number, enabled: boolean): Promise<void> {
  await api().put('/api/works/' + workId + '/outline-toggle', { enabled });
}
