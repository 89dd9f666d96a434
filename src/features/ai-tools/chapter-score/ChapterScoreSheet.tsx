/*
 * Asks for a chapter's score when the sheet opens and draws it as a total with a grade, dimension
 * bars, a comment and suggestions. The reply is turned into a ScoreReport inside the load, so the
 * drawing code handles no raw JSON. The load state then picks between spinner, error with retry,
 * and report.
 */
import { Gauge } from 'lucide-react';
import { requestChapterScore } from '../../../core/api/score-api';
import { CenteredSpinner, SheetErrorState, SheetHeader, openAiSheet, useLoadOnOpen } from '../kit';
import { readScoreReport, type ScoreReport } from './chapter-score-reader';
import styles from '../chapter-tool-sheets.module.css';

const AMBER = '#F59E0B';

/**
 * Draws a finished report and makes no decisions about scores. Bar width and meter value use the
 * unrounded value while the text uses the rounded one: 84.6 fills 84.6% and reads "85 分", yet
 * keeps the "mid" colour because the band also comes from 84.6.
 */
function Report({ report }: { report: ScoreReport }) {
  return (
    <div className={styles.body} data-testid="score-report">
      <div className={styles.summary}>
        <div className={styles.summaryText}>
          <p className={styles.summaryLabel}>综合评分</p>
          <p className={styles.total}>
            <span className={styles.totalValue} data-testid="score-total">
              {report.totalText}
            </span>
            <span className={styles.totalMax}>/ 100</span>
          </p>
        </div>
        <span className={styles.grade} data-testid="score-grade">
          {report.grade}
        </span>
      </div>
      <h3 className={styles.sectionTitle}>四维雷达细项</h3>
      <div className={styles.list}>
        {report.dimensions.map((d, i) => (
          <div key={i} className={styles.dimension}>
            <div className={styles.dimensionRow}>
              <span>{d.label}</span>
              <span className={styles.dimensionValue}>{d.shown + ' 分'}</span>
            </div>
            <div className={styles.bar} role="meter" aria-label={d.label} aria-valuenow={d.value} aria-valuemin={0} aria-valuemax={100}>
              <div className={`${styles.barFill} ${styles[d.band]}`} style={{ width: d.value + '%' }} />
            </div>
          </div>
        ))}
      </div>
      <h3 className={styles.sectionTitle}>💡 核心点评</h3>
      <div className={styles.card}>{report.comment}</div>
      {report.suggestions.length > 0 && (
        <>
          <h3 className={styles.sectionTitle}>🎯 优化建议</h3>
          <div className={styles.list}>
            {report.suggestions.map((s, i) => (
              <p key={i} className={styles.suggestion}>
                <span className={styles.bullet}>•</span>
                <span>{s}</span>
              </p>
            ))}
          </div>
        </>
      )}
    </div>
  );
}

export function ChapterScoreSheet({ chapterId, chapterTitle }: { chapterId: number; chapterTitle: string }) {
  const score = useLoadOnOpen<ScoreReport>({
    load: async () => readScoreReport(await requestChapterScore(chapterId)),
    // An absent report reads as an empty object.
    initial: readScoreReport({}),
    failure: 'toast+inline',
    failureLabel: '评分失败: ',
  });
  // The order of the branches matters. The initial report already carries the default total of 85,
  // so drawing it during loading or after a failure would look like a real score.
  return (
    <>
      <SheetHeader
        icon={Gauge}
        tint={AMBER}
        title="章节 AI 综合评分与体检"
        subtitle={chapterTitle !== '' ? '《' + chapterTitle + '》' : '深度分析爽点密度、叙事节奏、文笔张力与剧情连贯性'}
      />
      <div className={styles.divider} />
      {score.loading ? (
        <CenteredSpinner caption="AI 专家编辑正在通读全文并打分..." />
      ) : score.inlineError !== null ? (
        <SheetErrorState heading="评分分析失败" message={score.inlineError} onRetry={score.reload} />
      ) : (
        <Report report={score.data} />
      )}
    </>
  );
}

/**
 * The caller can wait on the returned promise but gets no value from it. The height and title go
 * to the sheet frame, while the chapter arguments go to the sheet itself.
 */
export function showChapterScoreSheet(args: { chapterId: number; chapterTitle: string }): Promise<void> {
  return openAiSheet<void>(<ChapterScoreSheet {...args} />, { title: '章节 AI 综合评分与体检', height: 85 }).then(() => undefined);
}
