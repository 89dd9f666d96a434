// Work and chapter requests shared by the works pages, the editor, the text
// import and the new-chapter sheet. None of them shows anything: callers report.
import { ApiClient, type CancelToken } from '../../core/net/api-client';
import { jsonTextForm, type JsonObject } from '../../core/net/json';
import { registry } from '../../core/state/registry';
import { WorkApi } from '../../core/state/work-api';

const api = () => registry.find(ApiClient);

/** The fixed length targets of every new work. */
export const NEW_WORK_TARGET_CHARS = 500000;
export const NEW_WORK_CHAPTER_MIN_CHARS = 2000;
export const NEW_WORK_CHAPTER_MAX_CHARS = 3000;

export interface CreateWorkOptions {
  topic?: string;
  style?: string;
  cancel?: CancelToken;
}

export function createWork(title: string, requirements: string, genre: string, opts: CreateWorkOptions = {}): Promise<JsonObject> {
  // Key order is part of the request: topic sits after title, style after genre.
  const body: Record<string, unknown> = { title };
  if (opts.topic !== undefined) body.topic = opts.topic;
  body.requirements = requirements;
  body.genre = genre;
  if (opts.style !== undefined) body.style = opts.style;
  body.target_chars = NEW_WORK_TARGET_CHARS;
  body.chapter_min_chars = NEW_WORK_CHAPTER_MIN_CHARS;
  body.chapter_max_chars = NEW_WORK_CHAPTER_MAX_CHARS;
  return api().post('/api/works', body, { cancel: opts.cancel, expect: 'object' });
}

// Requests whose reply nobody reads accept any 2xx reply, an empty body included.

export async function requestDeleteWork(workId: number): Promise<void> {
  await api().delete('/api/works/' + workId);
}

/** The service's export of the whole work, as text (a structured reply in its text form). */
export async function requestExportText(workId: number): Promise<string> {
  const reply = await api().get('/api/works/' + workId + '/export');
  // An empty JSON body decodes to null: no text.
  return typeof reply === 'string' ? reply : reply === null ? '' : jsonTextForm(reply);
}

/** The whole work as text; when the export fails, a text built from the work's chapter goals. */
export async function fetchWorkExportText(workId: number): Promise<string> {
  try {
    return await requestExportText(workId);
  } catch {
    return exportTextFromWork(workId);
  }
}

async function exportTextFromWork(workId: number): Promise<string> {
  const work = await WorkApi.fetchWork(workId);
  let text = '《' + work.title + '》\n\n';
  for (const c of work.chapters) {
    text += c.goal ? '【核心目标】' + c.goal + '\n' : '\n';
    text += '\n';
  }
  return text;
}

export async function requestAiCover(workId: number): Promise<void> {
  await api().post('/api/works/' + workId + '/cover-ai');
}

export async function putChapterDraft(chapterId: number, content: string, title: string): Promise<void> {
  await api().put('/api/chapters/' + chapterId + '/draft', { content, title });
}

export async function postChapterEdit(chapterId: number, content: string, title: string): Promise<void> {
  await api().post('/api/chapters/' + chapterId + '/edit', { content, title });
}

/** Creates a chapter for the service's AI to write; the reply's "id" is the new chapter. */
export function createChapter(workId: number, title: string, goal?: string | null, cancel?: CancelToken): Promise<JsonObject> {
  const body: Record<string, unknown> = { title };
  if (goal !== undefined && goal !== null) body.goal = goal;
  return api().post('/api/works/' + workId + '/chapters', body, { cancel, expect: 'object' });
}
