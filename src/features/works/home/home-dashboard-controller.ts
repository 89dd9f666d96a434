import { CancelToken, errorText } from '../../../core/net/api-client';
import { WritingStats } from '../../../core/models/user';
import type { Work } from '../../../core/models/work';
import { Controller, registry } from '../../../core/state/registry';
import { SessionController } from '../../../core/state/session-controller';
import { fetchWritingStats } from '../../../core/api/stats-api';
import { WorkApi } from '../../../core/api/works-api';
import { ViewStatus } from '../../../core/widgets/view-status';

export const DAILY_GOAL = 5000;

/** The home dashboard's own copy of the works and the author's statistics. */
export class HomeDashboardController extends Controller {
  status: ViewStatus = ViewStatus.initial;
  errorMessage: string | null = null;
  cancelToken: CancelToken | null = null;
  stats = new WritingStats();
  dailyGoal = DAILY_GOAL;
  works: Work[] = [];
  currentWork: Work | null = null;
  private closed = false;

  override onReady(): void {
    void this.loadDashboard();
  }

  override onClose(): void {
    this.closed = true;
    this.cancelToken?.cancel();
  }

  /** Share of today's goal written, 0..1. */
  get todayProgress(): number {
    return Math.min(1, Math.max(0, this.stats.todayChars / DAILY_GOAL));
  }

  /** The first load, the retry and pull-to-refresh. */
  async loadDashboard(): Promise<void> {
    this.cancelToken?.cancel();
    const token = new CancelToken();
    this.cancelToken = token;
    this.status = ViewStatus.loading;
    this.errorMessage = null;
    this.update();

    const session = registry.find(SessionController);
    if (!session.isLoggedIn) {
      this.works = [];
      this.currentWork = null;
      this.status = ViewStatus.success;
      this.update();
      return;
    }

    // The profile refresh starts with them but is not waited for: the dashboard's
    // data and its first cover must not wait on a request they do not need.
    void session.refreshProfile();
    const [stats, works] = await Promise.allSettled([fetchWritingStats(token), WorkApi.fetchWorks(token)]);
    // A newer load (or the page's close) has taken over: its outcome is the one shown.
    if (this.closed || this.cancelToken !== token) return;
    if (stats.status === 'rejected' || works.status === 'rejected') {
      const reason = stats.status === 'rejected' ? stats.reason : (works as PromiseRejectedResult).reason;
      this.errorMessage = errorText(reason);
      this.status = ViewStatus.error;
    } else {
      this.stats = stats.value;
      this.works = works.value;
      this.currentWork = works.value[0] ?? null;
      this.status = ViewStatus.success;
    }
    this.update();
  }
}
