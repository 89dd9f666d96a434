import { errorText } from '../../core/net/api-client';
import { clearImageCache, imageCacheBytes } from '../../core/platform/image-cache';
import { appNav } from '../../core/router/nav';
import { Controller, registry } from '../../core/state/registry';
import { SessionController } from '../../core/state/session-controller';
import { ThemeController, type ThemeMode } from '../../core/state/theme-controller';
import { confirmDialog } from '../../core/widgets/dialog';
import { showErrorToast, showSuccessToast } from '../../core/widgets/toast';
import { logoutMessage, sendDraftsBeforeSignOut } from './sign-out-drafts';

export const MEASURING_TEXT = '计算中...';

/** Bytes as megabytes with one decimal ("0.0 MB", "1.5 MB"). */
export function formatCacheSize(bytes: number): string {
  return (Math.max(0, bytes) / 1048576).toFixed(1) + ' MB';
}

export interface CacheOps {
  /** Bytes of the app's own caches (the image cache, in memory and on the device). */
  measure(): Promise<number>;
  /** Empties them; never the session, the theme choice or the draft journal. */
  clear(): Promise<void>;
}

const imageCacheOps: CacheOps = {
  measure: imageCacheBytes,
  clear: () => clearImageCache({ disk: true }),
};

export class SettingsController extends Controller {
  cacheSizeText = MEASURING_TEXT;
  clearingCache = false;
  /** The journal is being sent before the sign-out question. */
  preparingSignOut = false;
  /** The sign-out request is on its way (a slow service can hold it for a while). */
  signingOut = false;
  private closed = false;

  constructor(private readonly cache: CacheOps = imageCacheOps) {
    super();
  }

  override onReady(): void {
    void this.computeCacheSize();
  }

  override onClose(): void {
    this.closed = true;
  }

  async computeCacheSize(): Promise<void> {
    let text: string;
    try {
      text = formatCacheSize(await this.cache.measure());
    } catch {
      text = formatCacheSize(0);
    }
    if (this.closed) return;
    this.cacheSizeText = text;
    this.update();
  }

  async clearCache(): Promise<void> {
    if (this.clearingCache) return;
    this.clearingCache = true;
    this.update();
    try {
      await this.cache.clear();
      // What is left is shown as it is, not assumed to be nothing.
      await this.computeCacheSize();
      if (!this.closed) showSuccessToast('缓存清理完毕');
    } catch (err) {
      if (!this.closed) showErrorToast('清理缓存失败: ' + errorText(err));
    } finally {
      this.clearingCache = false;
      if (!this.closed) this.update();
    }
  }

  get currentThemeName(): ThemeMode {
    return registry.find(ThemeController).themeMode;
  }

  async switchTheme(name: string): Promise<void> {
    const mode: ThemeMode = name === 'dark' || name === 'light' ? name : 'system';
    await registry.find(ThemeController).setThemeMode(mode);
    if (!this.closed) this.update();
  }

  async confirmLogout(): Promise<void> {
    if (this.preparingSignOut || this.signingOut) return;
    const session = registry.find(SessionController);
    this.preparingSignOut = true;
    this.update();
    const unsent = await sendDraftsBeforeSignOut(session.user?.id ?? 0);
    if (this.closed) return;
    this.preparingSignOut = false;
    this.update();
    const ok = await confirmDialog({
      title: '退出登录确认',
      message: logoutMessage(unsent),
      cancelText: '取消',
      confirmText: '确认退出',
      destructive: true,
    });
    if (ok && !this.closed) await this.logoutConfirmed();
  }

  async logoutConfirmed(): Promise<void> {
    this.signingOut = true;
    this.update();
    await registry.find(SessionController).logout();
    // The sign-in guard usually has moved to /login already and closed this page.
    if (this.closed) return;
    showSuccessToast('已安全退出登录');
    appNav.go('/login');
  }
}
