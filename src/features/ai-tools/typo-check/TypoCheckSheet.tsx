/*
 * Shows the typo findings of one chapter and lets the author accept a correction with one tap.
 * Findings are loaded on opening and drawn as a list, with spinner, error and all-clear as the
 * other views. Accepting sends the replacement through changeChapter, reports it by onChanged, and
 * then reloads the check, so the list shown comes from a fresh result. Each finding's key links
 * its button to its own running request.
 */
import { ArrowRight, CheckCircle2, SpellCheck } from 'lucide-react';
import { replaceChapterText, requestTypoCheck } from '../../../core/api/typo-check-api';
import { Spinner } from '../../../core/widgets/Spinner';
import { CenteredSpinner, SheetErrorState, SheetHeader, openAiSheet, useLoadOnOpen } from '../kit';
import { sendDirectly, useItemActions } from '../item-actions';
import { readTypoFindings, type TypoFinding } from './typo-reader';
import styles from '../chapter-tool-sheets.module.css';
import planning from '../planning-sheets.module.css';

/**
 * Generic in the result, so a wrapper has to hand back what the request resolved to, whatever its
 * type.
 */
type ChapterChange = <T>(send: () => Promise<T>) => Promise<T>;

export interface TypoCheckSheetProps {
  chapterId: number;
  /** Called after each successful correction, also when the sheet has closed meanwhile. */
  onChanged: () => void;
  /** The editor's path for requests that change the chapter (saves its text first, reloads after). */
  changeChapter?: ChapterChange;
}

/**
 * Without a changeChapter from the caller, corrections go out through sendDirectly.
 */
export function TypoCheckSheet({ chapterId, onChanged, changeChapter = sendDirectly }: TypoCheckSheetProps) {
  const check = useLoadOnOpen<TypoFinding[]>({
    load: async () => readTypoFindings(await requestTypoCheck(chapterId)),
    initial: [],
    failure: 'toast+inline',
    failureLabel: '错别字检测失败: ',
  });
  const correction = useItemActions<TypoFinding>(
    (f) => f.key,
    (f) => ({
      request: async () => {
        // The request names the text to replace, not a position, so it depends on the chapter
        // holding f.original when it is handled. The call is passed as a function to let the
        // wrapper act first.
        await changeChapter(() => replaceChapterText(chapterId, f.original, f.suggestion));
        // Part of the request, not of the after step, because the chapter has changed whether or
        // not the sheet is still open to show it.
        onChanged();
      },
      success: '已纠正: "' + f.original + '" → "' + f.suggestion + '"',
      // The check costs AI quota: only while the author can still see its result.
      after: () => check.reload(),
      failureLabel: '纠正失败: ',
    }),
  );
  let body;
  // This order matters: the data begins as an empty list, which would read as "no typos" if it
  // were tested before the loading and error states.
  if (check.loading) body = <CenteredSpinner caption="AI 正在逐字扫描正文错别字与语病..." />;
  else if (check.inlineError !== null) body = <SheetErrorState heading="自检失败" message={check.inlineError} onRetry={check.reload} />;
  else if (check.data.length === 0)
    body = (
      <div className={styles.allClear} data-testid="typo-all-clear">
        <CheckCircle2 size={48} strokeWidth={1.6} className={styles.allClearIcon} aria-hidden />
        <p className={styles.allClearTitle}>通篇文辞通顺！</p>
        <p className={styles.note}>未发现明显错别字或语病问题</p>
      </div>
    );
  else
    body = (
      <div className={styles.list} data-testid="typo-findings">
        {check.data.map((f) => {
          // The key carries the index as well as both texts, so two findings with the same words,
          // such as "0:他→他们" and "1:他→他们", don't share a spinner.
          const busy = correction.isBusy(f.key);
          return (
            <div key={f.key} className={planning.listCard} data-testid="typo-finding">
              <div className={planning.cardRow}>
                <span className={styles.wrong}>{f.original}</span>
                <ArrowRight size={14} className={styles.arrow} aria-hidden />
                <span className={styles.right}>{f.suggestion}</span>
                {f.canApply && (
                  <button type="button" className={styles.smallButton} disabled={busy} aria-busy={busy || undefined} onClick={() => void correction.run(f)}>
                    {busy ? <Spinner size={14} strokeWidth={2} color="#ffffff" label="纠正中" /> : '采纳'}
                  </button>
                )}
              </div>
              {f.reason !== '' && <p className={styles.note}>{'原因：' + f.reason}</p>}
              {f.context !== '' && <p className={`${styles.note} ${styles.context}`}>{'上下文：...' + f.context + '...'}</p>}
            </div>
          );
        })}
      </div>
    );
  return (
    <>
      <SheetHeader icon={SpellCheck} tint="#3B82F6" title="错别字与语病自检" subtitle="智能识别生僻别字、标点异常与成分残缺语病，支持一键采纳修正" />
      <div className={styles.divider} />
      {body}
    </>
  );
}

/**
 * The sheet has no result to pass on; the final then reduces whatever the sheet closes with to
 * undefined, and callers learn of changes through onChanged.
 */
export function showTypoCheckSheet(args: TypoCheckSheetProps): Promise<void> {
  return openAiSheet<void>(<TypoCheckSheet {...args} />, { title: '错别字与语病自检', height: 85 }).then(() => undefined);
}
