/*
 * Shows a chapter's three review reports in tabs and lets the author request a new one for the
 * chosen tab. The chapter is read once on opening, and reportOf picks the current tab's report out
 * of it. A generation request is tracked per kind; after it, the sheet waits RELOAD_AFTER_MS and
 * reads the chapter again while it is still open. The new text arrives through that reload, not
 * through the request's own reply.
 */
import { useState } from 'react';
import { Brain, ChartNoAxesCombined, Sparkles } from 'lucide-react';
import { fetchChapter } from '../../../core/api/chapters-api';
import { requestInsight, type InsightKind } from '../../../core/api/review-api';
import type { Chapter } from '../../../core/models/work';
import { Spinner } from '../../../core/widgets/Spinner';
import { CenteredSpinner, SheetHeader, openAiSheet, useAiSheet, useLoadOnOpen } from '../kit';
import { useItemActions } from '../item-actions';
import { REVIEW_TABS, reportOf } from './review-reader';
import styles from '../chapter-tool-sheets.module.css';

/** The one read again after a generation request; a report finished later shows at the next opening. */
export const RELOAD_AFTER_MS = 1000;

/**
 * The chosen tab lives in this component and not in the loaded chapter, so a reload swaps the
 * panel for a spinner and then comes back to the same tab.
 */
export function PerspectiveReviewSheet({ chapterId, chapterTitle }: { chapterId: number; chapterTitle: string }) {
  const session = useAiSheet();
  const [tab, setTab] = useState(0);
  // A failed read is quiet: the tabs keep the last reports (none at first) and generation still works.
  const chapter = useLoadOnOpen<Chapter | null>({ load: () => fetchChapter(chapterId), initial: null, failure: 'silent' });
  // Each kind has its own busy state: generating one leaves the others' buttons usable.
  const generate = useItemActions<InsightKind>(
    (kind) => kind,
    (kind) => ({
      request: () => requestInsight(chapterId, kind),
      success: 'AI 视角分析生成任务已下发',
      after: async () => {
        // The request does not bring the report with it, so the service gets a moment to store it.
        // This timer is not cancelled when the sheet closes.
        await new Promise((r) => setTimeout(r, RELOAD_AFTER_MS));
        // The author may have closed the sheet during the wait; a reload then would serve nobody.
        if (session.alive()) chapter.reload();
      },
      failureLabel: '生成失败: ',
    }),
  );
  const current = REVIEW_TABS[tab];
  // Null both before the chapter is loaded and when the report is blank; it selects the empty card
  // and the first-time button label.
  const report = reportOf(chapter.data, current.kind);
  // Asked for the current kind, so with a reader request pending the button is disabled on tab 0
  // and usable on tab 1.
  const busy = generate.isBusy(current.kind);
  return (
    <>
      <SheetHeader icon={ChartNoAxesCombined} tint="#0EA5E9" title="三重视角 AI 审校报告" subtitle={chapterTitle} closable={false} />
      <div className={styles.tabs} role="tablist" aria-label="审校视角">
        {REVIEW_TABS.map((t, i) => (
          <button
            key={t.kind}
            type="button"
            role="tab"
            aria-selected={i === tab}
            className={`${styles.tab} ${i === tab ? styles.tabOn : ''}`}
            onClick={() => setTab(i)}
          >
            {t.label}
          </button>
        ))}
      </div>
      {chapter.loading ? (
        <CenteredSpinner />
      ) : (
        <div className={styles.body} role="tabpanel" aria-label={current.label}>
          <div className={styles.tabHead}>
            <h3 className={styles.sectionTitle}>{current.heading}</h3>
            <button type="button" className={styles.textButton} disabled={busy} onClick={() => void generate.run(current.kind)}>
              {busy ? <Spinner size={14} strokeWidth={2} label="生成中" /> : <Sparkles size={15} aria-hidden />}
              {report !== null ? '重新生成' : '立即生成报告'}
            </button>
          </div>
          {report !== null ? (
            <div className={`${styles.card} ${styles.report}`} data-testid="review-report">
              {report}
            </div>
          ) : (
            <div className={`${styles.card} ${styles.noReport}`} data-testid="review-empty">
              <Brain size={44} strokeWidth={1.4} aria-hidden />
              <span>{current.empty}</span>
            </div>
          )}
        </div>
      )}
    </>
  );
}

export function showPerspectiveReviewSheet(args: { chapterId: number; chapterTitle: string }): Promise<void> {
  // The sheet has no result to give, so whatever it closes with is dropped and callers just learn
  // that it has closed.
  return openAiSheet<void>(<PerspectiveReviewSheet {...args} />, { title: '三重视角 AI 审校报告', height: 85 }).then(() => undefined);
}
