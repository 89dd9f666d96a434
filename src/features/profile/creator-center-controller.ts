import { WritingStats, type UserProfile } from '../../core/models/user';
import { fetchWritingStats } from '../../core/api/stats-api';
import { appNav } from '../../core/router/nav';
import { openers } from '../../core/router/openers';
import { registry } from '../../core/state/registry';
import { SessionController } from '../../core/state/session-controller';
import { ViewStatus } from '../../core/widgets/view-status';
import { PageLoadController } from './page-load-controller';

/** Under 10 000: "n字"; from there one decimal of 万, rounded half up ("1.2万字"). */
export function charTotalText(n: number): string {
  if (n < 10000) return n + '字';
  // Tenths of 万 by integer rounding: toFixed would round 1.15 down.
  return (Math.round(n / 1000) / 10).toFixed(1) + '万字';
}

export interface StatFigure {
  value: string;
  label: string;
}

/** The three cards: characters, days in a row, then chapters (or works before the first chapter). */
export function statFigures(s: WritingStats): StatFigure[] {
  const third =
    s.totalChapters < 1 ? { value: s.totalWorks + ' 部', label: '签约小说' } : { value: s.totalChapters + ' 章', label: '创作章节' };
  return [{ value: charTotalText(s.totalChars), label: '累计字数' }, { value: s.streakDays + ' 天', label: '创作天数' }, third];
}

/** What the author card and tiles show; the fallbacks stand in when there is no user. */
export function authorTexts(user: UserProfile | null) {
  return {
    name: user ? user.username : '创作者',
    idText: user && user.id >= 1 ? String(user.id) : '创作者',
    modelPref: user ? user.modelPref : 'deepseek',
    inviteCode: user?.inviteCode ?? '查看',
  };
}

export function unreadSubtitle(n: number): string {
  return n < 1 ? '查看系统公告、连载提醒与站内信' : '有 ' + n + ' 条新通知未读';
}

/** "/profile": refreshes the author and loads the statistics once the page is shown. */
export class CreatorCenterController extends PageLoadController {
  stats = new WritingStats();

  /** Never fails and never ends in an error: the figures keep their last values. */
  async load(): Promise<void> {
    const token = this.beginLoad();
    const session = registry.find(SessionController);
    if (session.isLoggedIn) await session.refreshProfile();
    // A 401 during the refresh has signed the author out: no statistics to ask for.
    if (session.isLoggedIn) {
      try {
        const stats = await fetchWritingStats(token);
        if (this.cancelToken === token) this.stats = stats;
      } catch {
        // keeps the previous figures
      }
    }
    // A newer load owns the page now.
    if (this.closed || this.cancelToken !== token) return;
    this.status = ViewStatus.success;
    this.update();
  }

  openEdit(): void {
    appNav.push('/profile/edit');
  }
  openSettings(): void {
    appNav.push('/profile/settings');
  }
  openModelSettings(): void {
    appNav.push('/profile/model-settings');
  }
  openInvite(): void {
    appNav.push('/profile/invite');
  }
  openAbout(): void {
    appNav.push('/profile/about');
  }
  openApiKey(): void {
    void openers.openApiKeySheet();
  }
  openNotifications(): void {
    void openers.openNotificationCenter();
  }
}
