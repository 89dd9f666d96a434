// Foreshadowing clues of a work. Both replies may be any JSON value.
import { ApiClient } from '../net/api-client';
import type { JsonValue } from '../net/json';
import { registry } from '../state/registry';

const api = () => registry.find(ApiClient);

export function fetchForeshadows(workId: number): Promise<JsonValue> {
  return api().get('/api/works/' + workId + '/foreshadows');
}

/** The service reads the whole book again; the reply replaces what was shown. */
export function rescanForeshadows(workId: number): Promise<JsonValue> {
  return api().post('/api/works/' + workId + '/foreshadows');
}
