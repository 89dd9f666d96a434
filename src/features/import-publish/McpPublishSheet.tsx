/*
 * Renders the sheet that selects chapters of one work and queues them for publishing once a
 * platform cookie is bound. On opening it reads the cookie status and, if it was given no
 * chapters, the work itself. Chapters start out ticked; the selection is a set of ids that is
 * replaced on each toggle and put into chapter order only when it is sent. Replies can arrive
 * after the sheet has closed, so state changes that follow a request check the mounted ref first.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Check, KeyRound, RefreshCw, Rocket, Send } from 'lucide-react';
import { errorText } from '../../core/net/api-client';
import type { Chapter } from '../../core/models/work';
import { WorkApi } from '../../core/api/works-api';
import { openSheet } from '../../core/widgets/sheet';
import { Spinner } from '../../core/widgets/Spinner';
import { showErrorToast, showSuccessToast } from '../../core/widgets/toast';
import { useVirtualRows } from '../works/library/virtual-rows';
import { fetchMcpStatus, isCookieBound, publishToPlatform, saveMcpCookie, taskIdText } from '../../core/api/publishing-api';
import { idsInChapterOrder } from './publish-selection';
import styles from './mcp-publish-sheet.module.css';

/**
 * The chapters seed the sheet's own state at mount; a different list passed in later is not picked
 * up while the sheet stays open.
 */
export interface McpPublishSheetProps {
  workId: number;
  title: string;
  /** The chapters the works list carried; empty means they are read from the service. */
  chapters: readonly Chapter[];
  /** Closes the sheet. */
  onClose: () => void;
}

/**
 * Handed to the virtual list as a fixed height, so this number and the stylesheet have to change
 * together.
 */
const ROW_HEIGHT = 64; // tile 58 + 6 apart

/**
 * memo pays off only while chapter objects and onToggle keep their identity. That is why the tile
 * hands its chapter back through one shared callback instead of taking a closure per row.
 */
const ChapterTile = memo(function ChapterTile({
  chapter,
  checked,
  onToggle,
}: {
  chapter: Chapter;
  checked: boolean;
  onToggle: (c: Chapter, v: boolean) => void;
}) {
  return (
    <label className={`${styles.tile} ${checked ? styles.tileOn : ''}`} data-testid="publish-chapter">
      <span className={styles.tileText}>
        <span className={styles.tileTitle}>{'第' + chapter.chapterNo + '章 ' + chapter.title}</span>
        <span className={styles.tileSub}>{Math.round(chapter.contentLength) + ' 字 · 状态: ' + chapter.status}</span>
      </span>
      <input
        type="checkbox"
        className={styles.checkInput}
        checked={checked}
        onChange={(e) => onToggle(chapter, e.target.checked)}
      />
      <span className={styles.checkBox} aria-hidden>
        <Check size={14} strokeWidth={3.2} />
      </span>
    </label>
  );
});

interface ChapterListProps {
  chapters: readonly Chapter[];
  selected: ReadonlySet<number>;
  onToggle: (c: Chapter, v: boolean) => void;
}

/** The windowed chapter list: scrolling re-renders only this, and only the tiles that change. */
function ChapterList({ chapters, selected, onToggle }: ChapterListProps) {
  const listRef = useRef<HTMLDivElement | null>(null);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Falls back to the index when it lies outside the list, so a lookup past the end does not
  // throw.
  const keyOf = useCallback((i: number) => chapters[i]?.id ?? i, [chapters]);
  // Overscan is 64 × 3 = 192 pixels, three rows' worth.
  const { rows, padTop, padBottom } = useVirtualRows({
    count: chapters.length,
    keyOf,
    estimateHeight: ROW_HEIGHT,
    fixedHeight: true,
    scrollRef,
    listRef,
    overscan: ROW_HEIGHT * 3,
  });
  // The paddings stand in for rows that are not rendered, which keeps the scroll height. index
  // selects the chapter, while slot serves only as the React key.
  return (
    <div ref={scrollRef} className={styles.chapterScroll} data-testid="publish-chapter-list">
      <div ref={listRef} style={{ paddingTop: padTop, paddingBottom: padBottom }}>
        {rows.map(({ index, slot }) => (
          <div key={slot} className={styles.rowBox}>
            <ChapterTile chapter={chapters[index]} checked={selected.has(chapters[index].id)} onToggle={onToggle} />
          </div>
        ))}
      </div>
    </div>
  );
}

