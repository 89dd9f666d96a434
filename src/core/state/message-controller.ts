import type { AppMessage } from '../models/user';
import { ApiException } from '../net/api-client';
import { Controller, registry } from './registry';
import { MessageApi } from '../api/messages-api';
import { SessionController } from './session-controller';

export const UNREAD_BADGE = 'unread_badge';
export const MESSAGE_LIST = 'message_list';
export const UNREAD_POLL_MS = 45_000;
export const MARK_NOT_CONFIRMED = '服务未确认已读状态，请稍后重试';

export type MarkOutcome = { ok: true } | { ok: false; error: unknown };

function sessionToken(): string {
  return registry.tryFind(SessionController)?.token ?? '';
}

function unreadIn(list: AppMessage[]): number {
  return list.filter((m) => !m.isRead).length;
}

/** Unread badge and notification list; polls the unread count while signed in. */
export class MessageController extends Controller {
  unreadCount = 0;
  messages: AppMessage[] = [];
  isLoading = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  override onInit(): void {
    if (sessionToken() !== '') this.startPolling();
  }

  override onClose(): void {
    this.stopPolling();
  }

  get isPolling(): boolean {
    return this.timer !== null;
  }

  startPolling(): void {
    this.stopPolling();
    void this.fetchUnreadCount();
    this.timer = setInterval(() => {
      if (sessionToken() !== '') void this.fetchUnreadCount();
      else this.stopPolling();
    }, UNREAD_POLL_MS);
  }

  stopPolling(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Sign-out: forget the previous author's notifications without telling the views. */
  resetForSignOut(): void {
    this.stopPolling();
    this.unreadCount = 0;
    this.messages = [];
  }

  async fetchUnreadCount(): Promise<void> {
    const token = sessionToken();
    if (token === '') return;
    try {
      const count = await MessageApi.fetchUnreadCount();
      // A count that arrives after sign-out belongs to nobody.
      if (sessionToken() !== token) return;
      this.unreadCount = count;
      this.update([UNREAD_BADGE]);
    } catch {
      // background poll: the badge keeps its value
    }
  }

  /** Rethrows a failure after clearing the loading flag (the notification centre shows it). */
  async fetchMessages(): Promise<void> {
    const token = sessionToken();
    if (token === '') return;
    this.isLoading = true;
    this.update([MESSAGE_LIST]);
    try {
      const list = await MessageApi.fetchMessages();
      // Like the badge: a list that arrives after sign-out belongs to nobody.
      if (sessionToken() !== token) return;
      this.messages = list;
      this.unreadCount = unreadIn(list);
      this.update([MESSAGE_LIST, UNREAD_BADGE]);
    } finally {
      this.isLoading = false;
      this.update([MESSAGE_LIST]);
    }
  }

  async markRead(id: number): Promise<void> {
    try {
      await MessageApi.markMessagesRead([id]);
      const i = this.messages.findIndex((m) => m.id === id);
      const list = [...this.messages];
      if (i >= 0) list[i] = list[i].markedReadCopy();
      this.messages = list;
      this.unreadCount = unreadIn(list);
      this.update([MESSAGE_LIST, UNREAD_BADGE]);
    } catch {
      // nothing changes locally
    }
  }

  /** Never throws; on failure nothing changes locally and the outcome carries the error. */
  async markAllRead(): Promise<MarkOutcome> {
    try {
      // A reply without "ok": true is no confirmation: the list stays as the service has it.
      if (!(await MessageApi.markMessagesRead([], true))) throw new ApiException(MARK_NOT_CONFIRMED);
      this.messages = this.messages.map((m) => m.markedReadCopy());
      this.unreadCount = 0;
      this.update([MESSAGE_LIST, UNREAD_BADGE]);
      return { ok: true };
    } catch (error) {
      return { ok: false, error };
    }
  }
}
