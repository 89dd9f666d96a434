/*
 * Runs whole imports against fake requests that log what they are sent, then compares the log, the
 * returned id and any error. The cases cover the strict order of work, chapter and edit, the
 * choice of id from a reply, and where an import stops after a bad reply or a failed request.
 * Because the log keeps the calls made before a failure, it also shows what an aborted import had
 * already sent.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from '../../../core/net/api-client';
import { JsonReal, type JsonObject } from '../../../core/net/json';
import { runImport, type ImportRequests } from './run-import';

/**
 * The request's name followed by its arguments, in call order.
 */
type Sent = [string, ...unknown[]];

/**
 * By default the work gets id 7 and the chapters get 101, 102 and so on. The options replace the
 * work reply, replace chapter replies by their 1-based number, or make the edit of one chapter id
 * fail.
 */
function fakeRequests(opts: { workReply?: JsonObject; chapterReply?: (n: number) => JsonObject; failEditAt?: number } = {}) {
  const sent: Sent[] = [];
  let chapters = 0;
  let inFlight = 0;
  let overlapped = false;
  const track = async <T>(entry: Sent, value: T): Promise<T> => {
    sent.push(entry);
    inFlight++;
    // Latches: once two requests have been open together, it stays true.
    if (inFlight > 1) overlapped = true;
    // Keeps the request open for a microtask; without this pause the counter would drop again
    // before a second, unawaited request could be noticed.
    await Promise.resolve();
    inFlight--;
    return value;
  };
  const requests: ImportRequests = {
    createWork: (title, requirements, genre) => track(['work', title, requirements, genre], opts.workReply ?? { id: 7 }),
    createChapter: (workId, title, goal) => {
      chapters++;
      return track(['chapter', workId, title, goal], opts.chapterReply?.(chapters) ?? { id: 100 + chapters });
    },
    postChapterEdit: async (id, content, title) => {
      if (opts.failEditAt === id) {
        // Logged before throwing, so a test can see that the failing edit was attempted.
        sent.push(['edit', id, content, title]);
        throw new Error('断网了');
      }
      await track(['edit', id, content, title], undefined);
    },
  };
  // A function, because the flag changes after this object is returned.
  return { requests, sent, overlapped: () => overlapped };
}

/**
 * Text before the first heading plus two headings makes three chapters, hence ids 101 to 103 by
 * default.
 */
const TEXT = '楔子\n第1章 甲\n一\n第2章 乙\n二';

describe('running an import', () => {
  it('creates the work, then each chapter and its text, one request at a time', async () => {
    const f = fakeRequests();
    const progress: string[] = [];
    const id = await runImport({ title: '书', genre: '', text: TEXT, recognizedChapters: 3 }, f.requests, (d, t) => progress.push(`${d}/${t}`));
    expect(id).toBe(7);
    expect(f.sent).toEqual([
      ['work', '书', '全书共 3 章节，由外部文本智能拆章导入。', '通用题材'],
      ['chapter', 7, '序章', '导入章节'],
      ['edit', 101, '楔子', '序章'],
      ['chapter', 7, '第1章 甲', '导入章节'],
      ['edit', 102, '第1章 甲\n一', '第1章 甲'],
      ['chapter', 7, '第2章 乙', '导入章节'],
      ['edit', 103, '第2章 乙\n二', '第2章 乙'],
    ]);
    expect(f.overlapped()).toBe(false);
    // The first report comes before the work is created, the others after each chapter's edit has
    // finished.
    expect(progress).toEqual(['0/3', '1/3', '2/3', '3/3']);
  });

  it('sends a text without headings as one chapter', async () => {
    const f = fakeRequests();
    await runImport({ title: '书', genre: '武侠', text: '只有正文', recognizedChapters: 1 }, f.requests);
    // The work request is skipped; only the chapter and its text matter here.
    expect(f.sent.slice(1)).toEqual([
      ['chapter', 7, '第 1 章 起笔', '导入正文'],
      ['edit', 101, '只有正文', '第 1 章 起笔'],
    ]);
  });

  it.each([
    ['work_id when id is absent', { work_id: 9 }, 9],
    ['id before work_id', { id: 3, work_id: 9 }, 3],
    ['work_id when id is null', { id: null, work_id: 4 }, 4],
  ])('reads the work id from %s', async (_name, reply, expected) => {
    const f = fakeRequests({ workReply: reply });
    // A null id counts as absent, so the next key is tried.
    expect(await runImport({ title: '书', genre: '', text: '第1章 甲', recognizedChapters: 1 }, f.requests)).toBe(expected);
  });

  it.each([
    ['no id at all', {}, '服务未返回有效的作品编号（0）'],
    ['a zero id', { id: 0 }, '服务未返回有效的作品编号（0）'],
    ['a negative id', { id: -2 }, '服务未返回有效的作品编号（-2）'],
    ['a text id', { id: '12' }, '服务返回的作品编号格式异常（12）'],
    ['a real id', { id: new JsonReal(12) }, '服务返回的作品编号格式异常（12.0）'],
  ])('fails before any chapter when the work reply has %s', async (_name, reply, reason) => {
    const f = fakeRequests({ workReply: reply as JsonObject });
    const err = await runImport({ title: '书', genre: '', text: TEXT, recognizedChapters: 3 }, f.requests).catch((e: unknown) => e);
    // A reply without any id is read as 0, which is why it gives the same message as a zero id.
    expect(errorText(err)).toBe(reason);
    expect(f.sent.map((s) => s[0])).toEqual(['work']);
  });

  it.each([
    ['a zero chapter id', { id: 0 }, '服务未返回有效的第 2 个章节「第1章 甲」的编号（0）'],
    ['chapter_id as a text', { chapter_id: 'x' }, '服务返回的第 2 个章节「第1章 甲」的编号格式异常（x）'],
  ])('stops at the chapter whose reply has %s', async (_name, bad, reason) => {
    // Good replies use chapter_id here, so the first chapter gets 201 through the fallback key.
    const f = fakeRequests({ chapterReply: (n) => (n === 2 ? (bad as JsonObject) : { chapter_id: 200 + n }) });
    const err = await runImport({ title: '书', genre: '', text: TEXT, recognizedChapters: 3 }, f.requests).catch((e: unknown) => e);
    // The number in the message is the position among all chapters, preface included, so 第1章 is
    // the second.
    expect(errorText(err)).toBe(reason);
    // The first chapter stays filled; nothing after the bad reply is sent.
    expect(f.sent.map((s) => s.slice(0, 2))).toEqual([['work', '书'], ['chapter', 7], ['edit', 201], ['chapter', 7]]);
  });

  it('stops at a failing edit and reports its error', async () => {
    const f = fakeRequests({ failEditAt: 102 });
    await expect(runImport({ title: '书', genre: '', text: TEXT, recognizedChapters: 3 }, f.requests)).rejects.toThrow('断网了');
    // Edit 102 belongs to the second chapter; the third is never created.
    expect(f.sent.map((s) => s[0])).toEqual(['work', 'chapter', 'edit', 'chapter', 'edit']);
  });
});
