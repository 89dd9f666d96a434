/*
 * Draws the creator centre: an author card, a row of writing figures and groups of menu rows. The
 * page's own controller holds the load status and the statistics and carries out every tap; it is
 * passed down as c. Author texts and the unread count come from the shared session and message
 * controllers instead, and the parts that show them subscribe on their own, so they follow changes
 * made elsewhere in the app. StateView chooses between skeleton, error and content by the load
 * status.
 */
import { Bell, ChevronRight, Cpu, Gift, Info, KeyRound, Pencil, Settings, type LucideIcon } from 'lucide-react';
import { AppBar } from '../../core/widgets/AppBar';
import { IconButton } from '../../core/widgets/IconButton';
import { Card } from '../../core/widgets/Card';
import { SectionHeader } from '../../core/widgets/SectionHeader';
import { MessageController, UNREAD_BADGE } from '../../core/state/message-controller';
import { registry, useController, usePageController } from '../../core/state/registry';
import { SessionController } from '../../core/state/session-controller';
import { PullToRefresh } from '../../core/widgets/PullToRefresh';
import { CreatorCenterSkeleton } from '../../core/widgets/skeleton';
import { StateView } from '../../core/widgets/state-view';
import { UserAvatar } from '../../core/widgets/UserAvatar';
import { ViewStatus } from '../../core/widgets/view-status';
import { authorTexts, CreatorCenterController, statFigures, unreadSubtitle } from './creator-center-controller';
import page from '../../core/widgets/grouped-page.module.css';
import styles from './profile.module.css';

export interface MenuTileProps {
  icon: LucideIcon;
  /**
   * Has to be a six-digit hex colour, because MenuTile appends two alpha digits for the icon's
   * background: '#2CC97E' becomes '#2CC97E1F', about 12% opaque (31 of 255). A colour name or
   * rgb() value would make that background invalid.
   */
  color: string;
  title: string;
  subtitle: string;
  /**
   * Left out or below 1, no pill is shown, so a caller can pass a count of 0 as it is.
   */
  count?: number;
  onTap: () => void;
  testId?: string;
}

/** One menu row: tinted icon, title over subtitle, an optional red count, a chevron. */
export function MenuTile({ icon: Icon, color, title, subtitle, count, onTap, testId }: MenuTileProps) {
  // The pill's condition compares the count instead of using it as a truth value, because React
  // would print a bare 0 into the row. The icons are hidden from screen readers, leaving title,
  // subtitle and count as the button's name.
  return (
    <button type="button" className={styles.tile} onClick={onTap} data-testid={testId}>
      <span className={styles.tileIcon} style={{ color, background: color + '1F' }} aria-hidden>
        <Icon size={18} strokeWidth={2} />
      </span>
      <span className={styles.tileText}>
        <span className={styles.tileTitle}>{title}</span>
        <span className={styles.tileSubtitle}>{subtitle}</span>
      </span>
      {count !== undefined && count >= 1 && (
        <span className={styles.countPill} aria-label={count + ' 条未读'}>
          {count}
        </span>
      )}
      <ChevronRight className={styles.chevron} size={18} aria-hidden />
    </button>
  );
}

function AuthorCard({ c }: { c: CreatorCenterController }) {
  const session = useController(registry.find(SessionController));
  // The user may be absent, and authorTexts fills the gaps: signed out, both the name and the id
  // read 创作者, and an id of 0 does so too.
  const t = authorTexts(session.user);
  // The whole card is a single button, so the pencil is mere decoration and hidden from screen
  // readers. The parts inside are spans because a button may not contain block elements such as
  // div.
  return (
    <Card as="button" size="lg" className={styles.authorCard} onClick={() => c.openEdit()} data-testid="author-card">
      <span className={styles.avatarBox}>
        <UserAvatar url={session.avatarUrl} name={t.name} size={58} showBorder borderColor="rgba(44, 201, 126, 0.35)" />
        <span className={styles.avatarBadge} aria-hidden>
          <Pencil size={11} strokeWidth={2.6} />
        </span>
      </span>
      <span className={styles.authorText}>
        <span className={styles.authorName}>{t.name}</span>
        <span className={styles.authorId}>创作者 ID: {t.idText}</span>
      </span>
      <ChevronRight className={styles.chevron} size={20} aria-hidden />
    </Card>
  );
}

