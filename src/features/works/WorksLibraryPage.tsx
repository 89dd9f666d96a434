/*
 * Draws the library of works from one WorksLibraryController, which holds the status, search
 * state, filter and list. The page component subscribes to the controller and passes it down, so a
 * change there redraws the app bar and the content together. StateView picks the skeleton, error,
 * empty or list view by status. One scroll ref is created at the top and handed both to the
 * pull-to-refresh container and to the virtual list, which must work on the same scrolling
 * element.
 */
import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { BookOpen, Plus, Search, Trash2, X } from 'lucide-react';
import { useController, usePageController } from '../../core/state/registry';
import { PullToRefresh } from '../../core/widgets/pull-to-refresh';
import { WorksLibrarySkeleton } from '../../core/widgets/skeleton';
import { EmptyView, StateView } from '../../core/widgets/state-view';
import { useBoundField } from '../../core/widgets/use-bound-field';
import { ViewStatus } from '../../core/widgets/view-status';
import type { Work } from '../../core/models/work';
import { useVirtualRows } from './library/virtual-rows';
import { WorkCard } from './library/WorkCard';
import { WorksLibraryController, type WorkMenuValue } from './library/works-library-controller';
import styles from './library/WorksLibrary.module.css';

// A card with a one-line title, plus the 12 below it.
const CARD_ESTIMATE = 146;

function SearchField({ c }: { c: WorksLibraryController }) {
  const onChange = useCallback((text: string) => c.setQuery(text), [c]);
  const bound = useBoundField<HTMLInputElement>({ controller: c.searchController, onChange });
  // The field is mounted only while c.isSearching is true, so focusing on mount puts the caret in
  // it as soon as search opens.
  useEffect(() => {
    bound.ref.current?.focus();
  }, [bound.ref]);
  return (
    <input
      ref={bound.ref}
      {...bound.valueProps}
      onChange={bound.handleChange}
      onCompositionStart={bound.onCompositionStart}
      onCompositionEnd={bound.onCompositionEnd}
      className={styles.searchInput}
      type="search"
      enterKeyHint="search"
      autoComplete="off"
      placeholder="搜索书名、题材或简介..."
      aria-label="搜索作品"
    />
  );
}

/**
 * The title and the search field share one slot, and the same button opens and closes search, so
 * its icon and label have to follow c.isSearching.
 */
function AppBar({ c }: { c: WorksLibraryController }) {
  return (
    <header className={styles.appBar}>
      <div className={styles.appBarMain}>{c.isSearching ? <SearchField c={c} /> : <h1 className={styles.pageTitle}>我的作品库</h1>}</div>
      <button
        type="button"
        className={styles.iconButton}
        aria-label={c.isSearching ? '关闭搜索' : '搜索作品'}
        title={c.isSearching ? '关闭搜索' : '搜索作品'}
        onClick={() => c.toggleSearch()}
      >
        {c.isSearching ? <X size={22} strokeWidth={2} /> : <Search size={21} strokeWidth={2} />}
      </button>
      <button
        type="button"
        className={styles.iconButton}
        aria-label="回收站 (7天可恢复)"
        title="回收站 (7天可恢复)"
        onClick={() => void c.openRecycleBin()}
      >
        <Trash2 size={21} strokeWidth={2} />
      </button>
      <button type="button" className={styles.iconButton} aria-label="新建作品" title="新建作品" onClick={() => c.openProjectSetup()}>
        <Plus size={23} strokeWidth={2.2} />
      </button>
    </header>
  );
}

/**
 * Renders only the rows the virtual list asks for; padTop and padBottom stand in for the height of
 * the rest, so the scroll length stays about right. Each row box passes its element to measure,
 * which lets real heights replace the estimate of 146.
 */
