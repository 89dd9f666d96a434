/*
 * Checks the two layers that keep an author's text from being lost or overwritten. The first half
 * runs one set of rules against both journal stores, so the in-memory one has to behave like
 * IndexedDB: which put wins, when a confirmation removes an entry, and how keys separate users and
 * works. The second half drives the per-chapter write lanes against a fake service. Those lanes
 * are module state that outlives a case, so they are drained after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../core/net/api-client';
import { registry } from '../../core/state/registry';
import { allChapterWritesSettled, writeChapter } from './chapter-writes';
import { IdbDraftStore, MemoryDraftStore, type DraftEntry, type DraftStore } from '../../core/state/draft-journal';
import { ch, fakeService, settle } from '../../test/fake-editor-service';

const key = { userId: 1, workId: 2, chapterId: 3 };
/**
 * savedAt is 0 throughout, so time cannot decide between two entries here; writer and rev have to.
 */
const e = (content: string, writer: string, rev: number): DraftEntry => ({ ...key, title: 't', content, writer, rev, savedAt: 0 });

/**
 * Gives every IndexedDB store a database name of its own, so no case sees entries another one
 * left.
 */
let n = 0;
const stores: [string, () => DraftStore][] = [
  ['IndexedDB', () => new IdbDraftStore(`journal-unit-${++n}`)],
  ['memory', () => new MemoryDraftStore()],
];

describe.each(stores)('%s journal', (_name, make) => {
  // rev orders edits within one writer only: rev 1 of w2 replaces rev 5 of w1, while rev 1 of w1
  // arriving after its own rev 2 is dropped.
  it.each<[string, DraftEntry[], string | null]>([
    ['a newer edit of the same writer replaces the older', [e('a', 'w1', 1), e('ab', 'w1', 2)], 'ab'],
    ['an older edit of the same writer arriving late is ignored', [e('ab', 'w1', 2), e('a', 'w1', 1)], 'ab'],
    ['another writer (a later editor session) replaces it', [e('ab', 'w1', 5), e('x', 'w2', 1)], 'x'],
  ])('put: %s', async (_c, puts, content) => {
    const s = make();
    for (const p of puts) await s.put(p);
    expect((await s.get(key))?.content ?? null).toBe(content);
  });

  // Equal text is enough whoever sent it. Otherwise the writer must match and the confirmed rev
  // must not be behind: stored rev 2 goes on a confirmed 3, stored rev 3 stays on a confirmed 2,
  // and w1's 99 says nothing about w2's 9.
  it.each<[string, DraftEntry, [text: string, writer: string, rev: number], boolean]>([
    ['the service holds the same text', e('abc', 'w1', 4), ['abc', 'other', 0], true],
    ['the same writer confirmed a later edit', e('ab', 'w1', 2), ['abcd', 'w1', 3], true],
    ['the same writer confirmed an older edit', e('abcd', 'w1', 3), ['ab', 'w1', 2], false],
    ['another writer confirmed another text', e('mine', 'w2', 9), ['theirs', 'w1', 99], false],
  ])('confirm when %s: removed = %s', async (_c, stored, [text, writer, rev], removed) => {
    const s = make();
    await s.put(stored);
    await s.confirm(key, { title: 't', content: text }, writer, rev);
    expect((await s.get(key)) === null).toBe(removed);
  });

  it('keys by user, work and chapter', async () => {
    const s = make();
    await s.put(e('one', 'w', 1));
    await s.put({ ...e('other work', 'w', 1), workId: 9 });
    await s.put({ ...e('other user', 'w', 1), userId: 5 });
    expect((await s.get(key))?.content).toBe('one');
    expect((await s.listForUser(1)).map((x) => x.content).sort()).toEqual(['one', 'other work']);
    await s.removeAllForUser(1);
    expect(await s.listForUser(1)).toEqual([]);
    expect((await s.listForUser(5)).map((x) => x.content)).toEqual(['other user']);
  });
});

describe('chapter writes', () => {
  afterEach(async () => {
    await allChapterWritesSettled();
    registry.reset();
  });

  it('one chapter gets one write at a time, in order; a draft still waiting is skipped for a newer write', async () => {
    const svc = fakeService({ chapters: [ch(1), ch(2)] });
    let release!: () => void;
    // Holds just the first draft request of chapter 1: once release is set, later calls pass
    // straight through.
    svc.hold = (c) => (c.path === '/api/chapters/1/draft' && !release ? new Promise<void>((r) => (release = r)) : undefined);
    const first = writeChapter(1, 'draft', { title: 't', content: 'v1' });
    // Lets v1 get past its sequence check and reach the service. Queued back to back, v2 would
    // raise the sequence first and v1 itself would come out superseded.
    await settle();
    const skipped = writeChapter(1, 'draft', { title: 't', content: 'v2' });
    // The three writes take sequence numbers 1, 2 and 3. When v2's turn comes it finds 3 instead
    // of its own 2 and sends nothing; an edit skips that check and is always sent.
    const saved = writeChapter(1, 'edit', { title: 't', content: 'v3' });
    const other = writeChapter(2, 'draft', { title: 't', content: 'other chapter' });
    // Finishes while chapter 1 is still held, because each chapter has its own lane.
    await other;
    expect(svc.writes.map((w) => w.content)).toEqual(['other chapter']);
    release();
    expect(await first).toBe('sent');
    expect(await skipped).toBe('superseded');
    expect(await saved).toBe('sent');
    expect(svc.writes.map((w) => w.content)).toEqual(['other chapter', 'v1', 'v3']);
  });

  it('a failed write does not block the next one', async () => {
    const svc = fakeService({ chapters: [ch(1)] });
    svc.fail = (c) => ((c.body as { content: string }).content === 'bad' ? new ApiException('服务器开小差了，请稍后重试', 500) : undefined);
    // The rejection goes to this caller alone; the lane's tail swallows it, so the following write
    // still runs.
    await expect(writeChapter(1, 'edit', { title: 't', content: 'bad' })).rejects.toBeInstanceOf(ApiException);
    await writeChapter(1, 'edit', { title: 't', content: 'good' });
    expect(svc.chapters.get(1)!.content).toBe('good');
  });
});
