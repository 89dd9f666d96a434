// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { call, registerUser, serverPerTest, type TestServer } from '../test-server.js';

let h: TestServer;
let token: string;

serverPerTest((s) => ({ h, demo: token } = s));

describe('own model API key', () => {
  // The digits in the middle are the probe: the masked form keeps the first three and last four
  // characters, so finding 0123456789 in a reply means the key got out.
  const KEY = 'sk-0123456789abcdefghijWXYZ';
  const key = (method: 'GET' | 'PUT' | 'DELETE', body?: unknown, t = token) => call(h, method, '/api/auth/api-key', body, t);

  it('keeps the key sealed at rest and only ever answers with its masked form', async () => {
    expect((await key('GET')).json).toEqual({ has: false });
    // The key is sent with spaces around it; a mask ending in WXYZ shows they were dropped before
    // masking.
    const saved = await key('PUT', { api_key: `  ${KEY} `, api_base: 'https://api.example.com/v1', api_model: 'deepseek-chat' });
    expect(saved.status).toBe(200);
    const info = (await key('GET')).json;
    expect(info).toEqual({ has: true, masked_key: 'sk-****WXYZ', api_model: 'deepseek-chat' });
    for (const reply of [saved.raw, JSON.stringify(info)]) expect(reply).not.toContain('0123456789');

    const dump = JSON.stringify(h.ctx.db.prepare('SELECT * FROM api_keys').all());
    expect(dump).not.toContain('0123456789abcdef');
    // Searches the raw files in the server's directory as well, since a key could remain there
    // outside the table. Files ending in .key are left out.
    const files = readdirSync(h.dir).map((f) => (f.endsWith('.key') ? '' : safeRead(join(h.dir, f))));
    expect(files.join('')).not.toContain('0123456789abcdef');

    // Another author sees nothing of it.
    const other = await registerUser(h, 'another');
    // Same route with the second author's token: the record must be looked up per user.
    expect((await key('GET', undefined, other.token)).json).toEqual({ has: false });

    expect((await key('DELETE')).status).toBe(200);
    expect((await key('GET')).json).toEqual({ has: false });
  });

  // Each row breaks one rule and expects that rule's own message, so the order of the checks
  // matters too. The javascript: address parses as a URL and fails on its scheme, while
  // api.example.com does not parse at all.
  it.each([
    [{ api_key: '' }, '请输入 API Key'],
    [{ api_key: 'sk-has space-123456' }, 'API Key 格式不正确'],
    [{ api_key: KEY, api_base: 'http://api.example.com/v1' }, 'API Base URL 仅支持 https:// 开头的地址'],
    [{ api_key: KEY, api_base: 'javascript:alert(1)' }, 'API Base URL 仅支持 https:// 开头的地址'],
    [{ api_key: KEY, api_base: 'api.example.com' }, 'API Base URL 仅支持 https:// 开头的地址'],
    [{ api_key: KEY, api_base: 'https://me:pw@api.example.com' }, 'API Base URL 不能包含账号或密码'],
    [{ api_key: KEY, api_model: 'gpt 4o; drop' }, '模型标识格式不正确'],
  ])('refuses %j', async (body, detail) => {
    expect(await key('PUT', body)).toMatchObject({ status: 400, json: { detail } });
    // Still no key afterwards, so the refusal came before the write.
    expect((await key('GET')).json).toEqual({ has: false });
  });
});

/**
 * Latin-1 maps each byte to one character, so an ASCII key inside a binary file stays searchable.
 * An entry that cannot be read, such as a directory, counts as empty.
 */
function safeRead(path: string): string {
  try {
    return readFileSync(path).toString('latin1');
  } catch {
    return '';
  }
}
