import { ApiClient, ApiException, clearUnauthorizedHandler, setUnauthorizedHandler } from '../net/api-client';
import { decodeJson, isJsonObject } from '../net/json';
import { TokenStorage } from '../net/token-storage';
import { UserProfile } from '../models/user';
import { Controller, registry } from './registry';
import { fetchCurrentUser } from '../api/auth-api';
import { MessageController } from './message-controller';
import { WorksController } from './works-controller';

const storage = () => registry.find(TokenStorage);

/** Tells the service the session ends; the reply is not looked at. */
export async function requestLogout(): Promise<void> {
  await registry.find(ApiClient).post('/api/auth/logout');
}

/** The session token and the signed-in author. */
export class SessionController extends Controller {
  private readonly onUnauthorized = () => this.clearSession();

  override onInit(): void {
    // Any 401 reply ends the session, whoever sent the request.
    setUnauthorizedHandler(this.onUnauthorized);
  }

  override onClose(): void {
    clearUnauthorizedHandler(this.onUnauthorized);
  }

  token = '';
  user: UserProfile | null = null;

  get isLoggedIn(): boolean {
    return this.token !== '';
  }

  get avatarUrl(): string {
    return this.user?.avatar?.trim() ?? '';
  }

  async restoreSession(): Promise<void> {
    let t: string | null;
    try {
      t = await storage().readToken();
    } catch (err) {
      // An unreadable store must not keep the app from starting: start signed out.
      console.warn('读取登录状态失败', err);
      return;
    }
    if (!t) return;
    this.token = t;
    try {
      const j = await storage().readUserJson();
      if (j !== null) {
        const v = decodeJson(j);
        if (isJsonObject(v)) this.user = UserProfile.fromJson(v);
      }
    } catch {
      // a corrupt saved profile only means no user until the refresh lands
    }
    this.update();
    void this.refreshProfile();
  }

  /** Sign-in and registration: save, load the profile, start the badge poll, then tell the guard. */
  async setToken(t: string): Promise<void> {
    this.token = t;
    await storage().saveToken(t);
    await this.refreshProfile();
    registry.tryFind(MessageController)?.startPolling();
    this.update();
  }

  /** Never throws; only a 401 ends the session. */
  async refreshProfile(): Promise<void> {
    const token = this.token;
    if (token === '') return;
    try {
      const p = await fetchCurrentUser();
      // The session ended or changed while the profile was on its way: drop it.
      if (this.token !== token) return;
      const before = this.user;
      this.user = p;
      await storage().saveUserJson(JSON.stringify(p.toJson()));
      // Live images are fetched again only when the profile's pictures changed:
      // clearing on every refresh would redraw the start screen's covers once more
      // (an upload at the same address clears its own picture).
      // (The cache and the journal are fetched when needed: a signed-out start carries neither.)
      if (!before || before.avatar !== p.avatar || before.bgImage !== p.bgImage) await (await import('../platform/image-cache')).clearImageCache();
      this.update();
    } catch (err) {
      // Only while the refreshed session is still the current one: a 401 about a
      // token signed out since must not end the next author's session.
      if (err instanceof ApiException && err.statusCode === 401 && this.token === token) this.clearSession();
    }
  }

  async logout(): Promise<void> {
    const userId = this.user?.id ?? 0;
    if (this.token !== '') {
      try {
        await requestLogout();
      } catch {
        // signed out locally all the same
      }
    }
    this.clearSession();
    // An explicit sign-out drops this author's unsent drafts from the device.
    // A 401 does not: the text comes back when the same author signs in again.
    if (userId > 0) void import('./draft-journal').then((m) => m.clearDraftJournals(userId)).catch(() => {});
  }

  clearSession(): void {
    this.token = '';
    this.user = null;
    const store = registry.tryFind(TokenStorage);
    if (store) void store.deleteToken().catch(() => {});
    registry.tryFind(MessageController)?.resetForSignOut();
    registry.tryFind(WorksController)?.resetForSignOut();
    this.update();
  }
}
