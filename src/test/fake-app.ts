// Test-only set-up shared by the dashboard, creation centre and import tests.
import { act } from '@testing-library/react';
import type { JsonValue } from '../core/net/json';
import { MemorySecureStore, TokenStorage } from '../core/net/token-storage';
import { UserProfile } from '../core/models/user';
import { Work } from '../core/models/work';
import { bindNavigator } from '../core/router/nav';
import { registerFakeApi, type FakeCall } from './fake-api';
import { MessageController } from '../core/state/message-controller';
import { registry } from '../core/state/registry';
import { SessionController } from '../core/state/session-controller';
import { WorksController } from '../core/state/works-controller';
import { currentToasts } from '../core/widgets/toast';

/** A reply body (loosely typed: fixtures are plain object literals), or a thrown failure. */
export type Reply = (call: FakeCall) => unknown;

export function workJson(fields: Record<string, JsonValue>): Record<string, JsonValue> {
  return { id: 1, title: '星海', status: 'ready', target_chars: 500000, total_chars: 0, chapters: 0, ...fields };
}

export const work = (fields: Record<string, JsonValue>) => Work.fromJson(workJson(fields));

/** Registry with a fake service; signed in as "林舟" unless told otherwise. */
export function setUpApp(reply: Reply, opts: { signedIn?: boolean } = {}) {
  registry.reset();
  const api = registerFakeApi(reply as (call: FakeCall) => JsonValue | Promise<JsonValue>);
  registry.put(TokenStorage, new TokenStorage(new MemorySecureStore()));
  const session = registry.put(SessionController, new SessionController());
  // Before the token: the unread poll must not start and add requests to the log.
  const messages = registry.put(MessageController, new MessageController());
  if (opts.signedIn ?? true) {
    session.token = 'tok';
    session.user = UserProfile.fromJson({ id: 1, username: '林舟' });
  }
  const works = registry.put(WorksController, new WorksController());
  const pushed: string[] = [];
  bindNavigator((to) => pushed.push(to));
  return { ...api, session, messages, works, pushed };
}

export function toastTexts(): string[] {
  return currentToasts().map((t) => (t.isError ? '✗ ' : '') + t.message);
}

/** Lets the first frame pass (page controllers get ready then) and pending promise chains settle. */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}
