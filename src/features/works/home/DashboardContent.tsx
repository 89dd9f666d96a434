/*
 * Draws the body of the home dashboard from a controller handed in by the page. The cards receive
 * plain values and do not subscribe to that controller, so new data appears when the parent
 * renders again; the greeting alone listens to a source of its own, the session. Taps leave
 * through `appNav` for pages and through `openers` or a lazy import for sheets. Works and figures
 * are only read here, never changed.
 */
import { BookOpen, CalendarDays, FileUp, Lightbulb, NotebookPen, Plus, PlusCircle, type LucideIcon } from 'lucide-react';
import type { Work } from '../../../core/models/work';
import { appNav } from '../../../core/router/nav';
import { registry, useController } from '../../../core/state/registry';
import { SessionController } from '../../../core/state/session-controller';
import { AppButton } from '../../../core/widgets/AppButton';
import { Card } from '../../../core/widgets/Card';
import { Chip } from '../../../core/widgets/Chip';
import { SectionHeader } from '../../../core/widgets/SectionHeader';
import { ZpCoverImage } from '../../../core/widgets/ZpCoverImage';
import type { HomeDashboardController } from './home-dashboard-controller';
import { openers } from '../../../core/router/openers';
import { ProgressBar } from './ProgressBar';
import styles from './home-dashboard.module.css';

/**
 * Used by the main card and the recent cards. Only the id travels, in the query: work 5 gives
 * `/editor?workId=5`, so the editor has to find the work itself.
 */
const openEditor = (work: Work) => appNav.push('/editor?workId=' + work.id);
/**
 * `void` drops the promise: nothing here waits for the sheet or uses its result.
 */
const openProjectSetup = () => void openers.showProjectSetupSheet();
// The import sheet (and its file reader) is fetched on the tap, not with the dashboard.
const openImport = () => void import('../../import-publish/ImportNovelSheet').then((m) => m.showImportNovelSheet());

/** "你好，" + the author's name; follows every session change. */
function Greeting() {
  const session = useController(registry.find(SessionController));
  // The fallback covers a missing user or name, as after signing out. An empty string is not
  // nullish and would be shown as it is.
  const name = session.user?.username ?? '创作者';
  return (
    <section className={styles.greeting}>
      <p className={styles.hello}>你好，{name} 👋</p>
      <h1 className={styles.headline}>今天继续创作吧</h1>
    </section>
  );
}

/** The target in 万字, "/ 目标 50万字". */
export function targetText(work: Work): string {
  // Rounds to whole 万, so 500000 reads "50万字" and 14000 reads "1万字"; a target below 5000 reads
  // "0万字".
  return '已写 ' + work.wordCountText + ' / 目标 ' + Math.round(work.targetChars / 10000) + '万字';
}

export function genreChip(work: Work): string {
  // Trimmed for display as well as for the test, so "  " gives the fallback and outer spaces never
  // reach the chip. The fallback differs from the 通用 used in the work switcher.
  const g = work.genre?.trim() ?? '';
  return g === '' ? '玄幻修仙' : g;
}

/**
 * The cover badge here is fixed, so a completed work also carries 连载中; the strip of recent works
 * chooses its badge by status instead.
 */
function CurrentWorkCard({ work }: { work: Work }) {
  // 125000 of 500000 characters is a progress of 0.25 and reads 25%. The text relies on
  // `work.progress` being a finite share, because the clamping in `ProgressBar` applies to the bar
  // alone.
  const percent = Math.round(work.progress * 100);
  return (
    <Card as="section" size="lg" className={styles.workCard} data-testid="current-work-card">
      <div className={styles.workHead}>
        <ZpCoverImage url={work.coverUrl} title={work.title} width={62} height={84} badge="连载中" />
        <div className={styles.workInfo}>
          <Chip>{genreChip(work)}</Chip>
          <h2 className={styles.workTitle}>{work.title}</h2>
          <p className={styles.workMeta}>
            {work.chapterCountText} · {work.wordCountText}
          </p>
        </div>
      </div>
      <div className={styles.workBody}>
        <div className={styles.progressRow}>
          <span>{targetText(work)}</span>
          <span className={styles.percent}>{percent}%</span>
        </div>
        <ProgressBar value={work.progress} label="全书进度" />
        <AppButton size="lg" block className={styles.primaryButton} icon={<NotebookPen size={18} strokeWidth={2.1} aria-hidden />} onClick={() => openEditor(work)}>
          继续写作 →
        </AppButton>
      </div>
    </Card>
  );
}

/**
 * Stands in whenever the controller has no current work, which includes the signed-out dashboard.
 * Its button opens the same setup sheet as the first quick action.
 */
