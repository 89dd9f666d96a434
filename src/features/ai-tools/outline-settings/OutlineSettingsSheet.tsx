/*
 * Shows a work's world settings, master outline and chapter tree on three swipeable tabs, and lets
 * the user generate each one. The sheet first draws the documents the caller passed, then replaces
 * them with what the service returns, while anything generated in this opening takes precedence
 * over both. The tree comes from its own read, which also carries the stored enforcement switch;
 * outline-reader turns the replies into text and cards. All three generations share one spinner
 * that hides the pager but leaves it mounted.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { GitBranch, Network, TreePine } from 'lucide-react';
import { fetchOutline, generateMasterOutline, generateOutlineTree, generateWorldSettings, putOutlineEnforced } from '../../../core/api/outline-api';
import { WorkApi } from '../../../core/api/works-api';
import { errorText } from '../../../core/net/api-client';
import type { JsonValue } from '../../../core/net/json';
import type { Work } from '../../../core/models/work';
import { Switch } from '../../../core/widgets/Switch';
import { Spinner } from '../../../core/widgets/Spinner';
import { showErrorToast, showSuccessToast } from '../../../core/widgets/toast';
import { BusyButton, CenteredSpinner, PlainText, SheetHeader, kitClasses, openAiSheet, useAction, useAlive, useLoadOnOpen } from '../kit';
import { CompactLoadError, prefetchOnce } from '../planning-parts';
import shared from '../planning-sheets.module.css';
import { LatestWinsSwitch } from './outline-switch';
import { masterOutlineFrom, outlineDataFrom, outlineEnforcedFrom, readOutlineTree, worldSettingsFrom, type OutlineCard } from './outline-reader';
import styles from './outline-settings-sheet.module.css';

const VIOLET = '#8B5CF6';
export const OUTLINE_TABS = ['🌐 世界观设定', '📑 全书总纲', '🌲 分卷章纲'] as const;
/**
 * Sent with the tree request. The button labels and the empty hint spell out 40 themselves, so
 * they must change along with it.
 */
const TREE_CHAPTERS = 40;

/** Tab pages side by side, switched by swiping (scroll snap) or by the bar; both stay in step. */
function TabPager({ tab, onTab, hidden, children }: { tab: number; onTab: (i: number) => void; hidden: boolean; children: ReactNode[] }) {
  const ref = useRef<HTMLDivElement>(null);
  // While a tap's smooth scroll runs, its passing positions must not move the bar.
  const target = useRef<number | null>(null);
  // Holds the latest tab for the mount effect and the scroll handler, so they can read it without
  // depending on it.
  const tabRef = useRef(tab);
  tabRef.current = tab;

  // A remount (after a generation's spinner) starts at the selected page, not
  // the first. On the first page there is nothing to move, and reading the
  // width would lay out the sheet while it opens.
  const placed = useRef(false);
  useLayoutEffect(() => {
    const el = ref.current;
    // A layout effect runs before the browser paints, so the first page does not flash by. Page 2
    // of a 400 px wide pager sits at 800.
    if (el && tabRef.current > 0) el.scrollLeft = tabRef.current * el.clientWidth;
  }, []);

  // Follows a tab change with a smooth scroll. The first run only marks the pager as placed, so
  // opening causes no animation.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (!placed.current) {
      // Mounting: the layout effect above has placed the pager already.
      placed.current = true;
      return;
    }
    const want = tab * el.clientWidth;
    // Already in place within 2 px. Setting target here would make onScroll wait for an arrival
    // that no scroll event might report, ignoring swipes meanwhile.
    if (Math.abs(el.scrollLeft - want) < 2) return;
    target.current = tab;
    el.scrollTo({ left: want, behavior: 'smooth' });
  }, [tab]);

  // Turns the scroll position into a tab, unless a programmed scroll is under way.
  const onScroll = () => {
    const el = ref.current;
    // Without a width there is no page to work out, and the division below would give NaN or
    // infinity.
    if (!el || el.clientWidth === 0) return;
    const at = el.scrollLeft / el.clientWidth;
    if (target.current !== null) {
      // Arrival allows for fractional positions: at 400 px wide, anything under 8 px from the
      // target page ends the programmed scroll. Until then the positions are ignored.
      if (Math.abs(at - target.current) < 0.02) target.current = null;
      return;
    }
    // The tab flips at the halfway point: 190 of 400 px rounds to page 0, 210 to page 1. The
    // setter then triggers the effect above, which scrolls the remainder.
    const i = Math.round(at);
    // The range check covers elastic overscroll, where scrollLeft can go negative or past the last
    // page.
    if (i !== tabRef.current && i >= 0 && i < children.length) onTab(i);
  };

  return (
    <div
      ref={ref}
      className={styles.pager}
      hidden={hidden}
      onScroll={onScroll}
      // A finger on the pager takes over from a tap's animation.
      onTouchStart={() => (target.current = null)}
      data-testid="outline-pager"
    >
      {children.map((page, i) => (
        <section key={i} className={styles.page} role="tabpanel" aria-label={OUTLINE_TABS[i]} aria-hidden={i !== tab} id={'outline-tab-' + i}>
          {page}
        </section>
      ))}
    </div>
  );
}