export function McpPublishSheet({ workId, title, chapters: given, onClose }: McpPublishSheetProps) {
  const [loading, setLoading] = useState(true);
  // False until a status read or a successful save says otherwise, so a failed status read leaves
  // publishing blocked.
  const [cookieBound, setCookieBound] = useState(false);
  const [publishing, setPublishing] = useState(false);
  const [savingCookie, setSavingCookie] = useState(false);
  const [chapters, setChapters] = useState<readonly Chapter[]>(given);
  // True from the first render when no chapters were given; otherwise the note about a work
  // without chapters could show before the read starts.
  const [chaptersLoading, setChaptersLoading] = useState(given.length === 0);
  const [chaptersError, setChaptersError] = useState<string | null>(null);
  // Holds chapter ids, not chapter numbers or list positions.
  const [selected, setSelected] = useState<ReadonlySet<number>>(() => new Set(given.map((c) => c.id)));
  // The cookie stays in the input element only: never in state, storage or logs.
  const cookieInput = useRef<HTMLInputElement | null>(null);
  // Follows the sheet's lifetime for the async functions below, which would otherwise set state or
  // raise toasts after it has closed.
  const mounted = useRef(true);
  const loadCookieStatus = useCallback(async () => {
    setLoading(true);
    try {
      const status = await fetchMcpStatus();
      if (mounted.current) setCookieBound(isCookieBound(status));
    } catch {
      // the binding card stays; nothing to tell
    }
    // Placed after the try block so that the spinner ends on success and failure alike.
    if (mounted.current) setLoading(false);
  }, []);

  // The works list carries no chapters: read them so a work with chapters never offers an empty choice.
  const loadChapters = useCallback(async () => {
    // Also the start of a retry: the old error is cleared and the spinner takes its place.
    setChaptersLoading(true);
    setChaptersError(null);
    try {
      const work = await WorkApi.fetchWork(workId);
      if (!mounted.current) return;
      setChapters(work.chapters);
      // Replaced together with the list, so the ticked ids belong to the chapters on show and all
      // start ticked.
      setSelected(new Set(work.chapters.map((c) => c.id)));
    } catch (err) {
      if (mounted.current) setChaptersError(errorText(err));
    }
    if (mounted.current) setChaptersLoading(false);
  }, [workId]);

  useEffect(() => {
    // Set again here because a StrictMode remount runs the cleanup first and the ref would
    // otherwise stay false.
    mounted.current = true;
    void loadCookieStatus();
    if (given.length === 0) void loadChapters();
    return () => {
      mounted.current = false;
    };
    // Runs once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Reads the value straight from the input when asked. On failure the text is left in place, so
  // it can be corrected and sent again.
  const saveCookie = async () => {
    const input = cookieInput.current;
    const cookie = (input?.value ?? '').trim();
    // Whitespace alone trims to an empty string and ends here, before any request.
    if (cookie === '') {
      showErrorToast('请输入番茄作家后台 Cookie');
      return;
    }
    // One request per paste: a second tap while it is on its way sends nothing.
    if (savingCookie) return;
    setSavingCookie(true);
    try {
      await saveMcpCookie(cookie);
      if (!mounted.current) return;
      // Cleared before setCookieBound removes the card, so the detached element does not keep the
      // value.
      if (input) input.value = '';
      showSuccessToast('番茄 Cookie 绑定成功');
      setCookieBound(true);
    } catch (err) {
      if (mounted.current) showErrorToast('保存 Cookie 失败: ' + errorText(err));
    } finally {
      if (mounted.current) setSavingCookie(false);
    }
  };

  const publish = async () => {
    setPublishing(true);
    try {
      // The set remembers the order of ticking, so it is not sent as is: with chapters 1 to 3
      // listed and 3 ticked before 1, the ids go out as chapter 1, then 3.
      const reply = await publishToPlatform(idsInChapterOrder(chapters, selected), workId);
      if (mounted.current) {
        showSuccessToast('🚀 发布任务已下发至队列 (任务ID: ' + taskIdText(reply) + ')');
        // Closes only on success; after an error the sheet stays open with its selection.
        onClose();
      }
    } catch (err) {
      if (mounted.current) showErrorToast('发布失败: ' + errorText(err));
    } finally {
      if (mounted.current) setPublishing(false);
    }
  };

  // The updater form needs no dependencies, so this callback stays the same across renders and the
  // memoised tiles can skip theirs.
  const toggleChapter = useCallback((chapter: Chapter, checked: boolean) => {
    setSelected((prev) => {
      // Copied because React ignores an update that returns the same object; changing prev in
      // place would leave the ticks and the counter stale.
      const next = new Set(prev);
      if (checked) next.add(chapter.id);
      else next.delete(chapter.id);
      return next;
    });
  }, []);

  const busy = loading || chaptersLoading;
  // The status read needs no term of its own, as cookieBound stays false until it succeeds. A
  // failed chapter read is covered by the empty selection.
  const canPublish = !publishing && cookieBound && selected.size > 0 && !chaptersLoading;

  // The order of the branches matters: a failed read also leaves the list empty, so the error has
  // to be tested before the empty case.
  let area;
  if (busy) {
    area = (
      <div className={styles.centre}>
        <Spinner size={30} strokeWidth={3} />
      </div>
    );
  } else if (chaptersError !== null) {
    area = (
      <div className={styles.centre}>
        <p className={styles.note}>{'章节列表加载失败: ' + chaptersError}</p>
        <button type="button" className={styles.retry} onClick={() => void loadChapters()}>
          <RefreshCw size={16} strokeWidth={2} aria-hidden />
          重新加载
        </button>
      </div>
    );
  } else if (chapters.length === 0) {
    area = (
      <div className={styles.centre}>
        <p className={styles.note}>本书尚未创建任何章节</p>
      </div>
    );
  } else {
    area = <ChapterList chapters={chapters} selected={selected} onToggle={toggleChapter} />;
  }

  // The cookie card depends on cookieBound alone, so it can be seen while the status is still
  // loading. The counter and the publish label both take their number from the selection.
  return (
    <div className={styles.sheet} data-testid="mcp-publish-sheet">
      <header className={styles.header}>
        <span className={styles.headerIcon} aria-hidden>
          <Rocket size={22} strokeWidth={2} />
        </span>
        <span className={styles.headerText}>
          <h2 className={styles.title}>番茄小说 MCP 自动连载发布</h2>
          <span className={styles.subtitle}>{'作品：《' + title + '》'}</span>
        </span>
      </header>

      {!cookieBound && (
        <section className={styles.cookieCard} aria-label="绑定番茄作家后台">
          <div className={styles.cookieHead}>
            <KeyRound size={17} strokeWidth={2.2} aria-hidden />
            <span>需绑定番茄作家后台 Cookie</span>
          </div>
          {/* Not inside a form, hidden as typed, never autofilled or offered for saving. */}
          <input
            ref={cookieInput}
            className={styles.cookieInput}
            type="password"
            name="fanqie-session-cookie"
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            inputMode="text"
            enterKeyHint="done"
            data-lpignore="true"
            data-1p-ignore=""
            data-bwignore=""
            data-form-type="other"
            aria-label="番茄作家后台 Cookie"
            placeholder="请粘贴番茄作家后台 Cookie (sessionid=...)"
            onKeyDown={(e) => {
              // The input is in no form that Enter could submit, so the key calls the same
              // function as the button.
              if (e.key === 'Enter') void saveCookie();
            }}
          />
          <button type="button" className={styles.cookieButton} onClick={() => void saveCookie()} aria-busy={savingCookie || undefined}>
            {savingCookie ? <Spinner size={18} strokeWidth={2.4} color="#fff" label="正在验证" /> : '保存并验证 Cookie'}
          </button>
        </section>
      )}

      <div className={styles.pickRow}>
        <span className={styles.pickTitle}>选择本次连载发布的章节</span>
        <span className={styles.counter}>{'已选 ' + selected.size + ' / ' + chapters.length + ' 章'}</span>
      </div>

      <div className={styles.area}>{area}</div>

      <div className={styles.footer}>
        <button type="button" className={styles.publish} disabled={!canPublish} onClick={() => void publish()}>
          {publishing ? (
            <Spinner size={20} strokeWidth={2.4} color="#fff" label="正在发布" />
          ) : (
            <>
              <Send size={18} strokeWidth={2.2} aria-hidden />
              <span>{'一键发布 ' + selected.size + ' 个章节到番茄'}</span>
            </>
          )}
        </button>
      </div>
    </div>
  );
}

/** Opens the publishing sheet for one work; completes when it closes. */
export async function showMcpPublishSheet(chapters: readonly Chapter[], workId: number, title: string): Promise<void> {
  // The chapters may be an empty array, in which case the sheet reads them by workId. The result
  // of the sheet is discarded.
  await openSheet<void>((close) => <McpPublishSheet workId={workId} title={title} chapters={chapters} onClose={() => close()} />, {
    title: '番茄小说 MCP 自动连载发布',
    height: 88,
  });
}
