/*
 * Checks readTrash on decoded JSON without any client, then sends the restore, delete, cookie and
 * publish requests to a local server that answers in many forms. The second group shares one
 * server and one registered client, so each of its tests sets the server's reply before calling.
 * What counts there is that any 2xx resolves while an error status still rejects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../net/api-client';
import { decodeJson, type JsonObject } from '../net/json';
import { startTestServer, type Reply } from '../../test/http-stub';
import { registry } from '../state/registry';
import { publishToPlatform, saveMcpCookie } from './publishing-api';
import { readTrash, requestPermanentDelete, requestRestoreChapter, requestRestoreWork } from './trash-api';

/**
 * Uses decodeJson because JSON.parse would turn 12.0 into 12, and the entry with that id could no
 * longer be told from a whole number.
 */
const obj = (text: string) => decodeJson(text) as JsonObject;

describe('reading the trash reply', () => {
  it('takes either key pair and falls back to empty lists', () => {
    expect(readTrash(obj('{"deleted_works":[{"id":1,"title":"甲"}],"deleted_chapters":[{"id":2,"title":"乙"}]}'))).toEqual({
      works: [{ id: 1, title: '甲' }],
      chapters: [{ id: 2, title: '乙' }],
    });
    // A null under "works" counts as missing, so "deleted_works" is read; its entry has no title
    // and gets the fallback.
    expect(readTrash(obj('{"works":null,"deleted_works":[{"id":3}]}')).works).toEqual([{ id: 3, title: '未命名小说' }]);
    expect(readTrash(obj('{"ok":true}'))).toEqual({ works: [], chapters: [] });
  });

  // Ids are judged by their text: "12" and -3 pass, while "abc" and a missing id become 0. A
  // numeric title such as 7 is kept as text.
  it.each([
    ['{"id":"12","title":"十二"}', 12, '十二'],
    ['{"id":12.0}', 0, '未命名章节'], // "12.0" is not a decimal integer
    ['{"title":null}', 0, '未命名章节'],
    ['{"id":"abc","title":7}', 0, '7'],
    ['{"id":-3,"title":"负"}', -3, '负'],
  ])('entry %s → id %i, title %j', (entry, id, title) => {
    expect(readTrash(obj(`{"chapters":[${entry}]}`)).chapters).toEqual([{ id, title }]);
  });

  it('a value under a list key that is not a list fails the read', () => {
    expect(() => readTrash(obj('{"works":{"id":1}}'))).toThrow(/不是列表/);
  });
});

describe('requests whose reply is not read', () => {
  // A holder, because the describe body runs before beforeAll has started the server; tests read
  // current only when they run.
  const server = { current: null as Awaited<ReturnType<typeof startTestServer>> | null };
  beforeAll(async () => {
    server.current = await startTestServer();
    registry.reset();
    registry.put(ApiClient, await ApiClient.init({ baseUrl: server.current.origin, adapter: 'http' }));
  });
  afterAll(async () => {
    registry.reset();
    // The ?. lets the hook pass when the server never started.
    await server.current?.close();
  });

  it.each<[string, Reply]>([
    ['204 with no body', { status: 204 }],
    ['200 with an empty body', { status: 200, body: '' }],
    ['200 with an empty JSON body', { status: 200, contentType: 'application/json', body: '' }],
    ['200 with plain text', { status: 200, contentType: 'text/plain', body: 'ok' }],
    ['201 with a list', { status: 201, contentType: 'application/json', body: '[]' }],
  ])('%s is a success', async (_name, reply) => {
    const s = server.current!;
    s.reply(() => reply);
    await expect(requestRestoreWork(3)).resolves.toBeUndefined();
    await expect(requestRestoreChapter(4)).resolves.toBeUndefined();
    await expect(requestPermanentDelete(5)).resolves.toBeUndefined();
    await expect(saveMcpCookie('sessionid=1')).resolves.toBeUndefined();
    // The publish reply is read only for its task id: none there means "queued".
    await expect(publishToPlatform([1], 2)).resolves.toEqual({});
    // The server is shared by all rows and its record keeps growing, so only the last five
    // requests belong to this row. Awaiting the calls one by one fixes their order.
    expect(s.seen.slice(-5).map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /api/trash/works/3/restore',
      'POST /api/trash/chapters/4/restore',
      'DELETE /api/trash/works/5/permanent',
      'POST /api/mcp/cookie',
      'POST /api/mcp/publish',
    ]);
  });

  it('a failure status is still a failure', async () => {
    server.current!.reply(() => ({ status: 404, contentType: 'application/json', body: '{"detail":"回收站中没有该作品"}' }));
    // The message is the "detail" text of the error body.
    await expect(requestRestoreWork(3)).rejects.toMatchObject({ statusCode: 404, message: '回收站中没有该作品' });
  });
});
