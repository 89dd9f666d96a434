/*
 * Draws the quick-create sheet: a card that continues the current work, four tiles that open other
 * sheets, and a link to the creation page. showQuickCreateSheet starts a load if the shared list
 * is empty and opens the sheet without waiting for it. The card listens to the works store, while
 * the tap handler reads the store afresh. Ways out differ by target: for a page the sheet closes
 * at once and the path is pushed, for another sheet that one is opened first and this one closes
 * after the next frame.
 */
import { Feather, LayoutDashboard, Lightbulb, Sparkles, Users, type LucideIcon } from 'lucide-react';
import { registry, useController } from '../../core/state/registry';
import { WorksController } from '../../core/state/works-controller';
import { Card } from '../../core/widgets/Card';
import { Chip } from '../../core/widgets/Chip';
import { closeAfterNextFrame, openSheet } from '../../core/widgets/sheet';
import { ZpCoverImage } from '../../core/widgets/ZpCoverImage';
import { appNav } from '../../core/router/nav';
import { openers } from '../../core/router/openers';
import styles from './quick-create-sheet.module.css';

// Each tile opens its area's sheet, without a work.
const tileActions = {
  // Wrapped in functions so that the opener is looked up at the tap, not when this module loads,
  // which may be before the openers are wired.
  projectSetup: () => openers.showProjectSetupSheet(),
  newChapter: () => openers.showNewChapterSheet({}),
  inspirationNote: () => openers.showInspirationNoteSheet({}),
  roleCardDraw: () => openers.showRoleCardDrawSheet({}),
};

interface Tile {
  title: string;
  subtitle: string;
  tint: string;
  icon: LucideIcon;
  /**
   * A key of tileActions, so a tile naming an action that does not exist fails the type check.
   */
  open: keyof typeof tileActions;
}

const tiles: Tile[] = [
  { title: 'AI 智能立项', subtitle: '一句话生成新作品', tint: 'var(--color-violet)', icon: Sparkles, open: 'projectSetup' },
  { title: '写新章节', subtitle: '空白章节沉浸起笔', tint: 'var(--color-accent)', icon: Feather, open: 'newChapter' },
  { title: '灵感速记', subtitle: '语音碎片与扩写', tint: 'var(--color-warning)', icon: Lightbulb, open: 'inspirationNote' },
  { title: '角色抽卡', subtitle: '盲盒人物与关系', tint: 'var(--color-info)', icon: Users, open: 'roleCardDraw' },
];

function ContinueCard({ onTap }: { onTap: () => void }) {
  // The subscription sits in the card alone, so a store update redraws it without the tiles around
  // it.
  const works = useController(registry.find(WorksController));
  const work = works.currentWork;
  return (
    <Card as="button" className={styles.card} onClick={onTap} data-testid="continue-card">
      <ZpCoverImage url={work?.coverUrl} title={work ? work.title : '新书'} width={44} height={56} />
      <span className={styles.cardText}>
        {work ? (
          <>
            <span className={styles.cardTitleRow}>
              <span className={styles.cardTitle}>《{work.title}》</span>
              <Chip className={styles.chip}>连载中</Chip>
            </span>
            <span className={styles.cardLine}>继续第 {work.chapterCount} 章 · 随时续写</span>
          </>
        ) : (
          <>
            <span className={styles.cardTitle}>开启第一部小说</span>
            <span className={styles.cardLine}>点击立即开启 AI 智能立项与大纲</span>
          </>
        )}
      </span>
      <span className={styles.cardAction}>{work ? '写章节 →' : '去立项 →'}</span>
    </Card>
  );
}

function QuickCreateContent({ close }: { close: () => void }) {
  const works = registry.find(WorksController);
  const onContinueTap = () => {
    // Read at the tap, not at render: this component does not subscribe, and a load may have
    // brought a work since the sheet opened. With work 5 current the tap goes to
    // "/editor?workId=5"; with none it opens the project set-up.
    const work = works.currentWork;
    if (work) {
      close();
      appNav.push(`/editor?workId=${work.id}`);
    } else {
      void openers.showProjectSetupSheet();
      // The delay keeps this sheet in place until the set-up sheet has had a frame to appear over
      // it.
      closeAfterNextFrame(close);
    }
  };
  return (
    <div className={styles.content}>
      <h2 className={styles.heading}>快速发起创作</h2>
      <ContinueCard onTap={onContinueTap} />
      <div className={styles.grid}>
        {tiles.map((t) => {
          const Icon = t.icon;
          return (
            <Card
              as="button"
              flat
              key={t.title}
              className={styles.tile}
              onClick={() => {
                // The opener's promise is not awaited, so this sheet goes without waiting for the
                // new one to finish.
                void tileActions[t.open]();
                closeAfterNextFrame(close);
              }}
            >
              <span className={styles.tileIcon} style={{ color: t.tint, background: `color-mix(in srgb, ${t.tint} 12%, transparent)` }}>
                <Icon size={20} strokeWidth={2} />
              </span>
              <span className={styles.tileTitle}>{t.title}</span>
              <span className={styles.tileSub}>{t.subtitle}</span>
            </Card>
          );
        })}
      </div>
      <button
        type="button"
        className={styles.link}
        onClick={() => {
          close();
          appNav.push('/creation');
        }}
      >
        <LayoutDashboard size={15} />
        打开完整创作工作台 →
      </button>
    </div>
  );
}

export function showQuickCreateSheet(): Promise<void> {
  // Signing in does not fill the shared list; without this a fresh sign-in
  // would offer "开启第一部小说" to an author who has works. The card updates
  // in place when the load lands.
  const works = registry.find(WorksController);
  // The test is on the list's length, so an author who really has no works starts a load at every
  // opening.
  if (works.works.length === 0) void works.loadWorks();
  return openSheet<void>((close) => <QuickCreateContent close={() => close()} />, { title: '快速发起创作', className: styles.sheet }).then(() => undefined);
}

