// Proof-reading a chapter, and replacing a text in it on the service (typo
// corrections and sensitive-word replacements both use the replace).
import { ApiClient } from '../net/api-client';
import type { JsonObject } from '../net/json';
import { registry } from '../state/registry';

const api = () => registry.find(ApiClient);

export function requestTypoCheck(chapterId: number): Promise<JsonObject> {
  return api().post('/api/chapters/' + chapterId + '/typo-check', undefined, { expect: 'object' });
}

/** The service replaces the target in the stored chapter; the reply is not read. */
export async function replaceChapterText(chapterId: number, target: string, replacement: string): Promise<void> {
  await api().post('/api/chapters/' + chapterId + '/replace', { target, replacement }, { expect: 'object' });
}
