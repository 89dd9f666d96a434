// Rewriting a chapter by a direction. None of these shows anything: callers report.
import { ApiClient } from '../net/api-client';
import type { JsonObject } from '../net/json';
import { registry } from '../state/registry';

const api = () => registry.find(ApiClient);

/** The service's proposed directions: an object whose "suggestions" the sheet reads. */
export function fetchRewriteSuggestions(chapterId: number): Promise<JsonObject> {
  return api().post('/api/chapters/' + chapterId + '/suggest-regen', undefined, { expect: 'object' });
}

/** The service replaces the chapter's text and keeps the old one; the reply is not read. */
export async function regenerateChapter(chapterId: number, prompt: string): Promise<void> {
  await api().post('/api/chapters/' + chapterId + '/regenerate', { prompt }, { expect: 'object' });
}
