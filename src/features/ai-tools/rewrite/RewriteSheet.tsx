/*
 * Lets the user rewrite a chapter from a prompt, either typed or taken from a suggested direction.
 * Opening the sheet loads the directions, and picking one overwrites the prompt field. Starting
 * the rewrite sends the trimmed prompt through changeChapter; success then shows a toast, closes
 * the sheet and tells the owner through onDone. If the sheet is closed in the meantime, the
 * request step makes that last call itself.
 */
import { RotateCcw, WandSparkles } from 'lucide-react';
import { fetchRewriteSuggestions, regenerateChapter } from '../../../core/api/rewrite-api';
import { InputField } from '../../../core/widgets/input-field';
import { Spinner } from '../../../core/widgets/Spinner';
import { BusyButton, FieldLabel, ReplyShapeError, SheetHeader, openAiSheet, useAction, useAiSheet, useLoadOnOpen, useTextFields } from '../kit';
import { sendDirectly } from '../item-actions';
import { BUILT_IN_DIRECTIONS, readSuggestions } from './rewrite-reader';
import styles from '../chapter-tool-sheets.module.css';

/**
 * A runner that is handed the request as a function, so it decides when, or whether, the request
 * is sent. It passes the result through.
 */
type ChapterChange = <T>(send: () => Promise<T>) => Promise<T>;

export interface RewriteSheetProps {
  chapterId: number;
  chapterTitle: string;
  /** Runs once the rewrite has landed, also when the sheet was closed before that. */
  onDone: () => void;
  /**
   * When left out, sendDirectly takes its place.
   */
  changeChapter?: ChapterChange;
}

const GREEN = '#2CC97E';

export function RewriteSheet({ chapterId, chapterTitle, onDone, changeChapter = sendDirectly }: RewriteSheetProps) {
  const session = useAiSheet();
  const fields = useTextFields({ prompt: '' });
  const suggestions = useLoadOnOpen<readonly string[]>({
    load: async () => {
      const list = readSuggestions(await fetchRewriteSuggestions(chapterId));
      // Throwing turns an unreadable reply into a load failure, so the built-in directions appear.
      // An empty list does not throw and leaves the chips out.
      if (list === null) throw new ReplyShapeError();
      return list;
    },
    initial: [],
    failure: { fallback: BUILT_IN_DIRECTIONS },
  });
  const regenerate = useAction<void, void>({
    // Spaces alone count as empty here, matching the trim applied when the prompt is sent.
    validate: () => (fields.prompt.text.trim() === '' ? '请输入或选择重写优化要求' : null),
    request: async () => {
      await changeChapter(() => regenerateChapter(chapterId, fields.prompt.text.trim()));
      // Reached only if the rewrite succeeded, as a failure throws on the line above. With the
      // sheet gone this is the place that notifies the owner; with it open, the after step does.
      // The alive check keeps onDone from running twice.
      if (!session.alive()) onDone();
    },
    success: '章节已重新生成并自动备份旧版本',
    // The sheet closes before the owner is told, so whatever onDone does happens without the sheet
    // in front.
    after: () => {
      session.close();
      onDone();
    },
    failureLabel: '重新生成失败: ',
  });
  return (
    <>
      <SheetHeader
        icon={RotateCcw}
        tint="#8B5CF6"
        title="定向重写本章"
        subtitle={chapterTitle !== '' ? '《' + chapterTitle + '》' : 'AI 将按您的要求重写正文，旧版本已安全备份可随时撤销'}
      />
      <div className={styles.divider} />
      <div className={styles.rowTitle}>
        <span>✨ AI 推荐重写方向</span>
        {suggestions.loading && <Spinner size={14} strokeWidth={2} label="正在获取推荐方向" />}
      </div>
      {suggestions.data.length > 0 && (
        <div className={styles.chips} data-testid="rewrite-suggestions">
          {suggestions.data.map((s, i) => (
            <button key={i} type="button" className={styles.chip} onClick={() => (fields.prompt.text = s)}>
              {'+ ' + s}
            </button>
          ))}
        </div>
      )}
      <FieldLabel>自定义重写提示词 / 剧情调整</FieldLabel>
      <InputField
        controller={fields.prompt}
        maxLines={3}
        hint="例如：增加主角与反派的眼神对峙，加强战斗招式的打击感与天地异象描写..."
        aria-label="重写提示词"
      />
      <BusyButton
        label="开始重新生成"
        busyLabel="AI 正在推演重写中..."
        icon={WandSparkles}
        tint={GREEN}
        busy={regenerate.busy}
        onClick={() => void regenerate.run()}
      />
    </>
  );
}

export function showRewriteSheet(args: RewriteSheetProps): Promise<void> {
  // The sheet has no result to offer, so whatever it closes with is dropped and callers only learn
  // that it has closed.
  return openAiSheet<void>(<RewriteSheet {...args} />, { title: '定向重写本章', height: 85 }).then(() => undefined);
}
