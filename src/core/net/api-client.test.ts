/*
 * Runs the HTTP client against a local test server and pins what is sent, how replies are decoded
 * and which text a failure shows. One server serves the whole file, while the registry, token
 * storage and client are set up afresh before each case, with an empty 200 reply as the default. A
 * case usually sets server.reply, makes a call, and then looks at server.last() or at the
 * ApiException that failure() hands back. Tokens are saved through the shared storage, where the
 * client picks them up. The last three groups check the exception, its text and image addresses
 * without sending a request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ApiClient,
  ApiException,
  CancelToken,
  PlainError,
  errorText,
  resolveImageUrl,
  serviceOrigin,
} from './api-client';
import { JsonReal } from './json';
import { MemorySecureStore, TokenStorage } from './token-storage';
import { registry } from '../state/registry';
import { SessionController } from '../state/session-controller';
import { json, startTestServer } from '../../test/http-stub';

/** A registered session whose sign-out is watched. */
function watchedSession() {
  // Has to be registered before the request, so that the client can find it when a 401 arrives.
  // The spy still runs the real clearSession.
  const session = registry.put(SessionController, new SessionController());
  vi.spyOn(session, 'clearSession');
  return session;
}

/**
 * Stands for a request that got no usable reply, but also for an error status that offers no text
 * of its own.
 */
const NETWORK = '网络连接异常，请检查网络后重试';
/**
 * Appears in toString() and errorText; the exception's message keeps what the service said.
 */
const QUOTA_NOTICE = 'AI 视频与算力生成额度不足，可在「我的 - 模型设置」中配置自定义 API Key 后继续使用';

