import { isJsonInt, jsonGet, jsonTextForm, type JsonObject, type JsonValue } from '../../../core/net/json';
import { splitChapters } from './headings';

/** A failure of the import itself (not of a request); its text form is the reason alone. */
export class ImportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportError';
  }
  override toString(): string {
    return this.message;
  }
}

/** The requests one import sends, in the order it sends them. */
export interface ImportRequests {
  createWork(title: string, requirements: string, genre: string): Promise<JsonObject>;
  createChapter(workId: number, title: string, goal: string): Promise<JsonObject>;
  postChapterEdit(chapterId: number, content: string, title: string): Promise<void>;
}

export interface ImportInput {
  /** Already trimmed and not empty. */
  title: string;
  /** Trimmed; empty becomes "通用题材". */
  genre: string;
  /** The content, trimmed and not empty. */
  text: string;
  /** The chapter count the sheet shows, written into the work's requirements. */
  recognizedChapters: number;
}

export const DEFAULT_IMPORT_GENRE = '通用题材';

export function importRequirements(recognized: number): string {
  return '全书共 ' + recognized + ' 章节，由外部文本智能拆章导入。';
}

/** The first present key's value; 0 when none is present. */
function firstOf(reply: JsonObject, keys: readonly string[]): JsonValue {
  for (const k of keys) {
    const v = jsonGet(reply, k);
    if (v !== undefined && v !== null) return v;
  }
  return 0;
}

/** A positive integer id from the reply, or an ImportError naming what is wrong. */
export function replyId(reply: JsonObject, keys: readonly string[], what: string): number {
  const v = firstOf(reply, keys);
  if (!isJsonInt(v)) throw new ImportError(`服务返回的${what}编号格式异常（${jsonTextForm(v)}）`);
  if (v < 1) throw new ImportError(`服务未返回有效的${what}编号（${v}）`);
  return v;
}

/**
 * Creates the work, then each chapter and its text, strictly one request after
 * another. `onProgress(done, total)` follows the chapters. Resolves with the new
 * work's id; any failure rejects and leaves what was created on the service.
 */
export async function runImport(
  input: ImportInput,
  requests: ImportRequests,
  onProgress?: (done: number, total: number) => void,
): Promise<number> {
  const chapters = splitChapters(input.text);
  const genre = input.genre === '' ? DEFAULT_IMPORT_GENRE : input.genre;
  onProgress?.(0, chapters.length);
  const work = await requests.createWork(input.title, importRequirements(input.recognizedChapters), genre);
  const workId = replyId(work, ['id', 'work_id'], '作品');
  for (let i = 0; i < chapters.length; i++) {
    const c = chapters[i];
    const reply = await requests.createChapter(workId, c.title, c.goal);
    const chapterId = replyId(reply, ['id', 'chapter_id'], `第 ${i + 1} 个章节「${c.title}」的`);
    await requests.postChapterEdit(chapterId, c.body, c.title);
    onProgress?.(i + 1, chapters.length);
  }
  return workId;
}
