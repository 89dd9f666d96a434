/*
 * Holds what the creation centre shows and decides where its taps lead. When the page is ready it
 * loads the works and, for a logged-in user, today's character count; the two run independently
 * and each redraws the page when it arrives. The works and the current one live in the shared
 * WorksController, and only the count is kept here. Closing sets a flag and cancels the statistics
 * request, so late answers no longer touch the page.
 */
import { CancelToken } from '../../../core/net/api-client';
import type { Work } from '../../../core/models/work';
import { appNav } from '../../../core/router/nav';
import { Controller, registry } from '../../../core/state/registry';
import { SessionController } from '../../../core/state/session-controller';
import { fetchWritingStats } from '../../../core/api/stats-api';
import { WorksController } from '../../../core/state/works-controller';
import { showToast } from '../../../core/widgets/toast';
import { showImportNovelSheet } from '../../import-publish/ImportNovelSheet';
import { openers } from '../../../core/router/openers';

export type ToolIcon = 'badge' | 'globe' | 'bulb' | 'cards' | 'insights' | 'spell' | 'flash' | 'upload';

export interface ToolCard {
  readonly title: string;
  readonly description: string;
  readonly tag: string;
  readonly icon: ToolIcon;
  readonly color: string;
}

export interface ToolboxEntry {
  readonly title: string;
  readonly description: string;
  readonly icon: ToolIcon;
}

export interface WorkSummary {
  /**
   * 0 when there is no current work; the page and openWritingOrSetup both read a value below 1 as
   * "set up a novel first".
   */
  readonly id: number;
  readonly title: string;
  readonly currentChapter: string;
  readonly lastEdited: string;
  readonly wordCount: string;
  /**
   * Passed through unchanged even without a current work, since the count comes from the user's
   * statistics and not from the work.
   */
  readonly todayWords: number;
}

export const NEED_WORK_NOTICE = '请先在作品库选择或创建小说';

/** What the current-work card shows, with or without a current work. */
export function currentWorkSummary(work: Work | null, todayWords: number): WorkSummary {
  if (!work) return { id: 0, title: '未选择小说', currentChapter: '暂无章节', lastEdited: '--', wordCount: '0 字', todayWords };
  // A chapterCount of 12 gives "已写至第 12 章"; 0 gives the prompt to write the first chapter. A
  // missing updatedAt falls back to a general phrase.
  return {
    id: work.id,
    title: work.title,
    currentChapter: work.chapterCount < 1 ? '暂无章节，起笔第一章' : '已写至第 ' + work.chapterCount + ' 章',
    lastEdited: work.updatedAt ?? '近期编辑',
    wordCount: work.wordCountText,
    todayWords,
  };
}

/** The creation centre: fixed tool tables; works come from WorksController. */
export class CreationHubController extends Controller {
  /**
   * The titles double as keys for the switch in onToolCardTap. Renaming one here without its case
   * there leaves a card that does nothing when tapped; the same holds for the toolbox below and
   * onToolboxTap.
   */
  readonly toolCards: readonly ToolCard[] = [
    { title: '人物档案馆', description: '角色设定 · 关系图谱 · 语调约束', tag: '角色档案', icon: 'badge', color: '#3B82F6' },
    { title: '世界观设定', description: '势力阵营 · 力量体系 · 伏笔库', tag: '世界观设定', icon: 'globe', color: '#8B5CF6' },
    { title: '灵感闪念库', description: '语音速记 · 灵感碎片 · AI 扩写', tag: '闪念库', icon: 'bulb', color: '#F59E0B' },
    { title: '角色抽卡与立绘', description: '性格盲盒 · 高精立绘 · 动态表情', tag: '可抽卡', icon: 'cards', color: '#EC4899' },
  ];

