/*
 * Shows a form for a new novel, has the service set the work up, and closes with the finished
 * work. Submitting trims the inputs and hands them to the long task, which validates them, creates
 * the work and reads it until it is ready or failed. While the task runs, a progress view takes
 * the place of the form. On success the shared works store is reloaded and the new work selected.
 */
import { useState } from 'react';
import { Sparkles } from 'lucide-react';
import { WorkApi, createWork } from '../../../core/api/works-api';
import type { Work } from '../../../core/models/work';
import { registry } from '../../../core/state/registry';
import { WorksController } from '../../../core/state/works-controller';
import { InputField } from '../../../core/widgets/input-field';
import { BusyButton, ChoiceChips, FieldLabel, SheetHeader, TaskProgressView, openAiSheet, useLongTask, useTextFields } from '../kit';
import styles from '../ai-sheets.module.css';

/**
 * The initial genre and style in the sheet are written out separately and must match an entry of
 * these lists, or no chip starts out selected.
 */
export const GENRES = ['科幻', '玄幻', '都市', '仙侠', '悬疑', '历史', '奇幻'] as const;
export const STYLES = ['热血爽文', '硬核严谨', '轻松幽默', '暗黑悬疑', '唯美细腻'] as const;

const genreOptions = GENRES.map((g) => ({ value: g as string, label: g }));
const styleOptions = STYLES.map((s) => ({ value: s as string, label: s }));

interface SetupInputs {
  title: string;
  premise: string;
  requirements: string;
  genre: string;
  style: string;
}

/**
 * The text fields and both choices live in this component and not in the form markup, so they
 * survive the switch to the progress view and are still there after a failure.
 */
export function ProjectSetupSheet() {
  const fields = useTextFields({ title: '', premise: '', requirements: '' });
  const [genre, setGenre] = useState<string>('科幻');
  const [style, setStyle] = useState<string>('热血爽文');
  const task = useLongTask<SetupInputs, Work>({
    // Compares with '' only, which relies on submit having trimmed the texts. The title is checked
    // first, so two empty fields give one message.
    validate: (i) => (i.title === '' ? '请输入小说名称' : i.premise === '' ? '请输入一句话核心梗概或脑洞' : null),
    startText: 'AI 正在自动规划世界观与大纲...',
    progressText: '正在生成角色档案与分卷大纲...',
    // Argument order matters: requirements comes before genre, and both are strings, so swapping
    // them would still compile. The premise travels as topic.
    create: (i, cancel) => createWork(i.title, i.requirements, i.genre, { topic: i.premise, style: i.style, cancel }),
    fetch: (id, cancel) => WorkApi.fetchWork(id, cancel),
    isDone: (w) => w.isReady,
    isFailed: (w) => w.status === 'failed',
    failureMessage: 'AI 立项失败，请重试',
    failureLabel: '立项失败: ',
    cancelReason: '取消立项',
    // The shared list learns of the new work even when the sheet was closed meanwhile.
    finish: async (work) => {
      // The store may not be registered. The work is set up by then, so its absence only skips the
      // refresh.
      const works = registry.tryFind(WorksController);
      if (!works) return;
      // The reload is awaited so that the selection is made after the new list has arrived.
      await works.loadWorks();
      works.selectWork(work);
    },
    // Uses the title as typed, not the one on the returned work.
    success: (_w, i) => '《' + i.title + '》立项完成！',
  });

  // This early return must stay below the hooks, since React needs them to run in the same order
  // on every render.
  if (task.running) {
    return <TaskProgressView title="AI 正在全自动立项" text={task.progressText} onCancel={task.cancelWait} />;
  }

  const submit = () =>
    task.submit({
      title: fields.title.text.trim(),
      premise: fields.premise.text.trim(),
      requirements: fields.requirements.text.trim(),
      genre,
      style,
    });

  return (
    <>
      <SheetHeader icon={Sparkles} tint="#7B61FF" title="✨ AI 智能立项 · 新建小说" subtitle="输入一句话梗概，AI 自动完成世界观、大纲、核心人物与分卷规划" />
      <div className={styles.group}>
        <FieldLabel>小说名称</FieldLabel>
        <InputField controller={fields.title} hint="例如：赛博修仙传 / 星海剑仙" aria-label="小说名称" maxLength={200} />
      </div>
      <div className={styles.group}>
        <FieldLabel>小说题材</FieldLabel>
        <ChoiceChips label="小说题材" options={genreOptions} value={genre} onChange={setGenre} />
      </div>
      <div className={styles.group}>
        <FieldLabel>故事文风</FieldLabel>
        <ChoiceChips label="故事文风" options={styleOptions} value={style} onChange={setStyle} />
      </div>
      <div className={styles.group}>
        <FieldLabel>核心梗概 / 脑洞</FieldLabel>
        <InputField
          controller={fields.premise}
          maxLines={3}
          hint="例如：主角穿越到赛博未来，发现芯片就是金丹，义体就是法宝，禁悲剧..."
          aria-label="核心梗概 / 脑洞"
        />
      </div>
      <BusyButton icon={Sparkles} label="开始 AI 智能生成全书设定" onClick={submit} />
    </>
  );
}

/** Completes with the new work once it is set up, or null when the sheet is closed otherwise. */
export function showProjectSetupSheet(): Promise<Work | null> {
  return openAiSheet<Work>(<ProjectSetupSheet />, { title: 'AI 智能立项', height: 85 });
}
