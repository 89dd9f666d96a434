// Chapter requests. None of them shows anything: callers report.
import { ApiClient, type CancelToken } from '../net/api-client';
import type { JsonObject } from '../net/json';
import { Chapter } from '../models/work';
import { registry } from '../state/registry';

const api = () => registry.find(ApiClient);

export async function fetchChapter(id: number, cancel?: CancelToken): Promise<Chapter> {
  const reply = await api().get('/api/chapters/' + id, { cancel, expect: 'object' });
  return Chapter.fromJson(reply);
}

/** Creates a chapter for the service's AI to write; the reply's "id" is the new chapter. */
export function createChapter(workId: number, title: string, goal?: string | null, cancel?: CancelToken): Promise<JsonObject> {
  const body: Record<string, unknown> = { title };
  if (goal !== undefined && goal !== null) body.goal = goal;
  return api().post('/api/works/' + workId + '/chapters', body, { cancel, expect: 'object' });
}

// The reply of a draft or an edit is not read: any 2xx is a success.

export async function putChapterDraft(chapterId: number, content: string, title: string): Promise<void> {
  await api().put('/api/chapters/' + chapterId + '/draft', { content, title });
}

export async function postChapterEdit(chapterId: number, content: string, title: string): Promise<void> {
  await api().post('/api/chapters/' + chapterId + '/edit', { content, title });
}
