/*
 * Lets the author view, regenerate, edit, copy and save the synopsis of one work. On opening, the
 * stored text fills the field, or a generation is started when there is none. One text controller
 * is the shared state: loading and generating write to it, while saving and copying read from it.
 * Generating swaps the textarea for a spinner, but the controller lives in the sheet, so the text
 * outlasts the swap.
 */
import { useEffect } from 'react';
import { BookOpen, Copy, Sparkles } from 'lucide-react';
import { generateSynopsis, saveSynopsis } from '../../../core/api/synopsis-api';
import { WorkApi } from '../../../core/api/works-api';
import { errorText } from '../../../core/net/api-client';
import type { JsonObject } from '../../../core/net/json';
import { copyText } from '../../../core/platform/clipboard';
import { useBoundField } from '../../../core/widgets/use-bound-field';
import { showErrorToast, showSuccessToast } from '../../../core/widgets/toast';
import type { TextController } from '../../../core/widgets/text-controller';
import { BusyButton, CenteredSpinner, ReplyShapeError, SheetHeader, openAiSheet, useAction, useAiSheet, useTextFields } from '../kit';
import { readGeneratedSynopsis } from './synopsis-reader';
import styles from '../chapter-tool-sheets.module.css';

/**
 * A component of its own so that the field hook is mounted and unmounted together with the
 * textarea; the text itself stays in the controller passed in.
 */
function SynopsisField({ controller }: { controller: TextController }) {
  const f = useBoundField<HTMLTextAreaElement>({ controller });
  return (
    <textarea
      {...f.fieldProps}
      className={styles.synopsisField}
      placeholder="简介内容..."
      aria-label="书籍简介"
      data-testid="synopsis-field"
    />
  );
}

export function SynopsisSheet({ workId, title }: { workId: number; title: string }) {
  const session = useAiSheet();
  const fields = useTextFields({ synopsis: '' });
  const field = fields.synopsis;

  const generate = useAction<void, JsonObject>({
    request: () => generateSynopsis(workId),
    apply: (reply) => {
      // A reply without a synopsis is a failed generation, not an emptied field.
      const text = readGeneratedSynopsis(reply);
      // Thrown before the assignment below, so the previous text stays in the field and the
      // success toast is not reached.
      if (text === null) throw new ReplyShapeError();
      field.text = text;
    },
    success: '读者向简介已生成',
    failureLabel: '生成简介失败: ',
  });

  const save = useAction<void, void>({
    // Tests the same trimmed text that is sent: "  \n " is refused, and "  一段简介 " is saved as
    // "一段简介".
    validate: () => (field.text.trim() === '' ? '简介内容不能为空' : null),
    request: () => saveSynopsis(workId, field.text.trim()),
    success: '简介已保存',
    // Runs after a successful save only; a failed one leaves the sheet open with the text still in
    // it.
    after: () => session.close(),
    failureLabel: '保存失败: ',
  });

  // React may run an effect twice, as StrictMode does in development; without the once guard that
  // could start two generations.
  useEffect(() => {
    // Once per opening: the stored synopsis, else a generated one. Neither replaces what the author typed meanwhile.
    void session.once('synopsis', async () => {
      let stored: string | null = null;
      try {
        stored = (await WorkApi.fetchWork(workId)).synopsis;
      } catch {
        return; // quiet: the author can type or ask for one
      }
      // Must come after the await, since the sheet may have closed or the author may have typed
      // during the read. Any text counts, even a single space.
      if (!session.alive() || field.text !== '') return;
      if (stored !== null && stored !== '') field.text = stored;
      else await generate.run();
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [session]);

  const copy = async () => {
    const text = field.text;
    try {
      // A refused copy resolves to false instead of rejecting; throwing here sends both kinds of
      // failure through the one error toast below.
      if (!(await copyText(text))) throw new Error('剪贴板不可用');
    } catch (err) {
      // The clipboard may answer after the sheet has closed, in which case neither outcome is
      // announced.
      if (session.alive()) showErrorToast('复制失败: ' + (err instanceof Error ? err.message : errorText(err)));
      return;
    }
    if (session.alive()) showSuccessToast('简介已复制到剪贴板');
  };

  return (
    <>
      <SheetHeader icon={BookOpen} title="书籍发布简介 (200-400字)" subtitle={'《' + title + '》· 适合各主流小说平台发布上架'} closable={false} />
      <div className={styles.synopsisBox}>
        {generate.busy ? <CenteredSpinner caption="AI 正在综合立项、世界观与开头章节提炼黄金简介..." /> : <SynopsisField controller={field} />}
      </div>
      <div className={styles.actions}>
        <button type="button" className={styles.outlineButton} disabled={generate.busy} onClick={() => void generate.run()}>
          <Sparkles size={16} aria-hidden />
          AI 重新提炼
        </button>
        <button type="button" className={styles.iconButton} title="复制简介" aria-label="复制简介" onClick={() => void copy()}>
          <Copy size={18} aria-hidden />
        </button>
        <BusyButton label="保存简介" height={44} busy={save.busy} onClick={() => void save.run()} />
      </div>
    </>
  );
}

export function showSynopsisSheet(args: { workId: number; workTitle: string }): Promise<void> {
  return openAiSheet<void>(<SynopsisSheet workId={args.workId} title={args.workTitle} />, { title: '书籍发布简介', height: 85 }).then(() => undefined);
}
