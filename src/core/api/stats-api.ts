/*
 * Fetches the writing statistics as a JSON object and reads it into a WritingStats; a failed
 * request rejects before any parsing.
 */
import { ApiClient, type CancelToken } from '../net/api-client';
import { WritingStats } from '../models/user';
import { registry } from '../state/registry';

const api = () => registry.find(ApiClient);

export async function fetchWritingStats(cancel?: CancelToken): Promise<WritingStats> {
  const reply = await api().get('/api/stats', { cancel, expect: 'object' });
  return WritingStats.fromJson(reply);
}
