// The author's own model API key. The key goes out once; the service only ever
// answers with its masked form.
import { ApiClient } from '../net/api-client';
import type { JsonObject } from '../net/json';
import { registry } from '../state/registry';

const api = () => registry.find(ApiClient);

/** "has", "masked_key", "api_model". */
export function fetchApiKeyInfo(): Promise<JsonObject> {
  return api().get('/api/auth/api-key', { expect: 'object' });
}

/** "api_base" and "api_model" go only when given. */
export async function saveApiKey(key: string, base: string | null, model: string | null): Promise<void> {
  const body: Record<string, string> = { api_key: key };
  if (base !== null) body.api_base = base;
  if (model !== null) body.api_model = model;
  await api().put('/api/auth/api-key', body, { expect: 'object' });
}

export async function deleteApiKey(): Promise<void> {
  await api().delete('/api/auth/api-key', { expect: 'object' });
}