/**
 * Assigned in the hooks below, so these three can be used inside cases but not while the tables
 * are being built.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
let client: ApiClient;
let storage: TokenStorage;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  // Comes before the new storage is put in, which a later reset would drop. It also removes a
  // session left by the previous case, on which the 401 case without a session depends.
  registry.reset();
  storage = registry.put(TokenStorage, await new TokenStorage(new MemorySecureStore()).init());
  client = await ApiClient.init({ baseUrl: server.origin });
  // Replaces the reply set by the previous case, which would otherwise carry over because the
  // server is shared.
  server.reply(() => json(200, {}));
});

async function failure(p: Promise<unknown>): Promise<ApiException> {
  // Uses the two-handler form of then: the error thrown on unexpected success is not caught by the
  // second handler, so it fails the case with its own message.
  const err = await p.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(ApiException);
  return err as ApiException;
}

describe('token header', () => {
  // The exemption goes by path, not by the /api/auth prefix: logout and me sit beside the login
  // paths and still carry the token. Media folders count as public only at the start of the path.
  it.each([
    ['/api/auth/login', false],
    ['/api/auth/login-email', false],
    ['/api/auth/register', false],
    ['/api/auth/send-code', false],
    ['/api/health', false],
    ['/static/app.css', false],
    ['/covers/1.webp', false],
    ['/avatars/user_1.png', false],
    ['/api/auth/logout', true],
    ['/api/auth/me', true],
    ['/api/works', true],
    // only a leading media folder is public
    ['/api/static/covers/1.webp', true],
  ])('%s carries the token: %s', async (path, carries) => {
    await storage.saveToken('tok-1');
    await client.get(path);
    expect(server.last().headers['x-token']).toBe(carries ? 'tok-1' : undefined);
  });

  // An empty stored token is treated as none: the header is left out, not sent blank.
  it('sends no header for an empty or absent token', async () => {
    await storage.saveToken('');
    await client.get('/api/works');
    expect(server.last().headers).not.toHaveProperty('x-token');
    await storage.deleteToken();
    await client.get('/api/works');
    expect(server.last().headers).not.toHaveProperty('x-token');
  });

  // One client serves both requests, so the second header shows that the token is not remembered
  // between calls. The "Bearer " prefix is neither added nor stripped.
  it('reads the stored token at each request, as it is', async () => {
    await storage.saveToken('first');
    await client.get('/api/works');
    expect(server.last().headers['x-token']).toBe('first');
    await storage.saveToken('Bearer second');
    await client.get('/api/works');
    expect(server.last().headers['x-token']).toBe('Bearer second');
  });
});

describe('requests and replies', () => {
  // 3600.0 becomes a JsonReal while 7 stays a plain number, which is the difference the strict
  // model readers rely on. The content type decides about parsing: the same kind of text under
  // text/plain comes back as a string.
  it('decodes JSON replies keeping reals; other bodies stay text', async () => {
    server.reply(() => json(200, '{"total_chars": 3600.0, "id": 7}'));
    expect(await client.get('/api/works/7')).toEqual({ total_chars: new JsonReal(3600), id: 7 });
    server.reply(() => ({ status: 200, contentType: 'text/plain', body: '{"id": 7}' }));
    expect(await client.get('/api/plain')).toBe('{"id": 7}');
  });

  it('sends query parameters, JSON bodies, and no body when none is given', async () => {
    await client.get('/api/works', { query: { q: '星河 1', page: 2, all: true } });
    // The space is written as + and not %20, and the number and the boolean go out as their text.
    expect(server.last().url).toBe('/api/works?q=%E6%98%9F%E6%B2%B3+1&page=2&all=true');

    await client.put('/api/works/1', { title: '新书', n: 3 });
    expect(server.last().method).toBe('PUT');
    expect(server.last().headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(server.last().body.toString())).toEqual({ title: '新书', n: 3 });

    // Without a body there must be no content type either, so both are checked.
    await client.post('/api/auth/logout');
    expect(server.last().body.length).toBe(0);
    expect(server.last().headers).not.toHaveProperty('content-type');

    await client.delete('/api/works/1');
    expect(server.last().method).toBe('DELETE');
  });

  // Only the outermost value is checked, so an object holding a list under "data" does not pass as
  // an array. The status is null although the server answered 200, because the failure lies in the
  // data. The trailing underscore keeps the parameter from hiding vitest's expect.
  it.each([
    ['object', '[1, 2]', '返回数据格式错误：应为 JSON 对象'],
    ['array', '{"data": []}', '返回数据格式错误：应为 JSON 数组'],
  ] as const)('a reply that is not the expected %s fails without a status', async (expect_, body, text) => {
    server.reply(() => json(200, body));
    const e = await failure(client.get('/api/works', { expect: expect_ }));
    expect(e.statusCode).toBeNull();
    expect(e.message).toBe(text);
  });

  // Not the parser's English ("Unexpected token '<' …") in the author's error view.
  it.each([
    ['cut short', '{"id": '],
    ['a gateway page under a JSON type', '<html>网关页面</html>'],
  ])('a JSON body on success that does not decode (%s) fails like a lost connection', async (_, body) => {
    // The status matters here: a broken JSON body on a 500, in the table further down, is shown as
    // text instead.
    server.reply(() => json(200, body));
    const e = await failure(client.get('/api/works/1'));
    expect(e.statusCode).toBeNull();
    expect(e.message).toBe(NETWORK);
    expect(e.toString()).toBe(NETWORK);
  });

  // The boundary belongs in the content type header and is chosen when the form is encoded, so a
  // content type set by hand would lack it.
  it('reports upload progress and lets the browser set the multipart boundary', async () => {
    await storage.saveToken('tok-up');
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(200_000)], { type: 'image/jpeg' }), 'a.jpg');
    const progress: [number, number][] = [];
    await client.postMultipart('/api/user/avatar', form, { onProgress: (s, t) => progress.push([s, t]) });

    const req = server.last();
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.headers['x-token']).toBe('tok-up');
    // latin1 maps each byte to one character, which lets the binary body be searched as text.
    expect(req.body.toString('latin1')).toContain('filename="a.jpg"');
    expect(progress.length).toBeGreaterThan(0);
    // The total is the size of the whole multipart body, including boundaries and part headers, so
    // it is more than the 200,000 bytes of the file.
    const [sent, total] = progress[progress.length - 1];
    expect(sent).toBe(total);
    expect(total).toBe(req.body.length);
  });
});

describe('keepalive write', () => {
  it('carries the token and the body, and tells whether the service took it', async () => {
    // The token is passed in as an argument; nothing is saved in the storage in this case.
    const sent = client.sendKeepalive('PUT', '/api/chapters/3/draft', { content: '夜雨', title: '第3章' }, 'tok-exit');
    expect(await sent).toBe(true);
    expect(server.last().method).toBe('PUT');
    expect(server.last().headers['x-token']).toBe('tok-exit');
    expect(JSON.parse(server.last().body.toString())).toEqual({ content: '夜雨', title: '第3章' });

    server.reply(() => json(500, '{"detail": "x"}'));
    // A refused write resolves to false and does not reject, so the caller needs no error handling
    // for it.
    expect(await client.sendKeepalive('PUT', '/api/chapters/3/draft', { content: '夜' }, 'tok-exit')).toBe(false);
  });

  // The refusal is a plain null returned at once, not a promise, so there is nothing to await.
  // Counted in characters, 25,000 would fit the 64 KiB that browsers allow for keepalive bodies;
  // counted in bytes it does not.
  it('refuses a body over the browser budget, counted in bytes', () => {
    // 25 000 Chinese characters are 75 000 bytes of UTF-8.
    expect(client.sendKeepalive('PUT', '/api/chapters/3/draft', { content: '字'.repeat(25_000) }, 't')).toBeNull();
  });
});

describe('failures', () => {
  it('a 401 deletes the token and clears the session before the caller sees it', async () => {
    const session = watchedSession();
    await storage.saveToken('old');
    server.reply(() => json(401, { detail: '会话已过期' }));

    const e = await failure(client.get('/api/auth/me'));
    // Checked without waiting, since the session must be cleared by the time the call rejects. The
    // deletion of the token is polled below, which lets it finish slightly later.
    expect(session.clearSession).toHaveBeenCalledTimes(1);
    expect(e.statusCode).toBe(401);
    expect(e.message).toBe('会话已过期');
    expect(e.toString()).toBe('会话已过期');
    await vi.waitFor(async () => expect(await storage.readToken()).toBeNull());
  });

  it('a 401 without a session registered still deletes the token', async () => {
    await storage.saveToken('old');
    // With no body, the message comes from the text for status 401.
    server.reply(() => ({ status: 401 }));
    const e = await failure(client.get('/api/auth/me'));
    expect(e.message).toBe('登录已失效，请重新登录');
    await vi.waitFor(async () => expect(await storage.readToken()).toBeNull());
  });

  it('a late 401 about a token that has since been replaced leaves the new session alone', async () => {
    const session = watchedSession();
    await storage.saveToken('first-author');
    // The delay keeps the old request open long enough to swap the stored token.
    server.reply(() => ({ ...json(401, { detail: '会话已过期' }), delayMs: 150 }));
    const slow = failure(client.get('/api/stats'));
    // Signed out and another author signed in while the old request was out.
    await vi.waitFor(() => expect(server.last()?.headers['x-token']).toBe('first-author'));
    // Saved only after the server has seen the first token. Any earlier, the request might pick up
    // the new token and the case would no longer test a late reply.
    await storage.saveToken('second-author');

    const e = await slow;
    expect(e.statusCode).toBe(401);
    expect(session.clearSession).not.toHaveBeenCalled();
    // The 401 was about first-author, so acting on it would sign out someone whose session is
    // still good.
    expect(await storage.readToken()).toBe('second-author');
  });

  // A 403 means the action was refused, not that the sign-in ended.
  it('other failures leave the token alone', async () => {
    const session = watchedSession();
    await storage.saveToken('keep');
    server.reply(() => json(403, { detail: 'no' }));
    await failure(client.get('/api/works'));
    expect(session.clearSession).not.toHaveBeenCalled();
    expect(await storage.readToken()).toBe('keep');
  });

  // For an object body the order is detail, msg, message. Null counts as absent but an empty text
  // does not, and an object without these keys gives the network text even for a listed status:
  // 404 with {} differs from 404 with []. Other text becomes the message itself, unless it is
  // empty or a web page, when the status decides. A list under detail is written out without
  // quotes.
  it.each([
    ['500 empty body', 500, 'text/plain', '', '服务器开小差了，请稍后重试'],
    ['500 plain text', 500, 'text/plain', 'upstream exploded', 'upstream exploded'],
    ['500 object without message keys', 500, 'application/json', '{"error": "x"}', NETWORK],
    ['empty detail wins', 418, 'application/json', '{"detail": "", "msg": "later"}', ''],
    ['detail before msg and message', 400, 'application/json', '{"message": "c", "msg": "b", "detail": "a"}', 'a'],
    ['msg before message', 400, 'application/json', '{"message": "c", "msg": "b"}', 'b'],
    ['null detail counts as absent', 400, 'application/json', '{"detail": null, "message": "c"}', 'c'],
    [
      'list detail in its text form',
      422,
      'application/json',
      '{"detail": [{"loc": ["body", "title"], "msg": "field required"}]}',
      '[{loc: [body, title], msg: field required}]',
    ],
    ['real detail keeps its fraction', 400, 'application/json', '{"detail": 3.0}', '3.0'],
    ['object body ignores the status table', 404, 'application/json', '{}', NETWORK],
    ['array body falls to the status table', 404, 'application/json', '[]', '所请求的资源不存在'],
    ['JSON text body is the message', 500, 'application/json', '"维护中"', '维护中'],
    ['broken JSON body shown as text', 500, 'application/json', '{oops', '{oops'],
    ["a gateway's error page gives the status text", 502, 'text/html', '<html><body><h1>502 Bad Gateway</h1></body></html>', '上游 AI 服务响应异常，请稍后重试'],
    ['a web page under another type too', 500, 'text/plain', '<!DOCTYPE html><title>Error</title>', '服务器开小差了，请稍后重试'],
    ['markup-like text that is no page stays the message', 500, 'text/plain', '<标题> 不能为空', '<标题> 不能为空'],
    ['400', 400, undefined, '', '请求参数有误'],
    ['429', 429, undefined, '', '操作过于频繁，请稍后再试'],
    ['502', 502, undefined, '', '上游 AI 服务响应异常，请稍后重试'],
    ['unlisted status', 503, undefined, '', NETWORK],
  ])('%s', async (_name, status, contentType, body, message) => {
    server.reply(() => ({ status, contentType, body }));
    const e = await failure(client.get('/api/works'));
    expect(e.statusCode).toBe(status);
    expect(e.message).toBe(message);
  });

  // Code that needs the service's own words has to read message, since converting the exception to
  // text gives the notice.
  it('a 403 reply shows the quota notice but keeps its message', async () => {
    server.reply(() => json(403, { detail: '无权操作' }));
    const e = await failure(client.post('/api/storyboard/render', {}));
    expect(e.message).toBe('无权操作');
    expect(e.toString()).toBe(QUOTA_NOTICE);
    expect(errorText(e)).toBe(QUOTA_NOTICE);
  });

  it('a cancelled request fails like a lost connection', async () => {
    // Five seconds is far beyond the 20 ms before the cancel, so the reply cannot win the race.
    server.reply(() => ({ ...json(200, {}), delayMs: 5_000 }));
    const cancel = new CancelToken();
    const pending = client.get('/api/works', { cancel });
    setTimeout(() => cancel.cancel(), 20);
    const e = await failure(pending);
    expect(cancel.isCancelled).toBe(true);
    expect(e.statusCode).toBeNull();
    expect(e.message).toBe(NETWORK);

    // a token cancelled earlier stops the next request before it is sent
    const before = server.seen.length;
    // Reuses the token from above: once cancelled it stays cancelled, so a new request needs a new
    // token.
    const e2 = await failure(client.get('/api/works', { cancel }));
    expect(e2.message).toBe(NETWORK);
    expect(server.seen.length).toBe(before);
  });

  it('a per-request receive timeout ends the request with the network text', async () => {
    server.reply(() => ({ ...json(200, {}), delayMs: 5_000 }));
    // The limit of 50 ms applies to this call alone; the server would answer after five seconds.
    const e = await failure(client.get('/api/slow', { receiveTimeoutMs: 50 }));
    expect(e.statusCode).toBeNull();
    expect(e.message).toBe(NETWORK);
  });

  it('no server at all gives the network text', async () => {
    // Relies on nothing listening on port 9 of the local machine.
    const gone = await ApiClient.init({ baseUrl: 'http://127.0.0.1:9' });
    const e = await failure(gone.get('/api/works'));
    expect(e.statusCode).toBeNull();
    expect(e.message).toBe(NETWORK);
  });

  it('a failing token read fails the call with its own text', async () => {
    // Fails a single read; later reads go through to the real storage. The message is the
    // storage's own, not the network text, as the connection is not at fault.
    vi.spyOn(storage, 'readToken').mockRejectedValueOnce(new Error('store locked'));
    const e = await failure(client.get('/api/works'));
    expect(e.statusCode).toBeNull();
    expect(e.message).toBe('store locked');
  });
});

describe('ApiException', () => {
  // 402 and 403 count whatever the message says. For other statuses, and for none, the message
  // decides: the English marker matches in upper or mixed case, but the word "quota" alone is not
  // enough.
  it.each([
    [402, 'whatever', true],
    [403, '无权限', true],
    [400, '今日额度不足', true],
    [500, 'upstream: INSUFFICIENT_USER_QUOTA', true],
    [500, 'Insufficient_User_Quota reached', true],
    [null, '账户余额不足', true],
    [null, '算力不足，请稍后', true],
    [429, '本月额度已用完', true],
    [400, '参数错误', false],
    [500, 'quota', false],
  ])('status %s with "%s" is quota exhaustion: %s', (status, message, quota) => {
    // The constructor takes the message first, while the table lists the status first.
    const e = new ApiException(message, status);
    expect(e.isQuotaExhausted()).toBe(quota);
    expect(e.toString()).toBe(quota ? QUOTA_NOTICE : message);
  });

  it('fromNetworkError of something that is not a transport failure is the network text', () => {
    // The error's own text "x" is dropped and does not reach the author.
    const e = ApiException.fromNetworkError(new TypeError('x'));
    expect(e.statusCode).toBeNull();
    expect(e.message).toBe(NETWORK);
  });
});

describe('errorText', () => {
  // An ApiException shows its bare text, while a PlainError gets the prefix "Exception: ". Values
  // that are not errors are turned into text as they are.
  it.each([
    [new ApiException('保存失败', 500), '保存失败'],
    [new PlainError('生成失败'), 'Exception: 生成失败'],
    [new Error('boom'), 'Error: boom'],
    ['plain text', 'plain text'],
    [42, '42'],
  ])('%s → %s', (err, text) => {
    expect(errorText(err)).toBe(text);
  });
});

describe('resolveImageUrl', () => {
  // Read while the table rows are being built, before the hooks run, so it has to be ready on
  // import.
  const o = serviceOrigin;
  it('uses the page origin when none is configured', () => {
    expect(o).toBe(window.location.origin);
  });

  // Values are trimmed, blank ones give an empty text, and http is raised to https with path and
  // query kept. Paths already under covers, avatars or static keep their folder. Other names are
  // sorted by their form: work_12 and /x/y.jpg go under covers, and user_9 under avatars, but
  // avatar_5.png goes under covers. A name that fits no rule, such as abc, is joined to the origin
  // directly, with or without its leading slash.
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['   ', ''],
    ['http://cdn.example.com/a/b.png?x=1', 'https://cdn.example.com/a/b.png?x=1'],
    ['https://cdn.example.com/a.webp', 'https://cdn.example.com/a.webp'],
    ['  https://cdn.example.com/a.webp  ', 'https://cdn.example.com/a.webp'],
    ['/covers/1.webp', `${o}/covers/1.webp`],
    ['covers/1.webp', `${o}/covers/1.webp`],
    ['/avatars/user_4.png', `${o}/avatars/user_4.png`],
    ['static/logo', `${o}/static/logo`],
    ['work_12', `${o}/covers/work_12`],
    ['cover_3', `${o}/covers/cover_3`],
    ['/x/y.jpg', `${o}/covers/x/y.jpg`],
    ['head_3', `${o}/avatars/head_3`],
    ['user_9', `${o}/avatars/user_9`],
    ['avatar_5.png', `${o}/covers/avatar_5.png`],
    ['abc', `${o}/abc`],
    ['/abc', `${o}/abc`],
  ])('%j → %s', (value, url) => {
    expect(resolveImageUrl(value)).toBe(url);
  });
});
