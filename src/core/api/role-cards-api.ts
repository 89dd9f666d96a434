import { ApiClient } from '../net/api-client';
import type { JsonValue } from '../net/json';
import { registry } from '../state/registry';

const api = () => registry.find(ApiClient);

/** Draws `count` character cards for a work; the reply is read by the sheet. Key order: count, focus. */
export function drawRoleCards(workId: number, count: number, focus: string): Promise<JsonValue> {
  return api().post('/api/works/' + workId + '/role-cards/draw', { count, focus });
}
