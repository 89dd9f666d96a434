import { CancelToken, errorText } from '../../../core/net/api-client';
import { WritingStats } from '../../../core/models/user';
import type { Work } from '../../../core/models/work';
import { Controller, registry } from '../../../core/state/registry';
import { SessionController } from '../../../core/state/session-controller';
import { fetchWritingStats } from '../../../core/api/stats-api';
import { WorkApi } from '../../../core/api/works-api';
import { ViewStatus } from '../../../core/widgets/view-status';
import { takeFirstLoad, type FirstLoad, type Outcome } from './home-first-load';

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
  // What start-up already asked for, used by the first load instead of asking again.
  private first: FirstLoad | null = takeFirstLoad();

  constructor() {
    super();
    // Both replies already in: the first frame shows the dashboard, not its skeleton.
    const f = this.first;
    if (f?.stats.outcome && f.works.outcome) {
      this.first = null;
      this.apply(f.stats.outcome, f.works.outcome);
    }
  }

  override onReady(): void {
    if (this.status !== ViewStatus.initial) return;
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

    const first = this.first;
    this.first = null;
    let stats: Outcome<WritingStats>;
    let works: Outcome<Work[]>;
    if (first) {
      // Start-up's requests (it refreshed the profile too).
      [stats, works] = await Promise.all([first.stats.done, first.works.done]);
    } else {
      // The profile refresh starts with them but is not waited for: the dashboard's
      // data and its first cover must not wait on a request they do not need.
      void session.refreshProfile();
      [stats, works] = await Promise.all([outcome(fetchWritingStats(token)), outcome(WorkApi.fetchWorks(token))]);
    }
    // A newer load (or the page's close) has taken over: its outcome is the one shown.
    if (this.closed || this.cancelToken !== token) return;
    this.apply(stats, works);
    this.update();
  }

  private apply(stats: Outcome<WritingStats>, works: Outcome<Work[]>): void {
    if (!stats.ok || !works.ok) {
      this.errorMessage = errorText(!stats.ok ? stats.error : (works as { error: unknown }).error);
      this.status = ViewStatus.error;
    } else {
      this.stats = stats.value;
      this.works = works.value;
      this.currentWork = works.value[0] ?? null;
      this.status = ViewStatus.success;
    }
  }
}

function outcome<T>(p: Promise<T>): Promise<Outcome<T>> {
  return p.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );
}
