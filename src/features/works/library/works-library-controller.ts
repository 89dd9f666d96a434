import { CancelToken, errorText } from '../../../core/net/api-client';
import type { Work } from '../../../core/models/work';
import { Controller, registry } from '../../../core/state/registry';
import { SessionController } from '../../../core/state/session-controller';
import { WorksController } from '../../../core/state/works-controller';
import { WorkApi } from '../../../core/api/works-api';
import { appNav } from '../../../core/router/nav';
import { confirmDialog } from '../../../core/widgets/dialog';
import { TextController } from '../../../core/widgets/text-controller';
import { showErrorToast, showSuccessToast, showToast } from '../../../core/widgets/toast';
import { ViewStatus } from '../../../core/widgets/view-status';
import { requestAiCover, requestDeleteWork } from '../../../core/api/works-api';
import { deliverFullText, fetchFullText } from './full-text-export';
import { openers } from '../../../core/router/openers';

/** Update id of the view that shows the chips, the totals and the cards. */
export const LIST_VIEW = 'works_list';

/** How old the app's shared works list may be for a page opening to take it. */
const FRESH_LIST_MS = 5000;

export const FILTER_LABELS = ['全部', '连载中', '已完结', '草稿箱'] as const;

/** Statuses each chip keeps; null keeps every work. */
const FILTER_STATUSES: readonly (readonly string[] | null)[] = [null, ['ready'], ['completed'], ['ideating', 'draft']];

export type WorkMenuValue =
  | 'auto_write'
  | 'foreshadows'
  | 'pre_publish'
  | 'ai_cover'
  | 'synopsis'
  | 'characters'
  | 'mcp'
  | 'export'
  | 'delete';

// Title, genre and synopsis lower-cased once per work record; "\u0000" never comes from typing,
// so a match cannot run across two fields.
const haystacks = new WeakMap<Work, string>();
function haystackOf(w: Work): string {
  let h = haystacks.get(w);
  if (h === undefined) {
    h = w.title.toLowerCase() + '\u0000' + (w.genre ?? '').toLowerCase() + '\u0000' + (w.synopsis ?? '').toLowerCase();
    haystacks.set(w, h);
  }
  return h;
}

function buildHaystacks(works: readonly Work[]): void {
  for (const w of works) haystackOf(w);
}

/**
 * Builds the search texts once the list has been drawn and the page is idle, so
 * the first keystroke does not pay for them (opening the search builds any still missing).
 */
function prepareSearch(works: readonly Work[]): void {
  if (works.length === 0) return;
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => buildHaystacks(works), { timeout: 1000 });
  else setTimeout(() => buildHaystacks(works), 200);
}

function keepStatus(works: readonly Work[], filterIndex: number): Work[] {
  const keep = FILTER_STATUSES[filterIndex] ?? null;
  return keep === null ? works.slice() : works.filter((w) => keep.includes(w.status));
}

function matching(works: readonly Work[], q: string): Work[] {
  return works.filter((w) => haystackOf(w).includes(q));
}

/** The works as one chip and one search text show them, in the service's order. */
export function filterWorks(works: readonly Work[], filterIndex: number, query: string): Work[] {
  const byStatus = keepStatus(works, filterIndex);
  const q = query.trim().toLowerCase();
  return q === '' ? byStatus : matching(byStatus, q);
}

/** "共 3 部小说 · 累计 1.5 万字 · 12 章节" over every work, whatever is shown. */
export function totalsLine(works: readonly Work[]): string {
  let chars = 0;
  let chapters = 0;
  for (const w of works) {
    chars += w.totalChars;
    chapters += w.chapterCount;
  }
  return '共 ' + works.length + ' 部小说 · 累计 ' + (chars / 10000).toFixed(1) + ' 万字 · ' + chapters + ' 章节';
}

export class WorksLibraryController extends Controller {
  status: ViewStatus = ViewStatus.initial;
  error: string | null = null;
  cancelToken: CancelToken | null = null;
  filterIndex = 0;
  readonly filterLabels: readonly string[] = FILTER_LABELS;
  isSearching = false;
  query = '';
  readonly searchController = new TextController();
  works: Work[] = [];
  private closed = false;

  // One filter pass per change of its inputs, not per rebuild; a longer query
  // searches only what the shorter one found.
  private memo: { works: Work[]; filterIndex: number; query: string; q: string; result: Work[] } | null = null;

  override onReady(): void {
    // Opened at start-up: the list start-up is fetching is the same list.
    const shared = registry.tryFind(WorksController)?.recentList(FRESH_LIST_MS) ?? null;
    void this.loadWorks(shared);
  }

  /** The running load is dropped and the search field released with the page. */
  override onClose(): void {
    this.closed = true;
    this.cancelToken?.cancel();
    this.searchController.dispose();
  }

  get isMounted(): boolean {
    return !this.closed;
  }

  /** `shared`: a list fetched for the whole app just now, taken when it came (else the page asks itself). */
  async loadWorks(shared: Promise<Work[] | null> | null = null): Promise<void> {
    this.cancelToken?.cancel();
    const token = new CancelToken();
    this.cancelToken = token;
    this.status = ViewStatus.loading;
    this.error = null;
    this.update();
    try {
      const session = registry.tryFind(SessionController);
      const signedIn = session !== null && session.token !== '';
      const taken = signedIn && shared ? await shared : null;
      if (token.isCancelled || this.closed) return;
      this.works = taken ?? (signedIn ? await WorkApi.fetchWorks(token) : []);
      this.status = this.works.length === 0 ? ViewStatus.empty : ViewStatus.success;
      prepareSearch(this.works);
    } catch (err) {
      this.error = errorText(err);
      this.status = ViewStatus.error;
    }
    this.update();
  }