  readonly toolbox: readonly ToolboxEntry[] = [
    { title: '剧情推演', description: '推演下一步反转与高潮', icon: 'insights' },
    { title: '起名大师', description: '角色、功法、宗门起名', icon: 'spell' },
    { title: '冲突生成器', description: '制造戏剧冲突与伏笔', icon: 'flash' },
    { title: '导入小说', description: 'TXT / Docx 智能拆章', icon: 'upload' },
  ];

  /** Today's characters from the statistics; 0 until (or unless) they arrive. */
  todayChars = 0;
  private cancelToken: CancelToken | null = null;
  private closed = false;

  private get works(): WorksController {
    return registry.find(WorksController);
  }

  override onReady(): void {
    void this.works.loadWorks().then(() => {
      // The page may have closed while the works were loading, and a closed controller must not
      // announce updates.
      if (!this.closed) this.update();
    });
    void this.loadTodayChars();
  }

  override onClose(): void {
    // Set before cancelling, so whatever the cancelled request still triggers already sees the
    // page as closed.
    this.closed = true;
    this.cancelToken?.cancel();
  }

  private async loadTodayChars(): Promise<void> {
    // Without a login no request is sent and the card keeps 0.
    if (!registry.find(SessionController).isLoggedIn) return;
    const token = new CancelToken();
    this.cancelToken = token;
    try {
      const stats = await fetchWritingStats(token);
      // The answer may already be on its way when cancel is called, so the flag is checked as
      // well.
      if (this.closed) return;
      this.todayChars = stats.todayChars;
      this.update();
    } catch {
      // a background figure: the card keeps 0
    }
  }

  /**
   * Worked out afresh on each read from the shared current work, so there is no copy here that
   * could go stale.
   */
  get summary(): WorkSummary {
    return currentWorkSummary(this.works.currentWork, this.todayChars);
  }

  openWritingOrSetup(): void {
    const s = this.summary;
    if (s.id < 1) this.openProjectSetup();
    else appNav.push('/editor?workId=' + s.id);
  }

  openProjectSetup(): void {
    void openers.showProjectSetupSheet();
  }

  selectCurrentWork(work: Work): void {
    this.works.selectWork(work);
    // The choice is stored in WorksController, but this page listens to the hub controller, which
    // therefore has to announce the change itself.
    this.update();
  }

  /** The tool needs a current work: the notice when there is none. */
  private withWork(run: (work: Work) => void): void {
    const work = this.works.currentWork;
    if (!work) {
      showToast(NEED_WORK_NOTICE);
      return;
    }
    run(work);
  }

  /**
   * Three of the cards need a current work and go through withWork. An unknown title falls through
   * without any effect.
   */
  onToolCardTap(title: string): void {
    switch (title) {
      case '人物档案馆':
        this.withWork((work) => void openers.showCharacterRelationsSheet({ workId: work.id, workTitle: work.title }));
        return;
      case '世界观设定':
        this.withWork((work) => void openers.showOutlineSettingsSheet({ work }));
        return;
      case '角色抽卡与立绘':
        this.withWork((work) => void openers.showRoleCardDrawSheet({ workId: work.id }));
        return;
      case '灵感闪念库':
        // Notes can be opened without a current work; 0 then stands in for the missing id.
        void openers.showInspirationNoteSheet({ workId: this.works.currentWork?.id ?? 0 });
        return;
    }
  }

  onToolboxTap(title: string): void {
    switch (title) {
      // Both entries open the same sheet with the same arguments, so they share one case.
      case '剧情推演':
      case '冲突生成器':
        // No adopt callback here: adopting only closes the sheet.
        this.withWork((work) => void openers.showPlotDeductionSheet({ workId: work.id }));
        return;
      case '起名大师':
        void openers.showInspirationNoteSheet({ workId: this.works.currentWork?.id ?? 0 });
        return;
      case '导入小说':
        // Importing does not depend on a current work, so it skips withWork.
        void showImportNovelSheet();
        return;
    }
  }

  onOpenModelSettings(): void {
    appNav.push('/profile/model-settings');
  }
}
