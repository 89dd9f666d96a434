// Chapter score: the reply object as it came (its numbers keep 85 apart from 85.0).
import { ApiClient } from '../net/api-client';
import type { JsonObject } from '../net/json';
import { registry } from '../state/registry';

const api = () => registry.find(ApiClient);

export function requestChapterScore(chapterId: number): Promise<JsonObject> {
  return api().post('/api/chapters/' + chapterId + '/score', undefined, { expect: 'object' });
}
