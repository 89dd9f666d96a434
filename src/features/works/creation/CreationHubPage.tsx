/*
 * Draws the creation centre: the current-work card, a banner for starting a novel, and two grids
 * of tools. Texts and tool tables come from CreationHubController, and taps go back to it, so this
 * code decides only looks and event handling. The page subscribes to that controller alone; the
 * works list is read from the registry while drawing, so a change in it shows only once the hub
 * controller updates.
 */
import type { CSSProperties, KeyboardEvent } from 'react';
import {
  ChartSpline,
  ChevronRight,
  GalleryVerticalEnd,
  Globe,
  IdCard,
  Lightbulb,
  SlidersHorizontal,
  Sparkles,
  SpellCheck,
  Upload,
  Zap,
  type LucideIcon,
} from 'lucide-react';
import { registry, useController, usePageController } from '../../../core/state/registry';
import { WorksController } from '../../../core/state/works-controller';
import { AppBar } from '../../../core/widgets/AppBar';
import { BackButton } from '../../../core/widgets/BackButton';
import { Card } from '../../../core/widgets/Card';
import { Chip } from '../../../core/widgets/Chip';
import { IconButton } from '../../../core/widgets/IconButton';
import { SectionHeader } from '../../../core/widgets/SectionHeader';
import { CreationHubController, type ToolIcon } from './creation-hub-controller';
import { showWorkSwitcher } from './work-switcher-sheet';
import page from '../../../core/widgets/grouped-page.module.css';
import styles from './creation-hub.module.css';

/**
 * Typed as a full Record, so a new ToolIcon name does not compile until it has an icon here.
 */
const icons: Record<ToolIcon, LucideIcon> = {
  badge: IdCard,
  globe: Globe,
  bulb: Lightbulb,
  cards: GalleryVerticalEnd,
  insights: ChartSpline,
  spell: SpellCheck,
  flash: Zap,
  upload: Upload,
};

/**
 * Assigned by position, not stored with the entry: index 0 gets the accent colour, and with four
 * colours an entry at index 4 would start again at the first.
 */
const toolboxColors = ['var(--color-accent)', '#8B5CF6', '#F97316', 'var(--color-info)'];

function CurrentWorkCard({ c }: { c: CreationHubController }) {
  // Read at build time only: the page rebuilds when its controller says so.
  const works = registry.find(WorksController);
  const s = c.summary;
  // The switch chip appears only above 1, since with one work there is nothing to switch to.
  const count = works.works.length;
  // The card is a div with the button role, because it contains a chip that is itself clickable. A
  // div does not turn key presses into clicks, so Enter and Space are handled here.
  const onKey = (e: KeyboardEvent<HTMLDivElement>) => {
    // Key presses on the inner chip bubble up to the card; without this check, Enter on the chip
    // would open the editor as well.
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      // Space would otherwise scroll the page.
      e.preventDefault();
      c.openWritingOrSetup();
    }
  };
  // The pill uses the same test as openWritingOrSetup, an id below 1, so its label matches what a
  // tap will do.
  return (
    <Card size="lg" className={styles.workCard} role="button" tabIndex={0} onClick={() => c.openWritingOrSetup()} onKeyDown={onKey} data-testid="hub-work-card">
      <div className={styles.cardTop}>
        <Chip tone="solid">当前写作</Chip>
        {count > 1 && (
          <Chip
            tone="outline"
            onClick={(e) => {
              // Keeps the click from reaching the card, whose own handler would open the editor
              // behind the switcher.
              e.stopPropagation();
              // The choice goes through the hub controller, not straight to WorksController,
              // because the hub's selectCurrentWork also triggers the redraw of this page. The id
              // is null when no work is current.
              void showWorkSwitcher(works.works, works.currentWork?.id ?? null, (w) => c.selectCurrentWork(w));
            }}
          >
            切换小说 ({count})
          </Chip>
        )}
        <span className={styles.lastEdited}>上次编辑 {s.lastEdited}</span>
      </div>
      <h2 className={styles.workTitle}>{s.title}</h2>
      <p className={styles.workChapter}>{s.currentChapter}</p>
      <div className={styles.cardBottom}>
        <span className={styles.counts}>
          今日已写 {s.todayWords} 字 · 共 {s.wordCount}
        </span>
        <span className={styles.pill}>{s.id < 1 ? '新建小说' : '进入写作'}</span>
      </div>
    </Card>
  );
}

/** "/creation": the launch pad for writing. */
export default function CreationHubPage() {
  const c = useController(usePageController(CreationHubController, () => new CreationHubController()));
  return (
    <div className={page.page} data-testid="creation-hub">
      <AppBar
        tone="grouped"
        className={styles.appBar}
        titleClassName={styles.appTitle}
        leading={<BackButton fallback="/home" size={40} />}
        title="创作中心"
        actions={
          <IconButton size={40} title="AI 参数与模型偏好" label="AI 参数与模型偏好" onClick={() => c.onOpenModelSettings()}>
            <SlidersHorizontal size={20} />
          </IconButton>
        }
      />
      <div className={`${page.scroll} ${styles.scroll}`} data-scroll>
        <CurrentWorkCard c={c} />

        <button type="button" className={styles.banner} onClick={() => c.openProjectSetup()}>
          <span className={styles.bannerIcon} aria-hidden>
            <Sparkles size={22} />
          </span>
          <span className={styles.bannerText}>
            <span className={styles.bannerTitle}>AI 智能立项 · 新建小说</span>
            <span className={styles.bannerLine}>输入一句话梗概，AI 自动完成立项与大纲</span>
          </span>
          <ChevronRight size={22} aria-hidden />
        </button>

        <SectionHeader className={styles.sectionRow} title="设定与创意工具" note="AI 深度协同" />
        <div className={styles.toolGrid}>
          {c.toolCards.map((t) => {
            // The capital letter matters: JSX would take a lower-case name for an HTML tag.
            const Icon = icons[t.icon];
            // The title is both the React key and the value onToolCardTap switches on, so titles
            // must be unique within the table. The colour travels as the --tool custom property,
            // which the tag chip reads.
            return (
              <Card as="button" key={t.title} className={styles.toolCard} style={{ '--tool': t.color } as CSSProperties} onClick={() => c.onToolCardTap(t.title)}>
                <span className={styles.toolTop}>
                  <span className={styles.toolIcon} aria-hidden>
                    <Icon size={20} strokeWidth={2} />
                  </span>
                  <Chip tone="color" color="var(--tool)" className={styles.toolTag}>
                    {t.tag}
                  </Chip>
                </span>
                <span className={styles.toolTitle}>{t.title}</span>
                <span className={styles.toolDesc}>{t.description}</span>
              </Card>
            );
          })}
        </div>

        <SectionHeader className={styles.sectionRow} title="创作辅助工具箱" />
        <div className={styles.toolbox}>
          {c.toolbox.map((t, i) => {
            const Icon = icons[t.icon];
            // Used at full strength for the icon and mixed to 12% for its background. color-mix
            // also accepts the var() entries, which appending a hex alpha would not.
            const color = toolboxColors[i % toolboxColors.length];
            return (
              <Card as="button" key={t.title} className={styles.boxItem} onClick={() => c.onToolboxTap(t.title)}>
                <span className={styles.boxIcon} style={{ color, background: `color-mix(in srgb, ${color} 12%, transparent)` }} aria-hidden>
                  <Icon size={20} strokeWidth={2} />
                </span>
                <span className={styles.boxTitle}>{t.title}</span>
                <span className={styles.boxDesc}>{t.description}</span>
              </Card>
            );
          })}
        </div>
      </div>
    </div>
  );
}
