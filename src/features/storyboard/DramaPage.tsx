/*
 * Draws the drama tab: a fixed header with two shortcuts above an area that can be pulled to
 * refresh. The page controller holds the status, projects and error text; the status picks the
 * skeleton, empty view, error or content, and both pull and retry go back through loadProjects.
 * The workshop and the card draw are reached through the shared openers, while project details and
 * the full list show a coming-soon notice.
 */
import { useEffect } from 'react';
import { ChevronRight, CirclePlus, IdCard, Film, Play, Sparkles, SquareUser } from 'lucide-react';
import { jsonGet, jsonTextForm, type JsonObject } from '../../core/net/json';
import { openers, showComingSoon } from '../../core/router/openers';
import { useController, usePageController } from '../../core/state/registry';
import { PullToRefresh } from '../../core/widgets/PullToRefresh';
import { DramaSkeleton } from '../../core/widgets/skeleton';
import { EmptyView, StateView } from '../../core/widgets/state-view';
import { ViewStatus } from '../../core/widgets/view-status';
import { DramaController } from './drama-controller';
import { warmUpWorkshop } from './warm-up';
import page from '../../core/widgets/grouped-page.module.css';
import styles from './drama-page.module.css';

/**
 * The promise is discarded, as nothing on this page waits for the sheet to close.
 */
const openWorkshop = () => void openers.showStoryboardWorkshopSheet();
const openCardDraw = () => void openers.showRoleCardDrawSheet({});

/**
 * A missing key gives an empty string, so a row can still be drawn: without shotsCount the chip
 * reads just " 镜头".
 */
const textOf = (p: JsonObject, key: string) => {
  const v = jsonGet(p, key);
  return v === undefined ? '' : jsonTextForm(v);
};

/**
 * The project is raw JSON, so absent fields leave their labels standing with nothing after them.
 * The tap does not use the project; the notice is the same for any row.
 */
function ProjectRow({ project }: { project: JsonObject }) {
  return (
    <button type="button" className={styles.project} onClick={() => showComingSoon('漫剧项目详情')}>
      <span className={styles.projectTile}>
        <Film size={28} strokeWidth={1.8} aria-hidden />
      </span>
      <span className={styles.projectText}>
        <span className={styles.projectTitle}>{textOf(project, 'title')}</span>
        <span className={styles.projectNovel}>{'关联作品：' + textOf(project, 'novelTitle')}</span>
        <span className={styles.projectChips}>
          <span className={styles.chip}>{textOf(project, 'shotsCount') + ' 镜头'}</span>
          <span className={`${styles.chip} ${styles.chipAccent}`}>{textOf(project, 'status')}</span>
        </span>
      </span>
      <ChevronRight size={18} className={styles.chevron} aria-hidden />
    </button>
  );
}

/**
 * The banner and tiles are fixed; the count and the rows come from c.projects. Rows are keyed by
 * position, which works while ProjectRow keeps no state of its own: after a refresh in another
 * order, React reuses the rows with new props.
 */
function DramaContent({ c }: { c: DramaController }) {
  return (
    <div className={styles.content}>
      <section className={styles.banner}>
        <div className={styles.bannerTop}>
          <span className={styles.engineChip}>
            <Sparkles size={12} strokeWidth={2.2} aria-hidden />
            AI 漫剧引擎
          </span>
          <span className={styles.bannerHint}>一键剧本转分镜</span>
        </div>
        <h2 className={styles.bannerHeading}>将小说瞬间转化为动态漫剧</h2>
        <p className={styles.bannerLine}>自动拆分剧本、生成连续角色分镜、智能配音配乐</p>
        <button type="button" className={styles.bannerButton} onClick={openWorkshop}>
          <Play size={16} strokeWidth={2.4} aria-hidden />
          开始制作新漫剧
        </button>
      </section>
      <div className={styles.tiles}>
        <button type="button" className={styles.tile} onClick={openWorkshop}>
          <span className={styles.tileIcon} style={{ color: '#7B61FF', background: 'rgba(123, 97, 255, 0.12)' }}>
            <Film size={22} strokeWidth={2} aria-hidden />
          </span>
          <span className={styles.tileTitle}>分镜生成器</span>
          <span className={styles.tileSub}>小说文本拆解镜头</span>
        </button>
        <button type="button" className={styles.tile} onClick={openCardDraw}>
          <span className={styles.tileIcon} style={{ color: 'var(--color-accent)', background: 'var(--color-accent-soft)' }}>
            <SquareUser size={22} strokeWidth={2} aria-hidden />
          </span>
          <span className={styles.tileTitle}>角色立绘设计</span>
          <span className={styles.tileSub}>生成固定角色图谱</span>
        </button>
      </div>
      <div className={styles.listHead}>
        <h3 className={styles.listHeading}>我的漫剧项目</h3>
        <button type="button" className={styles.seeAll} onClick={() => showComingSoon('全部漫剧项目')}>
          {'查看全部 (' + c.projects.length + ')'}
        </button>
      </div>
      {c.projects.map((p, i) => (
        <ProjectRow key={i} project={p} />
      ))}
    </div>
  );
}

/** The "漫剧" tab. */
export default function DramaPage() {
  const c = useController(usePageController(DramaController, () => new DramaController()));
  // A filled and an empty list both count as settled; loading and error do not. Pulling is
  // disabled until then, so after an error the list is loaded again through the retry action.
  const settled = c.status === ViewStatus.success || c.status === ViewStatus.empty;
  // Once the tab has its content, the workshop's code and shot views get ready for the first opening.
  useEffect(() => {
    // The effect depends on the boolean, so a move between success and empty does not repeat the
    // call, but leaving the settled state and coming back does.
    if (settled) warmUpWorkshop();
  }, [settled]);
  // The header sits outside StateView, so its two buttons stay usable while the list is loading or
  // has failed.
  return (
    <div className={page.page} data-testid="drama-page">
      <header className={styles.appBar}>
        <h1 className={styles.title}>漫剧工坊</h1>
        <button type="button" className={styles.barButton} title="角色图谱与立绘" aria-label="角色图谱与立绘" onClick={openCardDraw}>
          <IdCard size={21} strokeWidth={1.9} aria-hidden />
        </button>
        <button type="button" className={styles.barButton} title="新建漫剧分镜" aria-label="新建漫剧分镜" onClick={openWorkshop}>
          <CirclePlus size={21} strokeWidth={1.9} aria-hidden />
        </button>
      </header>
      <PullToRefresh onRefresh={() => c.loadProjects()} disabled={!settled} scrollClassName={styles.scroll} label="漫剧工坊">
        <StateView
          status={c.status}
          loadingView={<DramaSkeleton />}
          emptyView={
            <EmptyView
              title="暂无漫剧项目"
              subtitle="一键将小说章节拆解为精美分镜与连续画面"
              icon={Film}
              actionLabel="+ 开始制作新漫剧"
              onAction={openWorkshop}
            />
          }
          errorMessage={c.errorText}
          onRetry={() => void c.loadProjects()}
          builder={() => <DramaContent c={c} />}
        />
      </PullToRefresh>
    </div>
  );
}