  /** The works for a query as typed (the list may draw a query a moment behind the field). */
  filteredFor(query: string): Work[] {
    const m = this.memo;
    if (m && m.works === this.works && m.filterIndex === this.filterIndex && m.query === query) return m.result;
    const q = query.trim().toLowerCase();
    let result: Work[];
    if (m && m.works === this.works && m.filterIndex === this.filterIndex && m.q !== '' && q.startsWith(m.q)) {
      result = q === m.q ? m.result : matching(m.result, q);
    } else {
      result = filterWorks(this.works, this.filterIndex, query);
    }
    this.memo = { works: this.works, filterIndex: this.filterIndex, query, q, result };
    return result;
  }

  get totalChapters(): number {
    return this.works.reduce((s, w) => s + w.chapterCount, 0);
  }

  get totalChars(): number {
    return this.works.reduce((s, w) => s + w.totalChars, 0);
  }

  get totals(): string {
    return totalsLine(this.works);
  }

  setFilter(index: number): void {
    this.filterIndex = index;
    this.update();
  }

  toggleSearch(): void {
    this.isSearching = !this.isSearching;
    // In the tap that opens the field, not in the first keystroke.
    if (this.isSearching) buildHaystacks(this.works);
    if (!this.isSearching) {
      this.query = '';
      this.searchController.clear();
    }
    this.update();
  }

  /** Only the list listens to the query: the app bar and the rest of the page stay as they are. */
  setQuery(text: string): void {
    if (text === this.query) return;
    this.query = text;
    this.update([LIST_VIEW]);
  }

  openWorkInEditor(work: Work): void {
    appNav.push('/editor?workId=' + work.id);
  }

  async confirmDeleteWork(workId: number, title: string): Promise<void> {
    const ok = await confirmDialog({
      title: '删除作品确认',
      message: '确定要将《' + title + '》移入回收站吗？',
      cancelText: '取消',
      confirmText: '确认删除',
      destructive: true,
    });
    if (ok) await this.deleteWork(workId, title);
  }

  async deleteWork(workId: number, title: string): Promise<void> {
    try {
      await requestDeleteWork(workId);
    } catch (err) {
      if (this.isMounted) showErrorToast('删除失败: ' + errorText(err));
      return;
    }
    if (this.isMounted) showSuccessToast('《' + title + '》已删除');
    await this.loadWorks();
  }

  async generateCover(work: Work): Promise<void> {
    showToast('正在呼叫豆包生图 AI 为《' + work.title + '》绘制封面...');
    try {
      await requestAiCover(work.id);
    } catch (err) {
      if (this.isMounted) showErrorToast('封面生成失败: ' + errorText(err));
      return;
    }
    if (this.isMounted) showSuccessToast('AI 封面生成成功');
    await this.loadWorks();
  }

  /** Shares the service's full text; a failed export is reported and nothing is shared. */
  async exportWork(work: Work): Promise<void> {
    showToast('正在打包全书内容...');
    let text: string;
    try {
      text = await fetchFullText(work.id);
    } catch (err) {
      if (this.isMounted) showErrorToast('导出失败: ' + errorText(err));
      return;
    }
    const outcome = await deliverFullText(text, '《' + work.title + '》全本');
    if (!this.isMounted) return;
    if (outcome === 'copied') showToast('全本内容已复制到剪贴板');
    else if (outcome === 'failed') showErrorToast('导出失败: 无法分享或保存文本');
  }

  async openPublishing(work: Work): Promise<void> {
    const { showMcpPublishSheet } = await import('../../import-publish/McpPublishSheet');
    await showMcpPublishSheet(work.chapters, work.id, work.title);
  }

  async openRecycleBin(): Promise<void> {
    const { showRecycleBinSheet } = await import('../recycle-bin/RecycleBinSheet');
    await showRecycleBinSheet(() => void this.loadWorks());
  }

  openProjectSetup(): void {
    void openers.showProjectSetupSheet();
  }

  openOutline(work: Work): void {
    void openers.showOutlineSettingsSheet({ work });
  }

  onWorkMenuSelected(value: WorkMenuValue, work: Work): void {
    switch (value) {
      case 'auto_write':
        void openers.showAutoSerialSheet({ work, onChanged: () => void this.loadWorks() });
        return;
      case 'foreshadows':
        void openers.showForeshadowRadarSheet({ workId: work.id, workTitle: work.title });
        return;
      case 'pre_publish':
        void openers.showPrePublishCheckSheet({ workId: work.id, workTitle: work.title });
        return;
      case 'ai_cover':
        void this.generateCover(work);
        return;
      case 'synopsis':
        void openers.showSynopsisSheet({ workId: work.id, workTitle: work.title });
        return;
      case 'characters':
        void openers.showCharacterRelationsSheet({ workId: work.id, workTitle: work.title });
        return;
      case 'mcp':
        void this.openPublishing(work);
        return;
      case 'export':
        void this.exportWork(work);
        return;
      case 'delete':
        void this.confirmDeleteWork(work.id, work.title);
        return;
    }
  }
}