/**
 * The empty string alone decides both the placeholder and the first-time button label; any other
 * text shows the document and offers to generate it again.
 */
function DocumentPage({ text, empty, emptyButton, busy, onGenerate }: { text: string; empty: string; emptyButton: string; busy: boolean; onGenerate: () => void }) {
  return (
    <div className={styles.pageBody}>
      {text === '' ? <p className={`${shared.muted} ${styles.emptyLine}`}>{empty}</p> : <PlainText className={styles.docBox}>{text}</PlainText>}
      <BusyButton label={text === '' ? emptyButton : '重新生成 / 补充推演'} height={44} busy={busy} onClick={onGenerate} />
    </div>
  );
}

/**
 * Empty strings mark absent fields, and their elements are left out. The title is drawn
 * unconditionally, since the reader supplies a fallback for it.
 */
function TreeCard({ card }: { card: OutlineCard }) {
  if (card.kind === 'text') {
    return (
      <div className={shared.card} data-testid="outline-card">
        <p className={shared.cardText}>{card.text}</p>
      </div>
    );
  }
  return (
    <div className={shared.card} data-testid="outline-card">
      <div className={shared.cardRow}>
        {card.volume !== '' && <span className={`${shared.badge} ${shared.violet}`}>{card.volume}</span>}
        <h4 className={shared.cardTitle}>{card.title}</h4>
        {card.chapterCount !== '' && <span className={shared.cardMeta}>{card.chapterCount + ' 章'}</span>}
      </div>
      {card.summary !== '' && <p className={shared.cardText}>{card.summary}</p>}
    </div>
  );
}

/**
 * The reader fills either the text or the cards, never both. Index keys are enough because the
 * cards hold no state of their own.
 */
export function OutlineTreeView({ data }: { data: JsonValue | null }) {
  const tree = readOutlineTree(data ?? undefined);
  if (!tree.hasContent) {
    return (
      <div className={styles.treeEmpty} data-testid="outline-empty">
        <TreePine size={46} strokeWidth={1.3} className={kitClasses.emptyIcon} aria-hidden />
        <p className={kitClasses.emptyTitle}>暂无分卷细纲树</p>
        <p className={styles.treeEmptyHint}>AI 可根据全书总纲一键推演 40 章详细分卷与核心冲突</p>
      </div>
    );
  }
  return (
    <div className={shared.list}>
      {tree.text !== '' && <PlainText className={styles.docBox}>{tree.text}</PlainText>}
      {tree.cards.map((c, i) => (
        <TreeCard key={i} card={c} />
      ))}
    </div>
  );
}

/**
 * The opening reads, supplied by the caller in place of the ones the sheet would build itself.
 */
export interface OutlineLoads {
  work: () => Promise<Work>;
  outline: () => Promise<JsonValue>;
}

