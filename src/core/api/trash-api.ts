// Recycle bin requests. Replies that are not read are accepted in any form a
// 2xx can take, an empty body included.
import { ApiClient, PlainError } from '../net/api-client';
import { isJsonObject, jsonGet, jsonTextForm, type JsonObject, type JsonValue } from '../net/json';
import { registry } from '../state/registry';

const api = () => registry.find(ApiClient);

export function fetchTrash(): Promise<JsonObject> {
  // An object is required because readTrash looks up its lists by key; a bare list is rejected.
  return api().get('/api/trash', { expect: 'object' });
}

export async function requestRestoreChapter(id: number): Promise<void> {
  await api().post('/api/trash/chapters/' + id + '/restore');
}

export async function requestRestoreWork(id: number): Promise<void> {
  await api().post('/api/trash/works/' + id + '/restore');
}

export async function requestPermanentDelete(id: number): Promise<void> {
  await api().delete('/api/trash/works/' + id + '/permanent');
}

export interface TrashEntry {
  id: number;
  title: string;
}

export interface TrashContents {
  works: TrashEntry[];
  chapters: TrashEntry[];
}

export const UNTITLED_WORK = '未命名小说';
export const UNTITLED_CHAPTER = '未命名章节';

/** The entry's "id" as text, read as a decimal integer; anything else is 0. */
export function trashEntryId(entry: JsonValue): number {
  // An entry that is not an object is treated like one without an id.
  const v = isJsonObject(entry) ? jsonGet(entry, 'id') : undefined;
  if (v === undefined || v === null) return 0;
  const text = jsonTextForm(v).trim();
  // Tested before converting, since Number alone would also take "" as 0, "1e3" as 1000 and "0x10"
  // as 16.
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  // Past 2^53 - 1 a number may be rounded to a neighbour and so name another entry; such ids
  // become 0.
  return Number.isSafeInteger(n) ? n : 0;
}

export function trashEntryTitle(entry: JsonValue, fallback: string): string {
  const v = isJsonObject(entry) ? jsonGet(entry, 'title') : undefined;
  // Only a missing or null title gets the fallback; an empty string stays empty.
  return v === undefined || v === null ? fallback : jsonTextForm(v);
}

function listUnder(reply: JsonObject, key: string, alt: string): JsonValue[] {
  let v = jsonGet(reply, key);
  // An empty list under the first key is an answer, so the second key is not tried then.
  if (v === undefined || v === null) v = jsonGet(reply, alt);
  if (v === undefined || v === null) return [];
  // Throwing keeps a malformed reply from passing for an empty recycle bin.
  if (!Array.isArray(v)) throw new PlainError(`回收站数据格式错误：${key} 不是列表`);
  return v;
}

/** Reads a trash reply: "works" else "deleted_works", "chapters" else "deleted_chapters". */
export function readTrash(reply: JsonObject): TrashContents {
  // No entry is dropped: an unreadable one still becomes a row, with id 0 and the fallback title.
  const works = listUnder(reply, 'works', 'deleted_works').map((e) => ({ id: trashEntryId(e), title: trashEntryTitle(e, UNTITLED_WORK) }));
  const chapters = listUnder(reply, 'chapters', 'deleted_chapters').map((e) => ({
    id: trashEntryId(e),
    title: trashEntryTitle(e, UNTITLED_CHAPTER),
  }));
  return { works, chapters };
}
