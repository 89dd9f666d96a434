/*
 * Puts the home tab together: it subscribes to the dashboard controller and lets `StateView`
 * choose skeleton, error or content by status. The title bar sits outside that choice and stays in
 * place throughout. Retry and pull-to-refresh both run `loadDashboard`; pulling is enabled only
 * after a successful load.
 */
import { useController, usePageController } from '../../../core/state/registry';
import { PullToRefresh } from '../../../core/widgets/PullToRefresh';
import { HomeDashboardSkeleton } from '../../../core/widgets/skeleton';
import { StateView } from '../../../core/widgets/state-view';
import { ViewStatus } from '../../../core/widgets/view-status';
import { DashboardContent } from './DashboardContent';
import { DashboardTitleBar } from './DashboardTitleBar';
import { HomeDashboardController } from './home-dashboard-controller';
import page from '../../../core/widgets/grouped-page.module.css';
import styles from './home-dashboard.module.css';

/** The "工作台" tab. */
export default function HomeDashboardPage() {
  // This subscription is what redraws `DashboardContent`. The controller is passed as a factory
  // because constructing one takes the start-up load, which serves a single instance.
  const c = useController(usePageController(HomeDashboardController, () => new HomeDashboardController()));
  return (
    <div className={page.page} data-testid="home-dashboard">
      <DashboardTitleBar />
      <PullToRefresh
        onRefresh={() => c.loadDashboard()}
        disabled={c.status !== ViewStatus.success}
        scrollClassName={styles.scroll}
        label="工作台"
      >
        <StateView
          status={c.status}
          loadingView={<HomeDashboardSkeleton />}
          errorMessage={c.errorMessage}
          onRetry={() => void c.loadDashboard()}
          builder={() => <DashboardContent c={c} />}
        />
      </PullToRefresh>
    </div>
  );
}

