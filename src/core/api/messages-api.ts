/*
 * Reads the author's notifications and unread count and marks notifications read, checking reply
 * shapes here so callers get typed values or a ModelReadError.
 */
import { ApiClient } from '../net/api-client';
import { isJsonInt, isJsonObject, jsonGet, type JsonValue } from '../net/json';
import { AppMessage, ModelReadError } from '../models/user';
import { registry } from '../state/registry';

const api = () => registry.find(ApiClient);

function readMessage(v: JsonValue): AppMessage {
  if (!isJsonObject(v)) throw new ModelReadError('通知列表元素不是对象');
  return AppMessage.fromJson(v);
}

export const MessageApi = {
  /** Only a bare array is a list; any other reply is empty. */
  async fetchMessages(): Promise<AppMessage[]> {
    const reply = await api().get('/api/app/messages');
    // One element that is not an object fails the whole list.
    return Array.isArray(reply) ? reply.map(readMessage) : [];
  },

  /** "count", else "unread"; a present value that is not an integer fails the read. */
  async fetchUnreadCount(): Promise<number> {
    const reply = await api().get('/api/app/messages/unread', { expect: 'object' });
    const count = jsonGet(reply, 'count');
    // Zero counts as present: { count: 0, unread: 5 } gives 0, while a null count falls through to
    // 5.
    const v = count !== undefined && count !== null ? count : jsonGet(reply, 'unread');
    if (v === undefined || v === null) return 0;
    if (!isJsonInt(v)) throw new ModelReadError('未读数不是整数');
    return v;
  },

  async markMessagesRead(ids: number[], all = false): Promise<boolean> {
    // `all` wins over `ids`; with neither, an empty object is still posted.
    const body: Record<string, unknown> = all ? { all: true } : ids.length > 0 ? { ids } : {};
    const reply = await api().post('/api/app/messages/read', body);
    return isJsonObject(reply) && jsonGet(reply, 'ok') === true;
  },
};
