import { ApiClient } from '../net/api-client';
import type { JsonValue } from '../net/json';
import { registry } from '../state/registry';

const api = () => registry.find(ApiClient);

/** Asks for three ways the story could go on; the reply is read by the sheet. */
export function requestPlotSuggestions(workId: number): Promise<JsonValue> {
  return api().post('/api/works/' + workId + '/suggest-chapter', { count: 3 });
}