export function OutlineSettingsSheet({ work, loads }: { work: Work; loads?: OutlineLoads }) {
  const alive = useAlive();
  const [tab, setTab] = useState(0);
  const [worldText, setWorldText] = useState(work.worldState ?? '');
  const [masterText, setMasterText] = useState(work.ideationDoc ?? '');
  // undefined means no tree was generated in this opening; null is a generation result that
  // carried nothing. The two must stay distinct, because treeData falls back to the loaded outline
  // only for undefined.
  const [generatedTree, setGeneratedTree] = useState<JsonValue | null | undefined>(undefined);
  // Documents generated in this opening beat the work read on opening.
  const generated = useRef({ world: false, master: false });

  // The caller's copy may be older than what the service holds (a document generated at the last opening).
  const fresh = useLoadOnOpen<Work | null>({ key: 'work', load: loads?.work ?? (() => WorkApi.fetchWork(work.id)), initial: null, failure: 'silent' });
  // Null data, whether still loading or failed, leaves the caller's texts alone. The guards work
  // per document: if the world settings were generated while this read was pending, only the
  // master outline is taken from it.
  useEffect(() => {
    const w = fresh.data;
    if (!w) return;
    if (!generated.current.world) setWorldText(w.worldState ?? '');
    if (!generated.current.master) setMasterText(w.ideationDoc ?? '');
  }, [fresh.data]);

  // Unlike the work read, a failure is kept for display, because the caller passed no older tree
  // to fall back on.
  const outline = useLoadOnOpen<JsonValue | null>({ key: 'outline', load: loads?.outline ?? (() => fetchOutline(work.id)), initial: null, failure: 'inline' });

  const [enforced, setEnforced] = useState(true);
  // The initializer runs once, so one switch object lives as long as the sheet and keeps track of
  // its requests across renders. Its starting value must match the initial state of enforced
  // above.
  const [sw] = useState(
    () =>
      new LatestWinsSwitch(true, (v) => putOutlineEnforced(work.id, v), {
        alive,
        show: setEnforced,
        succeeded: (v) => showSuccessToast(v ? '已开启大纲约束写作' : '已关闭大纲约束（AI 自由发挥）'),
        failed: (err) => showErrorToast('设置失败: ' + errorText(err)),
      }),
  );
  // A reply without a boolean gives undefined and leaves the switch as it is. Once the user has
  // touched the switch, adoptStored no longer changes it.
  useEffect(() => {
    const stored = outlineEnforcedFrom(outline.data ?? undefined);
    if (stored !== undefined) sw.adoptStored(stored);
  }, [outline.data, sw]);

  const genWorld = useAction<void, JsonValue>({
    request: () => generateWorldSettings(work.id),
    apply: (r) => {
      // Marks the text as generated, so that a work read arriving later does not overwrite it.
      generated.current.world = true;
      setWorldText(worldSettingsFrom(r));
    },
    success: 'AI 世界观设定集已生成',
    failureLabel: '生成失败: ',
  });
  const genMaster = useAction<void, JsonValue>({
    request: () => generateMasterOutline(work.id),
    apply: (r) => {
      // Same guard as for the world settings, kept separately so that generating one document does
      // not block a fresh copy of the other.
      generated.current.master = true;
      setMasterText(masterOutlineFrom(r));
    },
    success: 'AI 全书总纲已推演完毕',
    failureLabel: '生成失败: ',
  });
  // Needs no flag: the result goes into its own state, which treeData prefers over the loaded
  // outline whenever that read ends.
  const genTree = useAction<void, JsonValue>({
    request: () => generateOutlineTree(work.id, TREE_CHAPTERS),
    apply: (r) => setGeneratedTree(outlineDataFrom(r)),
    success: 'AI 分卷章纲树已生成',
    failureLabel: '生成失败: ',
  });
  // Any one running generation hides all the pages, so a second cannot be started from another tab
  // meanwhile.
  const busy = genWorld.busy || genMaster.busy || genTree.busy;

  const treeData = generatedTree !== undefined ? generatedTree : outline.data;
  // True only while neither source has given a tree. After a successful generation, a pending or
  // failed outline read can no longer replace the tree with its spinner or error.
  const neverLoaded = generatedTree === undefined && outline.data === null;
  const hasTree = readOutlineTree(treeData ?? undefined).hasContent;

  // The order matters: loading, then error, then the tree. A failed read must not reach the last
  // branch, where it would look like an empty outline and offer to generate one.
  let treeBody: ReactNode;
  if (neverLoaded && outline.loading) {
    treeBody = (
      <div className={styles.treeLoading}>
        <Spinner size={22} strokeWidth={2.5} />
        <span>正在读取分卷细纲...</span>
      </div>
    );
  } else if (neverLoaded && outline.inlineError !== null) {
    treeBody = <CompactLoadError what="分卷细纲" message={outline.inlineError} onRetry={outline.reload} />;
  } else {
    treeBody = (
      <>
        <OutlineTreeView data={treeData} />
        <BusyButton
          label={hasTree ? '重新生成 40 章分卷细纲树' : '⚡ AI 生成 40 章分卷细纲树'}
          icon={GitBranch}
          tint={VIOLET}
          height={44}
          busy={genTree.busy}
          onClick={() => void genTree.run()}
        />
      </>
    );
  }

  // The indicator shifts by its own width for each tab, so tab 2 moves it by 200%.
  return (
    <div className={styles.sheet}>
      <div className={shared.oneLineTitle}>
        <SheetHeader icon={Network} title={'《' + work.title + '》· 大纲与设定体系'} />
      </div>
      <div className={styles.tabBar} role="tablist" aria-label="大纲与设定">
        {OUTLINE_TABS.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={i === tab}
            aria-controls={'outline-tab-' + i}
            className={`${styles.tab} ${i === tab ? styles.tabOn : ''}`}
            onClick={() => setTab(i)}
          >
            {label}
          </button>
        ))}
        <span className={styles.indicator} style={{ transform: `translateX(${tab * 100}%)` }} aria-hidden />
      </div>
      {/* While a generation runs the pages stay mounted under the spinner: the tab keeps its place. */}
      <div className={styles.stage}>
        {busy && (
          <div className={styles.busy}>
            <CenteredSpinner caption="AI 正在深度构建推演作品体系..." />
          </div>
        )}
        <TabPager tab={tab} onTab={setTab} hidden={busy}>
          {[
            <DocumentPage
              key="world"
              text={worldText}
              empty="暂无生成的世界观与力量体系设定"
              emptyButton="⚡ AI 生成世界观与力量体系"
              busy={genWorld.busy}
              onGenerate={() => void genWorld.run()}
            />,
            <DocumentPage
              key="master"
              text={masterText}
              empty="暂无立项总纲与主线情节"
              emptyButton="📑 AI 推演全书总纲与主线"
              busy={genMaster.busy}
              onGenerate={() => void genMaster.run()}
            />,
            <div key="tree" className={styles.pageBody}>
              <div className={styles.switchRow}>
                <div className={styles.switchText}>
                  <p className={styles.switchTitle}>写章时强制依纲写作</p>
                  <p className={styles.switchHint}>{enforced ? '已开启 · AI 将严格按照分卷细纲推演' : '已关闭 · AI 将根据即时情节自由发挥'}</p>
                </div>
                <Switch checked={enforced} label="写章时强制依纲写作" onChange={(v) => sw.set(v)} />
              </div>
              {treeBody}
            </div>,
          ]}
        </TabPager>
      </div>
    </div>
  );
}

/**
 * Resolves once the sheet closes; the final then discards whatever the sheet completed with.
 */
export function showOutlineSettingsSheet(args: { work: Work }): Promise<void> {
  const id = args.work.id;
  // Both reads are wrapped before the sheet element is created, and share the id taken above.
  const loads = { work: prefetchOnce(() => WorkApi.fetchWork(id)), outline: prefetchOnce(() => fetchOutline(id)) };
  return openAiSheet<void>(<OutlineSettingsSheet work={args.work} loads={loads} />, { title: '大纲与设定体系', height: 88 }).then(() => undefined);
}
