/*
 * Shows the sensitive words found in one chapter and lets the author swap a word for its
 * suggestion. Opening the sheet requests the check, and the reader turns the reply into hits; the
 * body is then one of four views: spinner, error, all-clear or list. A replacement is sent through
 * changeChapter, then onChanged is told, then the check is loaded again, so the list is never
 * edited locally. The loaded check data is the one source for the list, and busy state is kept per
 * hit key.
 */
import { ShieldAlert, ShieldCheck } from 'lucide-react';
import type { CSSProperties } from 'react';
import { requestSensitiveCheck } from '../../../core/api/sensitive-check-api';
import { replaceChapterText } from '../../../core/api/typo-check-api';
import { Spinner } from '../../../core/widgets/Spinner';
import { CenteredSpinner, ReplyShapeError, SheetErrorState, SheetHeader, openAiSheet, useLoadOnOpen } from '../kit';
import { sendDirectly, useItemActions } from '../item-actions';
import { readSensitiveHits, type SensitiveHit } from './sensitive-reader';
import styles from '../chapter-tool-sheets.module.css';
import planning from '../planning-sheets.module.css';

/**
 * Takes the request as a function that has not run yet, so the wrapper decides when it is sent and
 * can do work before and after it.
 */
type ChapterChange = <T>(send: () => Promise<T>) => Promise<T>;

export interface SensitiveCheckSheetProps {
  chapterId: number;
  /** Called after each successful replacement, also when the sheet has closed meanwhile. */
  onChanged: () => void;
  changeChapter?: ChapterChange;
}

const RED = '#E5484D';
const AMBER = '#F59E0B';

export function SensitiveCheckSheet({ chapterId, onChanged, changeChapter = sendDirectly }: SensitiveCheckSheetProps) {
  // A failed check shows its error and "重试", never the all-clear texts.
  const check = useLoadOnOpen<SensitiveHit[]>({
    load: async () => {
      const hits = readSensitiveHits(await requestSensitiveCheck(chapterId));
      // null means the reply could not be read, for example "issues" holding a string, while an
      // empty array is a genuine result. Returning [] here would merge the two.
      if (hits === null) throw new ReplyShapeError();
      return hits;
    },
    initial: [],
    failure: 'toast+inline',
    failureLabel: '审查失败: ',
  });
  const replace = useItemActions<SensitiveHit>(
    (h) => h.key,
    (h) => ({
      // The button is rendered under the same flag; this repeats the condition for the action
      // itself, so a hit such as word "尸体" with no suggestion is refused before a request is made.
      validate: () => (h.canReplace ? null : '没有可替换的内容'),
      request: async () => {
        await changeChapter(() => replaceChapterText(chapterId, h.word, h.suggestion));
        // Runs only once changeChapter has resolved: a rejected replacement skips it, so the
        // caller isn't told of a change that did not happen.
        onChanged();
      },
      success: '已将 "' + h.word + '" 替换为 "' + h.suggestion + '"',
      // Hit keys contain the list index, so they hold for one result only: when hit 0 is gone, the
      // former "1:尸体" comes back as "0:尸体".
      after: () => check.reload(),
      failureLabel: '替换失败: ',
    }),
  );
  let body;
  // Loading and error are tested before the length because the data starts as []; testing the
  // length first would show the all-clear while the check is still running.
  if (check.loading) body = <CenteredSpinner />;
  else if (check.inlineError !== null) body = <SheetErrorState heading="排查失败" message={check.inlineError} onRetry={check.reload} />;
  else if (check.data.length === 0)
    body = (
      <div className={styles.allClear} data-testid="sensitive-all-clear">
        <ShieldCheck size={52} strokeWidth={1.6} className={styles.allClearIcon} aria-hidden />
        <p className={styles.allClearTitle}>未检测到违规风险</p>
        <p className={styles.note}>本章节文字健康合规，符合各主流小说平台发布标准</p>
      </div>
    );
  else
    body = (
      <div className={styles.list} data-testid="sensitive-hits">
        {check.data.map((h) => {
          const busy = replace.isBusy(h.key);
          return (
            <div key={h.key} className={`${planning.listCard} ${styles.hit}`} style={{ '--hit': h.high ? RED : AMBER } as CSSProperties} data-testid="sensitive-hit">
              <div className={planning.cardRow}>
                <span className={styles.badge}>{h.high ? '高危' : '注意'}</span>
                <span className={styles.hitWord}>{h.word}</span>
                {h.canReplace && (
                  <button type="button" className={styles.smallButton} disabled={busy} aria-busy={busy || undefined} onClick={() => void replace.run(h)}>
                    {busy ? <Spinner size={14} strokeWidth={2} color="#ffffff" label="替换中" /> : '一键替换'}
                  </button>
                )}
              </div>
              {h.suggestion !== '' && <p className={styles.note}>{'建议替换为：' + h.suggestion}</p>}
            </div>
          );
        })}
      </div>
    );
  return (
    <>
      <SheetHeader icon={ShieldAlert} tint={RED} title="敏感词与合规排查" subtitle="扫描正文中可能触发主流平台审核风险的词汇" closable={false} />
      <div className={styles.divider} />
      {body}
    </>
  );
}

export function showSensitiveCheckSheet(args: SensitiveCheckSheetProps): Promise<void> {
  return openAiSheet<void>(<SensitiveCheckSheet {...args} />, { title: '敏感词与合规排查', height: 80 }).then(() => undefined);
}
