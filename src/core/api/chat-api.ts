import { ApiClient } from '../net/api-client';
import { isJsonObject, type JsonObject } from '../net/json';
import { ModelReadError } from '../models/read';
import { registry } from '../state/registry';

const api = () => registry.find(ApiClient);

/**
 * The room's messages as the service sends them, oldest first. A failed
 * request or a reply that is not an array of objects throws: the square keeps
 * what it shows instead of turning into an empty room.
 */
export async function fetchChatMessages(): Promise<JsonObject[]> {
  const reply = await api().get('/api/chat/messages');
  if (!Array.isArray(reply) || !reply.every(isJsonObject)) throw new ModelReadError('广场消息的数据格式有误');
  return reply as JsonObject[];
}

/** Posts one message; resolves with the stored message when the service sends it back. */
export async function postChatMessage(content: string): Promise<JsonObject | null> {
  const reply = await api().post('/api/chat/messages', { content });
  return isJsonObject(reply) ? reply : null;
}
