import { vi } from 'vitest';
import { ApiClient } from '../core/net/api-client';
import { isJsonObject, type JsonValue } from '../core/net/json';
import { registry } from '../core/state/registry';

export interface FakeCall {
  method: 'get' | 'post' | 'put' | 'delete';
  path: string;
  body?: unknown;
  opts?: unknown;
}

/**
 * Registers a stand-in ApiClient whose replies come from `reply(call)`: a value
 * is the decoded body, a thrown error the call's failure.
 */
export function registerFakeApi(reply: (call: FakeCall) => JsonValue | string | Promise<JsonValue | string>) {
  const calls: FakeCall[] = [];
  const run = async (call: FakeCall) => {
    calls.push(call);
    const body = await reply(call);
    // Like the real client: a reply of another type than asked for fails the call.
    const expect = (call.opts as { expect?: string } | undefined)?.expect;
    if (expect === 'object' && !isJsonObject(body)) throw new Error('reply is not a JSON object');
    if (expect === 'array' && !Array.isArray(body)) throw new Error('reply is not a JSON array');
    return body;
  };
  const fake = {
    get: vi.fn((path: string, opts?: unknown) => run({ method: 'get', path, opts })),
    post: vi.fn((path: string, body?: unknown, opts?: unknown) => run({ method: 'post', path, body, opts })),
    put: vi.fn((path: string, body?: unknown, opts?: unknown) => run({ method: 'put', path, body, opts })),
    delete: vi.fn((path: string, opts?: unknown) => run({ method: 'delete', path, opts })),
    // The form is the call's body; `opts` carries the cancel token and the progress callback.
    postMultipart: vi.fn((path: string, form: FormData, opts?: unknown) => run({ method: 'post', path, body: form, opts })),
    // The pagehide write: the same reply, told as "taken or not".
    sendKeepalive: vi.fn((method: 'PUT' | 'POST', path: string, body: unknown) =>
      run({ method: method === 'PUT' ? 'put' : 'post', path, body, opts: { keepalive: true } }).then(
        () => true,
        () => false,
      ),
    ),
  };
  registry.put(ApiClient, fake as unknown as ApiClient);
  return { calls, fake };
}
