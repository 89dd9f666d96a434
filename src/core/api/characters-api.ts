// A work's cast: characters and relations, and their extraction from the chapters.
import { ApiClient } from '../net/api-client';
import type { JsonObject } from '../net/json';
import { registry } from '../state/registry';

const api = () => registry.find(ApiClient);

export function fetchCharacters(workId: number): Promise<JsonObject> {
  return api().get('/api/works/' + workId + '/characters', { expect: 'object' });
}

export function extractRoleCards(workId: number): Promise<JsonObject> {
  return api().post('/api/works/' + workId + '/role-cards/extract', undefined, { expect: 'object' });
}