function ModelAndInvite({ c }: { c: CreatorCenterController }) {
  const session = useController(registry.find(SessionController));
  // Uses the same fallbacks as the author card. Signed out, the rows read deepseek and 查看; once
  // the profile is refreshed, they show the author's own model and invite code.
  const t = authorTexts(session.user);
  return (
    <>
      <SectionHeader title="AI 创作引擎" className={styles.sectionTitle} titleClassName={styles.sectionTitleText} />
      <Card className={styles.group}>
        <MenuTile
          icon={Cpu}
          color="#2CC97E"
          title="AI 主力模型偏好"
          subtitle={'当前：' + t.modelPref + ' (剧情推演与长文生成)'}
          onTap={() => c.openModelSettings()}
          testId="model-tile"
        />
        <div className={styles.divider} />
        <MenuTile icon={KeyRound} color="#6366F1" title="BYOK 自定义 API Key" subtitle="绑定个人 DeepSeek / GLM 密钥 (加密存储)" onTap={() => c.openApiKey()} />
      </Card>
      <Card className={styles.group}>
        <MenuTile icon={Gift} color="#F59E0B" title="邀请好友一起创作" subtitle={'邀请码：' + t.inviteCode} onTap={() => c.openInvite()} testId="invite-tile" />
      </Card>
    </>
  );
}

function NotificationTile({ c }: { c: CreatorCenterController }) {
  // Subscribes under the UNREAD_BADGE id. Code that changes unreadCount has to send an update that
  // reaches this id, or the tile keeps showing the old number.
  const messages = useController(registry.find(MessageController), UNREAD_BADGE);
  // One number drives both texts: 120 gives the sentence with the count and a pill, while 0 gives
  // the general description and no pill.
  const n = messages.unreadCount;
  return (
    <MenuTile
      icon={Bell}
      color="#3B82F6"
      title="消息通知中心"
      subtitle={unreadSubtitle(n)}
      count={n}
      onTap={() => c.openNotifications()}
      testId="notification-tile"
    />
  );
}

function Content({ c }: { c: CreatorCenterController }) {
  // The figures are keyed by label, so their labels must differ from each other. When the third
  // one turns from 签约小说 into 创作章节, its key changes and React builds a new card for it.
  return (
    <div className={styles.content}>
      <AuthorCard c={c} />
      <div className={styles.statsRow} data-testid="creator-stats">
        {statFigures(c.stats).map((f) => (
          <Card key={f.label} className={styles.statCard}>
            <span className={styles.statValue}>{f.value}</span>
            <span className={styles.statLabel}>{f.label}</span>
          </Card>
        ))}
      </div>
      <ModelAndInvite c={c} />
      <SectionHeader title="消息通知与服务" className={styles.sectionTitle} titleClassName={styles.sectionTitleText} />
      <Card className={styles.group}>
        <NotificationTile c={c} />
        <div className={styles.divider} />
        <MenuTile icon={Info} color="#8B5CF6" title="关于 溪笺" subtitle="开发团队、官方公众号与创作者交流群" onTap={() => c.openAbout()} />
      </Card>
    </div>
  );
}

/** The "我的" tab. */
export default function CreatorCenterPage() {
  // The controller can be found in the registry while the page is open, which is how a test starts
  // a second load on it.
  const c = useController(usePageController(CreatorCenterController, () => new CreatorCenterController()));
  // Pulling is disabled unless the last load succeeded, so it cannot start another one over the
  // skeleton or the error view; there, the retry button calls the same load(). onRefresh returns
  // the promise, which lets the pull indicator follow the load, whereas onRetry drops it.
  return (
    <div className={page.page} data-testid="creator-center">
      <AppBar
        tone="grouped"
        titleClassName={`${styles.appTitle} ${styles.tabTitle}`}
        title="创作者中心"
        actions={
          <IconButton size={40} title="设置" label="设置" onClick={() => c.openSettings()}>
            <Settings size={21} />
          </IconButton>
        }
      />
      <PullToRefresh onRefresh={() => c.load()} disabled={c.status !== ViewStatus.success} scrollClassName={page.scroll} label="创作者中心">
        <StateView status={c.status} loadingView={<CreatorCenterSkeleton />} onRetry={() => void c.load()} builder={() => <Content c={c} />} />
      </PullToRefresh>
    </div>
  );
}
