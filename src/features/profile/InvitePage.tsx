/*
 * Renders the invite centre: one card with the invitation code and its copy and share buttons,
 * another with the number of people invited. InvitePage obtains the controller and hands its
 * status to StateView, whose builder draws Content from the same controller. Pulling down and
 * retrying both go through the controller's load().
 */
import { Copy, Gift, Share2 } from 'lucide-react';
import { Card } from '../../core/widgets/Card';
import { useController, usePageController } from '../../core/state/registry';
import { AppButton } from '../../core/widgets/AppButton';
import { PullToRefresh } from '../../core/widgets/PullToRefresh';
import { StateView } from '../../core/widgets/state-view';
import { ViewStatus } from '../../core/widgets/view-status';
import { InviteController } from './invite-controller';
import { ProfileSubPage } from './ProfileSubPage';
import page from '../../core/widgets/grouped-page.module.css';
import styles from './profile.module.css';

/**
 * Holds no state of its own: it reads the controller's fields at each render, so a change shows
 * once InvitePage renders again.
 */
function Content({ c }: { c: InviteController }) {
  // Only null counts as having no code, matching the ?? below; an empty string would leave both
  // buttons enabled.
  const none = c.code === null;
  return (
    <div className={styles.content}>
      <section className={styles.codeCard} data-testid="invite-code-card">
        <h2 className={styles.heading}>
          <Gift size={18} className={styles.headingIcon} aria-hidden />
          我的创作者专属邀请码
        </h2>
        <p className={`${styles.codeText} ${none ? styles.codePlaceholder : ''}`} data-testid="invite-code" style={{ userSelect: 'text' }}>
          {c.code ?? '暂无邀请码'}
        </p>
        <div className={styles.twoButtons}>
          <AppButton icon={<Copy size={16} aria-hidden />} disabled={none} onClick={() => void c.copyCode()}>
            复制邀请码
          </AppButton>
          <AppButton variant="outline" className={styles.accentOutline} icon={<Share2 size={16} aria-hidden />} disabled={none} onClick={() => void c.shareCode()}>
            一键分享海报
          </AppButton>
        </div>
      </section>
      <Card as="section" className={styles.padded} data-testid="invited-card">
        <p className={styles.invitedLabel}>已成功邀请</p>
        <p className={styles.invitedCount}>{c.invitedCount} 位</p>
      </Card>
    </div>
  );
}

/** "/profile/invite". */
export default function InvitePage() {
  const c = useController(usePageController(InviteController, () => new InviteController()));
  // The pull is disabled while status is loading, so it cannot start a second load over a running
  // one. onRefresh returns load()'s promise to the widget, whereas onRetry discards it.
  return (
    <ProfileSubPage title="邀请中心" testId="invite-page">
      <PullToRefresh onRefresh={() => c.load()} disabled={c.status === ViewStatus.loading} scrollClassName={page.scroll} label="邀请中心">
        <StateView status={c.status} errorMessage={c.errorMessage} onRetry={() => void c.load()} builder={() => <Content c={c} />} />
      </PullToRefresh>
    </ProfileSubPage>
  );
}
