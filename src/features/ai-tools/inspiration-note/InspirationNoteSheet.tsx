/*
 * Lets the author jot down an idea with optional tags and saves it as a note, tied to a work when
 * one is given. The fields feed one save action that validates, sends, shows the toast and then
 * closes the sheet.
 */
import { Lightbulb, Tag } from 'lucide-react';
import { saveInspirationNote } from '../../../core/api/notes-api';
import { InputField } from '../../../core/widgets/input-field';
import { BusyButton, SheetHeader, openAiSheet, useAction, useAiSheet, useTextFields } from '../kit';
import styles from './inspiration-note-sheet.module.css';

const AMBER = '#F59E0B';

export function InspirationNoteSheet({ workId = 0 }: { workId?: number }) {
  const session = useAiSheet();
  const fields = useTextFields({ content: '', tags: '' });
  const save = useAction<void, void>({
    // A returned message stops the save and is shown as an error; null lets it go on.
    validate: () => (fields.content.text.trim() === '' ? '请输入灵感内容' : null),
    // Tags are sent as the one string that was typed, commas included, trimmed at the ends.
    request: () => saveInspirationNote(fields.content.text.trim(), fields.tags.text.trim(), workId),
    success: '灵感已保存至闪念库',
    // Runs after a successful save only, so a failure leaves the sheet open with its text.
    after: () => session.close(),
    failureLabel: '保存失败: ',
  });
  return (
    <>
      <SheetHeader icon={Lightbulb} tint={AMBER} title="记录灵感闪念" subtitle="碎片化灵感记录，写新章节时 AI 会自动注入作为剧情素材" />
      <InputField controller={fields.content} maxLines={4} hint="记录此刻的剧情反转、绝妙金句、角色死法或奇葩设定..." aria-label="灵感内容" />
      <div className={styles.tagRow}>
        <Tag size={16} strokeWidth={2} className={styles.tagIcon} aria-hidden />
        <InputField controller={fields.tags} className={styles.tagField} hint="标签（多个用逗号隔开，如：反转, 伏笔, 金句）" aria-label="标签" />
      </div>
      <BusyButton label="保存灵感" tint={AMBER} busy={save.busy} onClick={() => void save.run()} />
    </>
  );
}

/**
 * A missing work id becomes 0, the value used for a note without a work.
 */
export function showInspirationNoteSheet(args: { workId?: number } = {}): Promise<void> {
  return openAiSheet<void>(<InspirationNoteSheet workId={args.workId ?? 0} />, { title: '记录灵感闪念' }).then(() => undefined);
}
