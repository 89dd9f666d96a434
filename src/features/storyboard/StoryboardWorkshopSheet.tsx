/*
 * Shows the storyboard workshop in a sheet: pick a work and chapter, generate the storyboard, then
 * render, play and compose its shots. Opening builds one WorkshopModel and gives it the service
 * calls, clock, toasts and dialogs; the components draw from that model and send taps back to it.
 * The sheet session exists only once the body has mounted, so it is bound to the model's callbacks
 * at that point. The shot counts and cards draw in a nested React root and follow status changes
 * there. The model is disposed when the sheet ends.
 */
import { useCallback, useLayoutEffect, useMemo, useRef, type RefObject } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { BookOpen, CircleAlert, Clapperboard, Film, Rocket, Share2, Sparkles } from 'lucide-react';
import { openers } from '../../core/router/openers';
import { registry, useController } from '../../core/state/registry';
import { WorksController } from '../../core/state/works-controller';
import { WorkApi } from '../../core/api/works-api';
import { shareText } from '../../core/platform/share';
import { Spinner } from '../../core/widgets/Spinner';
import { showErrorToast, showSuccessToast, showToast } from '../../core/widgets/toast';
import { BusyButton, CenteredSpinner, SheetEmptyState, SheetHeader, kitClasses, openAiSheet, useAiSheet, type AiSheetSession } from '../ai-tools/kit';
import { ShotCard, type ShotActions } from './ShotCard';
import type { ShotView } from './shot-list';
import { useVirtualRows } from '../works/library/virtual-rows';
import { showMaterialsDialog, showQuotaDialog, showVideoDialog } from './workshop-dialogs';
import {
  createStoryboard,
  fetchStoryboard,
  fetchVideoStatus,
  requestComposition,
  requestVideoPrompts,
  submitShotRender,
} from '../../core/api/storyboard-api';
import { SHOT_STATUS, WorkshopModel, type WorkshopClock, type WorkshopTransport } from './workshop-model';
import styles from './storyboard-workshop.module.css';

/**
 * fetchWork is wrapped so that it is still called on WorkApi; the others are plain functions and
 * can be passed as they are.
 */
const transport: WorkshopTransport = {
  fetchWork: (id) => WorkApi.fetchWork(id),
  fetchStoryboard,
  createStoryboard,
  requestVideoPrompts,
  submitShotRender,
  fetchVideoStatus,
  requestComposition,
};

