// Requests of the publishing bridge. The platform cookie goes to the service in
// one request and is kept nowhere on the device.
import { ApiClient } from '../net/api-client';
import { isJsonObject, jsonGet, jsonTextForm, type JsonObject } from '../net/json';
import { registry } from '../state/registry';

const api = () => registry.find(ApiClient);

export const PUBLISH_PLATFORM = 'fanqie';

export function fetchMcpStatus(): Promise<JsonObject> {
  return api().get('/api/mcp/status', { expect: 'object' });
}

/** The reply is not read, so any 2xx (an empty body too) is a success. */
export async function saveMcpCookie(cookie: string): Promise<void> {
  await api().post('/api/mcp/cookie', { cookie });
}

/** Queues the chapters for publishing; a 2xx without a JSON object counts as queued without a task id. */
export async function publishToPlatform(chapterIds: readonly number[], workId: number): Promise<JsonObject> {
  const reply = await api().post('/api/mcp/publish', { work_id: workId, chapter_ids: [...chapterIds], platform: PUBLISH_PLATFORM });
  return isJsonObject(reply) ? reply : {};
}

/** Only the JSON true counts as bound. */
export function isCookieBound(status: JsonObject): boolean {
  return jsonGet(status, 'cookie_set') === true;
}

/** The queued job's id as text, or "queued" when the reply names none. */
export function taskIdText(reply: JsonObject): string {
  const v = jsonGet(reply, 'task_id');
  return v === undefined || v === null ? 'queued' : jsonTextForm(v);
}