function WorkList({ works, c, scrollRef }: { works: Work[]; c: WorksLibraryController; scrollRef: RefObject<HTMLDivElement | null> }) {
  const listRef = useRef<HTMLDivElement | null>(null);
  // Keys by work id so that a row keeps its identity when filtering or sorting moves it. The index
  // is the fallback for a position past the end of the list.
  const keyOf = useCallback((i: number) => works[i]?.id ?? i, [works]);
  const { rows, padTop, padBottom, measure } = useVirtualRows({
    count: works.length,
    keyOf,
    estimateHeight: CARD_ESTIMATE,
    scrollRef,
    listRef,
    overscan: 700,
  });
  // These three callbacks keep their identity while c stays the same, so scrolling does not hand
  // the cards new function props on each render.
  const onOpen = useCallback((w: Work) => c.openWorkInEditor(w), [c]);
  const onOutline = useCallback((w: Work) => c.openOutline(w), [c]);
  const onMenu = useCallback((v: WorkMenuValue, w: Work) => c.onWorkMenuSelected(v, w), [c]);
  return (
    <div ref={listRef} className={styles.list} style={{ paddingTop: padTop, paddingBottom: padBottom }} data-testid="work-list">
      {rows.map(({ index, key }) => (
        <div key={key} ref={measure(index)} className={styles.cardBox}>
          <WorkCard work={works[index]} onOpen={onOpen} onOutline={onOutline} onMenu={onMenu} />
        </div>
      ))}
    </div>
  );
}

function LibraryContent({ c, scrollRef }: { c: WorksLibraryController; scrollRef: RefObject<HTMLDivElement | null> }) {
  // Read once per render, so the emptiness check and the list below work on the same array.
  const works = c.filteredWorks;
  // The chips and totals stay visible when the current filter matches nothing, so the user can
  // switch to another one. A library without any works is a different case, shown by the page's
  // EmptyView.
  return (
    <div className={styles.content}>
      <div className={styles.chips} role="tablist" aria-label="作品状态">
        {c.filterLabels.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={c.filterIndex === i}
            className={`${styles.chip} ${c.filterIndex === i ? styles.chipSelected : ''}`}
            onClick={() => c.setFilter(i)}
          >
            {label}
          </button>
        ))}
      </div>
      <p className={styles.totals} data-testid="library-totals">
        {c.totals}
      </p>
      {works.length === 0 ? <p className={styles.noneHere}>当前分类暂无作品</p> : <WorkList works={works} c={c} scrollRef={scrollRef} />}
      <div className={styles.endSpace} aria-hidden />
    </div>
  );
}

export default function WorksLibraryPage() {
  const c = usePageController(WorksLibraryController, () => new WorksLibraryController());
  // Subscribes this component to the controller; the children take c as a plain prop and redraw
  // because the page does.
  useController(c);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // The initial status counts as loading too, so pull-to-refresh is already disabled on the first
  // render, before loadWorks has reported anything.
  const loading = c.status === ViewStatus.loading || c.status === ViewStatus.initial;
  // Returns the result of loadWorks to PullToRefresh, whereas the retry button below discards it.
  const refresh = useCallback(() => c.loadWorks(), [c]);

  return (
    <div className={styles.page} data-testid="works-library">
      <AppBar c={c} />
      <PullToRefresh onRefresh={refresh} disabled={loading} scrollRef={scrollRef} scrollClassName={styles.scroll} label="我的作品库">
        <div className={`${styles.stateArea} ${c.status === ViewStatus.error || c.status === ViewStatus.empty ? styles.centred : ''}`}>
        <StateView
          status={c.status}
          loadingView={<WorksLibrarySkeleton />}
          errorMessage={c.error}
          onRetry={() => void c.loadWorks()}
          emptyView={
            <EmptyView
                title="作品库空空如也"
                subtitle="您还没有创建任何小说作品，快去创建第一本吧！"
                icon={BookOpen}
                actionLabel="+ 立即新建小说"
                onAction={() => c.openProjectSetup()}
              />
          }
          builder={() => <LibraryContent c={c} scrollRef={scrollRef} />}
        />
        </div>
      </PullToRefresh>
    </div>
  );
}