function EmptyWorkCard() {
  return (
    <Card as="section" size="lg" className={`${styles.workCard} ${styles.emptyCard}`} data-testid="empty-work-card">
      <span className={styles.emptyIcon} aria-hidden>
        <BookOpen size={26} strokeWidth={1.9} />
      </span>
      <h2 className={styles.emptyTitle}>还没有创建小说</h2>
      <p className={styles.emptyText}>输入一句话故事梗概，AI 即可帮您自动完成全书立项与大纲</p>
      <AppButton size="lg" block className={`${styles.primaryButton} ${styles.emptyButton}`} icon={<Plus size={18} strokeWidth={2.4} aria-hidden />} onClick={openProjectSetup}>
        立即创建第一部小说
      </AppButton>
    </Card>
  );
}

/**
 * `title` doubles as the React key, so it must be unique in the list. `color` is placed inside a
 * CSS `color-mix`, so it has to be a valid CSS colour or variable.
 */
interface QuickAction {
  title: string;
  sub: string;
  icon: LucideIcon;
  color: string;
  run: () => void;
}

/**
 * Built once when the module loads, so each `run` is a function that looks up its opener at the
 * tap. Storing `openers.showInspirationNoteSheet` itself would pin whatever was wired at load
 * time.
 */
const quickActions: QuickAction[] = [
  { title: '新建作品', sub: 'AI 辅助立项', icon: PlusCircle, color: 'var(--color-accent)', run: openProjectSetup },
  { title: '导入小说', sub: 'TXT 智能拆章', icon: FileUp, color: 'var(--color-info)', run: openImport },
  { title: '灵感速记', sub: '闪念碎片库', icon: Lightbulb, color: 'var(--color-warning)', run: () => void openers.showInspirationNoteSheet({}) },
];

function QuickActions() {
  return (
    <section className={styles.quickRow}>
      {quickActions.map((a) => {
        const Icon = a.icon;
        return (
          <Card as="button" key={a.title} className={styles.quickTile} onClick={a.run}>
            <span className={styles.quickIcon} style={{ color: a.color, background: `color-mix(in srgb, ${a.color} 12%, transparent)` }} aria-hidden>
              <Icon size={22} strokeWidth={2} />
            </span>
            <span className={styles.quickTitle}>{a.title}</span>
            <span className={styles.quickSub}>{a.sub}</span>
          </Card>
        );
      })}
    </section>
  );
}

/**
 * Gets the whole list, so the current work appears here too. Without works the heading and its
 * link stay and only the strip is left out.
 */
function RecentWorks({ works }: { works: Work[] }) {
  return (
    <section className={styles.recent}>
      <SectionHeader title="最近作品" titleClassName={styles.sectionTitle} action={{ label: '查看全部', onClick: () => appNav.go('/library') }} />
      {works.length > 0 && (
        <div className={styles.strip} data-testid="recent-strip">
          {works.map((w) => (
            <button key={w.id} type="button" className={styles.recentCard} onClick={() => openEditor(w)}>
              <ZpCoverImage url={w.coverUrl} title={w.title} height={80} badge={w.status === 'completed' ? '完结' : null} />
              <span className={styles.recentTitle}>{w.title}</span>
              <span className={styles.recentMeta}>{w.chapterCountText}</span>
            </button>
          ))}
        </div>
      )}
    </section>
  );
}

/**
 * `todayChars` is printed as it is while the bar uses the capped share: 7500 of 5000 shows the
 * figure 7500 beside a full bar.
 */
function DailyGoal({ todayChars, dailyGoal, progress }: { todayChars: number; dailyGoal: number; progress: number }) {
  return (
    <Card as="section" className={styles.goalCard} data-testid="daily-goal">
      <div className={styles.goalMain}>
        <span className={styles.goalLabel}>今日已写字数</span>
        <p className={styles.goalFigures}>
          <span className={styles.goalValue}>{todayChars}</span>
          <span className={styles.goalTarget}>/ {dailyGoal} 字</span>
        </p>
        <ProgressBar value={progress} label="今日目标进度" />
      </div>
      <span className={styles.goalIcon} aria-hidden>
        <CalendarDays size={22} strokeWidth={2} />
      </span>
    </Card>
  );
}

/**
 * Takes the controller as a prop without subscribing, so the component that passes it in must
 * listen and render again. It does not look at `status`; choosing between loading, error and
 * content is left to the caller.
 */
export function DashboardContent({ c }: { c: HomeDashboardController }) {
  return (
    <div className={styles.content}>
      <Greeting />
      {c.currentWork ? <CurrentWorkCard work={c.currentWork} /> : <EmptyWorkCard />}
      <QuickActions />
      <RecentWorks works={c.works} />
      <DailyGoal todayChars={c.stats.todayChars} dailyGoal={c.dailyGoal} progress={c.todayProgress} />
    </div>
  );
}
