// Sheets and pages one area opens in another. Areas call these; the app wires
// each to its area's opener at start-up (src/app/wiring.ts), so no area imports
// another. An opener that is not wired yet tells the author it is coming.
import type { Chapter, Work } from '../models/work';
import { NETWORK_TEXT } from '../net/api-client';
import { showErrorToast, showToast } from '../widgets/toast';

export interface NewChapterArgs {
  workId?: number;
  presetTitle?: string;
  presetGoal?: string;
}

export interface AppOpeners {
  /** Completes with the created work, or null when the sheet was closed. */
  showProjectSetupSheet(): Promise<Work | null>;
  /** Completes with the finished chapter, or null when the sheet was closed. */
  showNewChapterSheet(args: NewChapterArgs): Promise<Chapter | null>;
  showInspirationNoteSheet(args: { workId?: number }): Promise<void>;
  showRoleCardDrawSheet(args: { workId?: number }): Promise<void>;
  /** `onAdopt` gets the adopted suggestion's title and plot goal; without it adopting only closes the sheet. */
  showPlotDeductionSheet(args: { workId: number; onAdopt?: (title: string, goal: string) => void }): Promise<void>;
  showOutlineSettingsSheet(args: { work: Work }): Promise<void>;
  showAutoSerialSheet(args: { work: Work; onChanged: () => void }): Promise<void>;
  showCharacterRelationsSheet(args: { workId: number; workTitle: string }): Promise<void>;
  showForeshadowRadarSheet(args: { workId: number; workTitle: string }): Promise<void>;
  showPrePublishCheckSheet(args: { workId: number; workTitle: string }): Promise<void>;
  showSynopsisSheet(args: { workId: number; workTitle: string }): Promise<void>;
  showStoryboardWorkshopSheet(): Promise<void>;
  openNotificationCenter(): Promise<void>;
  openCommunitySquare(): Promise<void>;
  openApiKeySheet(): Promise<void>;
}

/** The notice of an entry whose page or sheet has not landed yet. */
export function showComingSoon(feature: string): void {
  showToast('「' + feature + '」即将开放，敬请期待');
}

// Typed as any opener: it ignores the arguments and resolves with no result.
function soon<F>(label: string): F {
  return (() => {
    showComingSoon(label);
    return Promise.resolve(null);
  }) as F;
}

const defaults: AppOpeners = {
  showProjectSetupSheet: soon('AI 智能立项'),
  showNewChapterSheet: soon('AI 写新章节'),
  showInspirationNoteSheet: soon('灵感速记'),
  showRoleCardDrawSheet: soon('角色抽卡'),
  showPlotDeductionSheet: soon('剧情推演'),
  showOutlineSettingsSheet: soon('大纲与世界设定'),
  showAutoSerialSheet: soon('自动连载与定时'),
  showCharacterRelationsSheet: soon('人物谱与提取角色'),
  showForeshadowRadarSheet: soon('伏笔追踪雷达'),
  showPrePublishCheckSheet: soon('发布前全书体检'),
  showSynopsisSheet: soon('发布书籍简介'),
  showStoryboardWorkshopSheet: soon('漫剧分镜工坊'),
  openNotificationCenter: soon('消息通知中心'),
  openCommunitySquare: soon('创作者交流广场'),
  openApiKeySheet: soon('自有模型 API Key'),
};

export const openers: AppOpeners = { ...defaults };

/** Start-up wiring; tests may wire fakes and restore the defaults with `resetOpeners`. */
export function wireOpeners(impl: Partial<AppOpeners>): void {
  Object.assign(openers, impl);
}

type AnyOpener = (...args: unknown[]) => Promise<unknown>;

/** What `load` brings (a sheet's module); none, with the network notice, when it fails (offline). */
export async function loadedOrNone<M>(load: () => Promise<M>): Promise<M | undefined> {
  try {
    return await load();
  } catch {
    showErrorToast(NETWORK_TEXT);
    return undefined;
  }
}

/** Waits for `load` (none: nothing to wait for); false, with the network notice, when it fails (offline). */
export async function loadedOrSaySo(load: (() => Promise<unknown>) | undefined): Promise<boolean> {
  return (await loadedOrNone(async () => (await load?.(), true))) ?? false;
}

/**
 * Until the app's wiring has come, each opener still unwired first waits for
 * `load` (which wires them) and then opens: the first screen is drawn without
 * that code, and a tap in its first moments gets its sheet, not the coming-soon
 * notice. One that `load` leaves unwired shows the notice; a `load` that fails
 * (offline) says the network is down and resolves with no result.
 */
export function wireOnDemand(load: () => Promise<unknown>): void {
  const table = openers as unknown as Record<string, AnyOpener>;
  const fallback = defaults as unknown as Record<string, AnyOpener>;
  for (const name of Object.keys(defaults)) {
    if (table[name] !== fallback[name]) continue;
    const stub: AnyOpener = async (...args) => {
      if (!(await loadedOrSaySo(load))) return null;
      return (table[name] === stub ? fallback[name] : table[name])(...args);
    };
    table[name] = stub;
  }
}

export function resetOpeners(): void {
  Object.assign(openers, defaults);
}
