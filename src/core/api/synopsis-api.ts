// A work's reader-facing synopsis: written by the service's AI, saved by the author.
import { ApiClient } from '../net/api-client';
import type { JsonObject } from '../net/json';
import { registry } from '../state/registry';

const api = () => registry.find(ApiClient);

/** The reply object; its "synopsis" is the text. Nothing is stored by this. */
export function generateSynopsis(workId: number): Promise<JsonObject> {
  return api().post('/api/works/' + workId + '/generate-synopsis', undefined, { expect: 'object' });
}

export async function saveSynopsis(workId: number, synopsis: string): Promise<void> {
  await api().put('/api/works/' + workId + '/synopsis', { synopsis }, { expect: 'object' });
}
