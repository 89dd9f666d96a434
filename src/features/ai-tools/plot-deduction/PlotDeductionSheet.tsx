/*
 * Asks the service for follow-up plots for a work and lists them as cards the author can adopt. A
 * reply goes through loadSuggestions, which rejects wrong shapes and fills in missing texts, and
 * then into the sheet's load state. The button below runs the same load again. Adopting closes the
 * sheet and passes the title and goal to the caller's callback, so the choice does not travel
 * through the promise of the opener.
 */
import { GitBranch, RefreshCw } from 'lucide-react';
import { requestPlotSuggestions } from '../../../core/api/plot-suggestions-api';
import type { JsonObject } from '../../../core/net/json';
import { BusyButton, CenteredSpinner, SheetEmptyState, SheetHeader, field, kitClasses, openAiSheet, requireObject, requireObjectList, textOr, useAiSheet, useLoadOnOpen } from '../kit';
import styles from '../ai-sheets.module.css';

export interface PlotDeductionArgs {
  workId: number;
  /** Gets the adopted title and plot goal, after the sheet has closed. */
  onAdopt?: (title: string, goal: string) => void;
}

export interface Suggestion {
  title: string;
  goal: string;
}

/**
 * Lenient about single fields, unlike the list around them: { title: 7, goal: null } becomes
 * '未命名章节' with an empty goal.
 */
export function readSuggestion(s: JsonObject): Suggestion {
  return { title: textOr(field(s, 'title'), '未命名章节'), goal: textOr(field(s, 'goal'), '') };
}

/** The suggestions of a reply; any other shape than a list of objects (or none) fails. */
export async function loadSuggestions(workId: number): Promise<Suggestion[]> {
  // Throws when the reply itself is a list or another non-object; the sheet turns that into its
  // failure toast.
  const reply = requireObject(await requestPlotSuggestions(workId));
  // An absent "suggestions" gives an empty list, while a text, or a list holding a non-object,
  // throws.
  return requireObjectList(field(reply, 'suggestions')).map(readSuggestion);
}

/**
 * The empty text appears both for an empty reply and for a failed first load, since the data is
 * still the initial empty list in either case. A failed reload leaves the earlier cards in place.
 */
export function PlotDeductionSheet({ workId, onAdopt }: PlotDeductionArgs) {
  const session = useAiSheet();
  const load = useLoadOnOpen<Suggestion[]>({
    load: () => loadSuggestions(workId),
    initial: [],
    failure: 'toast',
    failureLabel: '获取剧情推演失败: ',
  });

  const adopt = (s: Suggestion) => {
    // A second tap while the sheet slides away would open the new chapter sheet again over the first.
    if (!session.alive()) return;
    // Must come before the callback, which may open another sheet; it also ends the session, and
    // that is what the check above relies on for a second tap.
    session.close();
    onAdopt?.(s.title, s.goal);
  };

  return (
    <>
      <SheetHeader icon={GitBranch} tint="#F97316" title="AI 剧情推演 · 后续章节建议" subtitle="基于前文伏笔与世界观生成最具爽点的 3 组剧情走向" />
      <div className={styles.body}>
        {load.loading ? (
          <CenteredSpinner caption="AI 正在推演后续剧情..." />
        ) : load.data.length > 0 ? (
          <ul className={styles.list} aria-label="剧情走向">
            {load.data.map((s, i) => (
              <li key={i} className={styles.card}>
                <div className={styles.cardRow}>
                  <p className={styles.cardTitle}>{s.title}</p>
                  <button type="button" className={styles.smallAccent} onClick={() => adopt(s)}>
                    采纳
                  </button>
                </div>
                {s.goal !== '' && <p className={kitClasses.cardLineMuted}>{'🎯 情节目标：' + s.goal}</p>}
              </li>
            ))}
          </ul>
        ) : (
          <SheetEmptyState icon={GitBranch} text="暂无推荐走向，可点击下方重新生成" />
        )}
      </div>
      <BusyButton icon={RefreshCw} height={44} outline label="换一批推荐剧情" disabled={load.loading} onClick={load.reload} />
    </>
  );
}

export function showPlotDeductionSheet(args: PlotDeductionArgs): Promise<void> {
  return openAiSheet<void>(<PlotDeductionSheet {...args} />, { title: 'AI 剧情推演', height: 80 }).then(() => undefined);
}
