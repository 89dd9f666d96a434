// Openers of the AI sheets the library's cards lead to. Each sheet lands with
// its own area; until then the entry tells the author it is on its way.
import type { Work } from '../../../core/models/work';
import { quickCreateOpeners } from '../../../core/router/QuickCreateSheet';
import { showComingSoon } from '../home/later-features';

function comingSoon(label: string): Promise<void> {
  showComingSoon(label);
  return Promise.resolve();
}

export interface WorkSheetOpeners {
  projectSetup(): Promise<void>;
  outline(work: Work): Promise<void>;
  autoSerial(work: Work, onChanged: () => void): Promise<void>;
  foreshadows(workId: number, title: string): Promise<void>;
  prePublish(workId: number, title: string): Promise<void>;
  synopsis(workId: number, title: string): Promise<void>;
  characters(workId: number, title: string): Promise<void>;
}

export const workSheets: WorkSheetOpeners = {
  projectSetup: () => {
    // The set-up sheet registers itself with the shell when its area loads.
    const open = quickCreateOpeners.projectSetup;
    if (!open) return comingSoon('AI 辅助立项');
    open();
    return Promise.resolve();
  },
  outline: () => comingSoon('大纲与世界设定'),
  autoSerial: () => comingSoon('自动连载与定时'),
  foreshadows: () => comingSoon('伏笔追踪雷达'),
  prePublish: () => comingSoon('发布前全书体检'),
  synopsis: () => comingSoon('发布书籍简介'),
  characters: () => comingSoon('人物谱与提取角色'),
};
