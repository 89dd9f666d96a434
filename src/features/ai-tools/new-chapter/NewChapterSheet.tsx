/*
 * Draws the form for writing a new chapter and runs the work behind it. The work id, title and
 * goal are seeded from the caller's arguments, edited in local state, and bundled by submit into
 * one ChapterInputs value for the long task. The task object tells useLongTask how to check those
 * inputs, create the chapter, read it again by id and judge its status. While the task runs, a
 * progress view with a cancel button takes the place of the form.
 */
import { useState } from 'react';
import { NotebookPen, PenTool } from 'lucide-react';
import { createChapter, fetchChapter } from '../../../core/api/chapters-api';
import type { Chapter } from '../../../core/models/work';
import type { NewChapterArgs } from '../../../core/router/openers';
import { Controller, registry, useController } from '../../../core/state/registry';
import { WorksController } from '../../../core/state/works-controller';
import { InputField } from '../../../core/widgets/input-field';
import { BusyButton, FieldLabel, SheetHeader, TaskProgressView, openAiSheet, useLongTask, useTextFields } from '../kit';
import styles from '../ai-sheets.module.css';

/**
 * A null workId means no work is chosen, which validate turns away; a null goal means the optional
 * field was left blank.
 */
interface ChapterInputs {
  workId: number | null;
  title: string;
  goal: string | null;
}

// Views without a registered works store still draw (an empty picker).
const noWorks = new Controller();

/**
 * useController is a hook and must run on every render, so a missing store is replaced by the
 * shared noWorks instance rather than skipping the call. The caller still gets null and must
 * handle it.
 */
function useWorks(): WorksController | null {
  const works = registry.tryFind(WorksController);
  useController(works ?? noWorks);
  return works;
}

export function NewChapterSheet({ workId, presetTitle, presetGoal }: NewChapterArgs) {
  const works = useWorks();
  const fields = useTextFields({ title: presetTitle ?? '', goal: presetGoal ?? '' });
  // Chosen once when the sheet opens: the given work, else the list's first (not the current work).
  const [selectedWorkId, setSelectedWorkId] = useState<number | null>(() => workId ?? works?.works[0]?.id ?? null);
  const task = useLongTask<ChapterInputs, Chapter>({
    // The work is checked before the title, so with both missing only the work message is
    // returned. The title arrives trimmed from submit, so one made of spaces counts as empty.
    validate: (i) => (i.workId === null ? '请先选择所属小说作品' : i.title === '' ? '请输入章节名称（如：第43章 暗涌）' : null),
    startText: 'AI 正在沉浸式撰写新章节正文...',
    progressText: '正在进行情节校准与文笔润色...',
    // The non-null assertion relies on validate having rejected a null workId.
    create: (i, cancel) => createChapter(i.workId!, i.title, i.goal, cancel),
    fetch: (id, cancel) => fetchChapter(id, cancel),
    // Any status other than 'completed' or 'failed' counts as neither finished nor broken.
    isDone: (c) => c.status === 'completed',
    isFailed: (c) => c.status === 'failed',
    failureMessage: '章节生成失败',
    failureLabel: '生成失败: ',
    cancelReason: '取消',
    success: () => '章节撰写完成！',
  });

  // This return must stay below the hooks above, which have to run in the same order on every
  // render. The field texts and the selection belong to this component, so they outlast the
  // progress view.
  if (task.running) {
    return <TaskProgressView title="AI 正在创作新章节" text={task.progressText} onCancel={task.cancelWait} />;
  }

  // With no store the list is empty, yet a given workId of 7 still produces a picker holding that
  // one entry; the "no works" line needs both an empty list and no selection. If works arrive
  // after opening with nothing selected, the blank option stays until the user picks one.
  const list = works?.works ?? [];
  // A work the caller named but the list does not hold is still shown, so the
  // picker never shows one work while another is sent.
  const unlisted = selectedWorkId !== null && !list.some((w) => w.id === selectedWorkId);

  // Turns the raw field texts into task inputs: a goal of "  " trims to '' and is sent as null.
  const submit = () => {
    const goal = fields.goal.text.trim();
    task.submit({ workId: selectedWorkId, title: fields.title.text.trim(), goal: goal === '' ? null : goal });
  };

  return (
    <>
      <SheetHeader icon={NotebookPen} title="写新章节" subtitle="输入情节目标与章节标题，AI 实时结合世界观与灵感完成章节创作" />
      <div className={styles.group}>
        <FieldLabel htmlFor="new-chapter-work">所属小说作品</FieldLabel>
        {list.length === 0 && !unlisted ? (
          <p className={styles.muted}>暂无作品，请先创建小说</p>
        ) : (
          <select
            id="new-chapter-work"
            className={styles.select}
            value={selectedWorkId === null ? '' : String(selectedWorkId)}
            onChange={(e) => setSelectedWorkId(e.target.value === '' ? null : Number(e.target.value))}
          >
            {selectedWorkId === null && <option value="">请选择作品</option>}
            {unlisted && <option value={String(selectedWorkId)}>{'当前作品（ID: ' + selectedWorkId + '）'}</option>}
            {list.map((w) => (
              <option key={w.id} value={String(w.id)}>
                {'《' + w.title + '》'}
              </option>
            ))}
          </select>
        )}
      </div>
      <div className={styles.group}>
        <FieldLabel>章节名称</FieldLabel>
        <InputField controller={fields.title} hint="例如：第43章 义体金丹与机械飞升" aria-label="章节名称" maxLength={200} />
      </div>
      <div className={styles.group}>
        <FieldLabel>本章情节目标 (可选)</FieldLabel>
        <InputField
          controller={fields.goal}
          maxLines={3}
          hint="例如：主角潜入黑市搜寻核心义体零件，遭遇反派伏击并反杀..."
          aria-label="本章情节目标"
        />
      </div>
      <BusyButton icon={PenTool} label="开始 AI 创作章节" onClick={submit} />
    </>
  );
}

/** Completes with the finished chapter, or null when the sheet is closed otherwise. */
export function showNewChapterSheet(args: NewChapterArgs = {}): Promise<Chapter | null> {
  return openAiSheet<Chapter>(<NewChapterSheet {...args} />, { title: '写新章节', height: 80 });
}
