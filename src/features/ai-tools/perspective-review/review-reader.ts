// The three review reports of a chapter, tab by tab.
import type { Chapter } from '../../../core/models/work';
import type { InsightKind } from '../../../core/api/review-api';

export interface ReviewTab {
  kind: InsightKind;
  label: string;
  heading: string;
  empty: string;
}

/**
 * The order is the order of the tabs, and the sheet indexes this list by position starting at 0,
 * so the first entry is the one it opens on.
 */
export const REVIEW_TABS: readonly ReviewTab[] = [
  {
    kind: 'reader',
    label: '📖 读者视角',
    heading: '读者情绪与爽点反馈',
    empty: '尚未生成读者视角报告。AI 将模拟不同类型网文读者的阅读爽感、弃读点与追读预期。',
  },
  {
    kind: 'reviewer',
    label: '🧐 主编审校',
    heading: '资深主编审校诊断',
    empty: '尚未生成主编审校报告。AI 将从主线推进节奏、详略取舍、逻辑漏洞展开专业拆解。',
  },
  {
    kind: 'calibration',
    label: '❄️ 冷读校准',
    heading: '冷读校准与人设排查',
    empty: '尚未生成冷读校准报告。AI 将以局外人客观视角审视人物性格连贯度与世界观冲突。',
  },
];

/** A report counts only when it holds more than white space. */
export function reportText(value: string | null | undefined): string | null {
  // Trimming is for the test alone: '  \n' gives null, while ' a ' comes back with its spaces.
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

export function reportOf(chapter: Chapter | null, kind: InsightKind): string | null {
  if (!chapter) return null;
  if (kind === 'reader') return reportText(chapter.readerReport);
  if (kind === 'reviewer') return reportText(chapter.reviewerReport);
  // What remains is calibration; a further kind needs its own line above, or it would show this
  // report.
  return reportText(chapter.calibration);
}