const realClock: WorkshopClock = {
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
  // Hands back the function that stops the interval; until the caller runs it, the ticks go on.
  every(ms, fn) {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
};

/**
 * While busy the button is disabled, so a second tap cannot start the same work again, and a
 * spinner with the same label takes the icon's place.
 */
function IconAction({ label, onClick, busy, children }: { label: string; onClick: () => void; busy?: boolean; children: React.ReactNode }) {
  return (
    <button type="button" className={styles.iconAction} title={label} aria-label={label} disabled={busy} onClick={onClick}>
      {busy ? <Spinner size={16} strokeWidth={2.2} label={label} /> : children}
    </button>
  );
}

/**
 * Loading is tested before the empty list, since the works may be empty merely because they have
 * not arrived yet.
 */
function SelectionRow({ m }: { m: WorkshopModel }) {
  const session = useAiSheet();
  if (m.loadingWorks) {
    return (
      <div className={styles.syncing}>
        <Spinner size={16} strokeWidth={2.2} />
        正在同步小说作品列表...
      </div>
    );
  }
  if (m.works.length === 0) {
    return (
      <div className={styles.noWorks}>
        <BookOpen size={22} strokeWidth={1.8} aria-hidden />
        <p>暂无小说作品，请先在作品库创建小说</p>
        <button
          type="button"
          className={styles.createFirst}
          onClick={() => {
            // close() is called before the setup sheet is requested, so the new sheet is not
            // opened on top of a workshop still in use.
            session.close();
            void openers.showProjectSetupSheet();
          }}
        >
          立即创建第一本小说
        </button>
      </div>
    );
  }
  // Option values are strings, so ids are compared as text: the work with id 7 is found by "7". No
  // match gives null. The blank option is there only while no work is selected, so a chosen work
  // can be swapped for another but not cleared from this list.
  return (
    <div className={styles.selection}>
      <select
        className={styles.picker}
        aria-label="选择小说作品"
        value={m.selectedWork ? String(m.selectedWork.id) : ''}
        onChange={(e) => m.onWorkSelected(m.works.find((w) => String(w.id) === e.target.value) ?? null)}
      >
        {!m.selectedWork && <option value="">选择小说作品</option>}
        {m.works.map((w) => (
          <option key={w.id} value={String(w.id)}>
            {'《' + w.title + '》'}
          </option>
        ))}
      </select>
      <div className={styles.chapterRow}>
        {m.loadingChapters ? (
          <span className={styles.chapterSlot}>
            <Spinner size={16} strokeWidth={2.2} label="正在读取章节" />
          </span>
        ) : m.chapters.length > 0 ? (
          <select
            className={`${styles.picker} ${styles.chapterSlot}`}
            aria-label="选择章节"
            value={m.selectedChapter ? String(m.selectedChapter.id) : ''}
            onChange={(e) => m.onChapterSelected(m.chapters.find((c) => String(c.id) === e.target.value) ?? null)}
          >
            {m.chapters.map((c) => (
              <option key={c.id} value={String(c.id)}>
                {'第' + c.chapterNo + '章 ' + c.title}
              </option>
            ))}
          </select>
        ) : (
          <span className={`${styles.chapterSlot} ${styles.noChapters}`}>无章节</span>
        )}
        <span className={styles.generate}>
          <BusyButton label="生成分镜" height={44} busy={m.generating} onClick={() => void m.generateStoryboard()} />
        </span>
      </div>
    </div>
  );
}

const CARD_ESTIMATE = 132; // a card with two lines of prompt, 8 apart

/** Only the cards near the viewport are drawn: a 200-shot storyboard costs a poll tick a handful of cards, not 200. */
function ShotList({ m, actions, scrollRef }: { m: WorkshopModel; actions: ShotActions; scrollRef: RefObject<HTMLDivElement | null> }) {
  const listRef = useRef<HTMLDivElement | null>(null);
  const shots = m.shots;
  // Rows are identified by the shot's own index and not by its place in the list; the fallback
  // covers an `i` past the end of the list.
  const keyOf = useCallback((i: number) => shots[i]?.index ?? i, [shots]);
  const { rows, padTop, padBottom, measure } = useVirtualRows({
    count: shots.length,
    keyOf,
    estimateHeight: CARD_ESTIMATE,
    scrollRef,
    listRef,
    overscan: CARD_ESTIMATE * 3,
  });
  // The two paddings take up the space of the rows left out, so the scroll length stays close to
  // that of the full list. Rows are keyed by `slot`, not by shot; should a slot pass to another
  // shot, ShotCard subscribes again under the new key.
  return (
    <div ref={listRef} data-testid="shot-cards" style={{ paddingTop: padTop, paddingBottom: padBottom }}>
      {rows.map(({ index, slot }) => {
        const s = shots[index];
        return (
          <div key={slot} ref={measure(index)} className={styles.cardRow}>
            <ShotCard shot={s} actions={actions} />
          </div>
        );
      })}
    </div>
  );
}

// The kit's retry pill, set a little closer to the text above.
const RELOAD = `${kitClasses.retryPill} ${styles.reload}`;
const ROCKET = <Rocket size={14} strokeWidth={2.2} aria-hidden />;
const FILM = <Film size={14} strokeWidth={2.2} aria-hidden />;

// One shot of each look, for the hidden warm-up draw (warm-up.tsx).
const SAMPLE_SHOTS: ShotView[] = ['generating', 'done', 'failed', 'none'].map((status, index) => ({
  index,
  number: index + 1,
  key: status,
  camera: '远景',
  prompt: '雨夜',
  dialogue: '是谁',
  sound: '雨声',
  raw: null,
}));
/**
 * The sample shots use their status as key, so returning the key gives each card its look. Nothing
 * changes later, so subscribing does nothing and returns an empty unsubscribe.
 */
const SAMPLE_ACTIONS: ShotActions = { render() {}, play() {}, statusOf: (key) => key, subscribeStatus: () => () => {} };

/** The counts and one card of each status, as a storyboard draws them, with nothing to act on. */
export function WorkshopSample() {
  // The counts are fixed text that has to match SAMPLE_SHOTS: one done of four, one generating.
  return (
    <div className={styles.workshop}>
      <div className={styles.summary}>
        <div className={styles.summaryText}>
          <span className={styles.summaryMain}>分镜 1/4 已就绪</span>
          <span className={styles.summaryRendering}>⏳ 1 镜正在后台渲染...</span>
        </div>
        <button type="button" className={styles.outlineSmall}>
          {ROCKET}一键全镜渲染
        </button>
        <button type="button" className={styles.filledSmall}>
          {FILM}一键成片 (1/4)
        </button>
      </div>
      {SAMPLE_SHOTS.map((s) => (
        <div key={s.key} className={styles.cardRow}>
          <ShotCard shot={s} actions={SAMPLE_ACTIONS} />
        </div>
      ))}
    </div>
  );
}

/** The counts and the two film buttons; redrawn by status changes, which the rest of the sheet is not. */
function ShotsSummary({ model }: { model: WorkshopModel }) {
  // SHOT_STATUS narrows what this component listens for; WorkshopBody subscribes without it. The
  // batchRendering and composing flags are read here too, so a change to them has to be announced
  // in a way that reaches this component.
  const m = useController(model, SHOT_STATUS);
  const total = m.shots.length;
  const ready = m.readyCount;
  const rendering = m.renderingCount;
  // Only the button's look depends on this. With 2 of 5 shots ready it reads (2/5) and can still
  // be pressed; what happens then is up to composeFilm.
  const complete = ready === total;
  return (
    <div className={styles.summary}>
      <div className={styles.summaryText}>
        <span className={styles.summaryMain}>{'分镜 ' + ready + '/' + total + ' 已就绪'}</span>
        {rendering > 0 && <span className={styles.summaryRendering}>{'⏳ ' + rendering + ' 镜正在后台渲染...'}</span>}
      </div>
      <button type="button" className={styles.outlineSmall} disabled={m.batchRendering} onClick={() => void m.renderAllShots()}>
        {m.batchRendering ? <Spinner size={14} strokeWidth={2.2} /> : ROCKET}
        {m.batchRendering ? '调度中...' : '一键全镜渲染'}
      </button>
      <button
        type="button"
        className={`${styles.filledSmall} ${complete ? styles.filledReady : ''}`}
        disabled={m.composing}
        onClick={() => void m.composeFilm()}
      >
        {m.composing ? <Spinner size={14} strokeWidth={2.2} color="currentColor" /> : FILM}
        {m.composing ? '合成中...' : '一键成片 (' + ready + '/' + total + ')'}
      </button>
    </div>
  );
}

function ShotsSection({ m, actions, scrollRef }: { m: WorkshopModel; actions: ShotActions; scrollRef: RefObject<HTMLDivElement | null> }) {
  // A storyboard can exist before it has shots. The model's board text is then shown with a reload
  // button, and ShotsRoot is not mounted, so the nested root lives only while there are cards.
  if (m.shots.length === 0) {
    return (
      <div className={styles.awaiting}>
        <p className={styles.awaitingNote}>分镜仍在生成中，镜头列表尚未就绪。</p>
        <button type="button" className={RELOAD} onClick={() => void m.reloadStoryboard()}>
          重新读取
        </button>
        <p className={styles.boardText}>{m.boardText}</p>
      </div>
    );
  }
  return <ShotsRoot m={m} actions={actions} scrollRef={scrollRef} />;
}

/**
 * The counts and the cards draw in a React root of their own, so a poll tick
 * renders and commits from here instead of from the app's root down through
 * the sheet host (about fifty levels of drawer and dialog). It is drawn in the
 * sheet's own commit (an update from a layout effect is synchronous), so the
 * cards come with the frame that shows the list. Events still reach the
 * sheet's handlers: React passes them on from a nested root to the one around it.
 */
function ShotsRoot({ m, actions, scrollRef }: { m: WorkshopModel; actions: ShotActions; scrollRef: RefObject<HTMLDivElement | null> }) {
  const host = useRef<HTMLDivElement | null>(null);
  const root = useRef<{ root: Root; dropped: boolean } | null>(null);
  useLayoutEffect(() => {
    // React expects one root per container, so a slot still in the ref is reused and its flag
    // cleared. StrictMode's unmount and remount run back to back, before the queued microtask,
    // which then finds `dropped` false and leaves the root alone.
    const slot = (root.current ??= { root: createRoot(host.current!), dropped: false });
    slot.dropped = false;
    return () => {
      // Unmounted after the sheet's commit, not inside it; a remount meanwhile (StrictMode) keeps it.
      slot.dropped = true;
      queueMicrotask(() => {
        if (!slot.dropped) return;
        slot.root.unmount();
        // The ref is cleared only if it still holds this slot, so a newer root is not lost.
        if (root.current === slot) root.current = null;
      });
    };
  }, []);
  // There is no dependency list, so each draw of the sheet hands the current props to the inner
  // root. This effect must stay below the one that creates the root: a component's layout effects
  // run in the order they are declared, and above it the first draw would find no root.
  useLayoutEffect(() => {
    // React context does not cross into a separate root, so the components drawn here take the
    // model, actions and scroll ref as props.
    root.current?.root.render(
      <>
        <ShotsSummary model={m} />
        <ShotList m={m} actions={actions} scrollRef={scrollRef} />
      </>,
    );
  });
  return <div ref={host} className={styles.shotsRoot} />;
}

/**
 * The order of the cases matters: generating hides an earlier error or storyboard, and an error
 * hides a storyboard the model may still hold. The hint to pick a chapter is left for when there
 * is none of these.
 */
function Body({ m, actions, scrollRef }: { m: WorkshopModel; actions: ShotActions; scrollRef: RefObject<HTMLDivElement | null> }) {
  if (m.generating) return <CenteredSpinner caption="AI 导演正在精细拆解运镜与画面脚本..." />;
  if (m.errorText !== null) {
    return (
      <div className={styles.failed} role="alert">
        <CircleAlert size={32} strokeWidth={1.8} className={styles.failedIcon} aria-hidden />
        <p className={styles.failedHeading}>分镜生成失败</p>
        <p className={styles.failedText}>{m.errorText}</p>
        <button type="button" className={RELOAD} onClick={() => void m.generateStoryboard()}>
          重新生成分镜
        </button>
      </div>
    );
  }
  if (m.storyboard) return <ShotsSection m={m} actions={actions} scrollRef={scrollRef} />;
  return <SheetEmptyState icon={Film} text="选择小说与章节，点击「生成分镜」" />;
}

function WorkshopBody({ model, bind }: { model: WorkshopModel; bind: (s: AiSheetSession) => void }) {
  const session = useAiSheet();
  const m = useController(model);
  // bind comes before open, so the model's isOpen check and quota dialog can already reach this
  // session when the work starts. What onEnd returns is used as the effect's cleanup.
  useLayoutEffect(() => {
    bind(session);
    m.open();
    return session.onEnd(() => m.dispose());
  }, [session, m, bind]);
  // Attached to the scrolling body below and passed down to ShotList, which works out from it
  // which rows to draw.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Made once per model. ShotCard is memoised and subscribes again when `actions` changes, so a
  // fresh object on each draw would redraw and resubscribe all the mounted cards.
  const actions = useMemo<ShotActions>(
    () => ({
      render: (s) => void m.renderShot(s),
      play: (s) => m.playShot(s),
      statusOf: (key) => m.statusOf(key),
      subscribeStatus: (key, fn) => m.subscribeStatus(key, fn),
    }),
    [m],
  );
  return (
    <div className={styles.workshop}>
      <SheetHeader
        icon={Clapperboard}
        title="AI 漫剧分镜工坊"
        subtitle="小说正文智能拆解为镜头画面、提示词、角色台词与音效"
        trailing={
          m.storyboard ? (
            <>
              <IconAction label="生成视频提示词" busy={m.generatingPrompts} onClick={() => void m.generateVideoPrompts()}>
                <Sparkles size={18} strokeWidth={2} aria-hidden />
              </IconAction>
              <IconAction label="分享分镜" onClick={() => void m.shareScript()}>
                <Share2 size={18} strokeWidth={2} aria-hidden />
              </IconAction>
            </>
          ) : null
        }
      />
      <div className={styles.divider} />
      <SelectionRow m={m} />
      <div className={styles.bodySlot}>
        <div className={styles.body} ref={scrollRef}>
          <Body m={m} actions={actions} scrollRef={scrollRef} />
        </div>
      </div>
    </div>
  );
}

/** Opens the workshop; completes when it closes. */
export async function showStoryboardWorkshopSheet(): Promise<void> {
  // Filled by bind when the body mounts. The callbacks below read it at the time they are called,
  // so they see the session even though it is null here.
  let session: AiSheetSession | null = null;
  const works = registry.find(WorksController);
  // The materials callback refers to the model inside the model's own initialiser. That works
  // because it runs later, and the written-out type is needed for the self-reference.
  const model: WorkshopModel = new WorkshopModel({
    transport,
    clock: realClock,
    toasts: { notice: showToast, success: showSuccessToast, error: showErrorToast },
    works,
    dialogs: {
      quota: () => showQuotaDialog(() => session?.close()),
      materials: (ready, total) => showMaterialsDialog(ready, total, () => void model.renderAllShots()),
      video: showVideoDialog,
    },
    share: (text, title) => shareText(text, { title }),
    // Until the body has mounted there is no session to ask, and the sheet counts as open; without
    // the fallback the model would take it for closed.
    isOpen: () => session?.alive() ?? true,
  });
  const bind = (s: AiSheetSession) => {
    session = s;
  };
  await openAiSheet<void>(<WorkshopBody model={model} bind={bind} />, { title: 'AI 漫剧分镜工坊', height: 88 });
  // Reached once the sheet's promise resolves, besides the onEnd handler in WorkshopBody, so
  // dispose has to bear being called twice on one model.
  model.dispose();
}
