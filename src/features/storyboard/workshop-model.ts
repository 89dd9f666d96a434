// The storyboard workshop's state and operations, free of React: the sheet
// draws it, tests drive it with a fake transport and clock. Every reply is
// tied to the work and chapter it was asked for, and dropped when the author
// has chosen another one meanwhile.
import { ApiException, errorText } from '../../core/net/api-client';
import { isJsonObject, jsonGet, jsonTextForm, type JsonObject } from '../../core/net/json';
import type { Chapter, Work } from '../../core/models/work';
import { Controller } from '../../core/state/registry';
import type { ShareOutcome } from '../../core/platform/share';
import type { Storyboard } from '../../core/models/storyboard';
import { isRenderingStatus, shotListOf, shotViews, type ShotView } from './shot-list';
import { filmVideoUrl, readVideoStatusReply, shotVideoUrl } from '../../core/api/storyboard-api';

export interface WorkshopTransport {
  fetchWork(id: number): Promise<Work>;
  fetchStoryboard(chapterId: number): Promise<Storyboard>;
  createStoryboard(chapterId: number, chapterNo: number, workId: number): Promise<JsonObject>;
  requestVideoPrompts(chapterId: number, workId: number | null): Promise<unknown>;
  submitShotRender(chapterId: number, shotNo: number, prompt: string | null): Promise<void>;
  fetchVideoStatus(chapterId: number): Promise<JsonObject>;
  requestComposition(chapterId: number): Promise<JsonObject>;
}

export interface WorkshopClock {
  sleep(ms: number): Promise<void>;
  /** Calls `fn` every `ms` (first after `ms`); returns the cancel. */
  every(ms: number, fn: () => void): () => void;
}

export interface WorkshopToasts {
  notice(message: string): void;
  success(message: string): void;
  error(message: string): void;
}

/** The shared works list (WorksController in the app). */
export interface WorksSource {
  readonly works: readonly Work[];
  readonly currentWork: Work | null;
  loadWorks(): Promise<void>;
  addListener(fn: () => void): () => void;
}

export interface WorkshopDialogs {
  quota(): void;
  materials(ready: number, total: number): void;
  video(title: string, url: string): void;
}

export interface WorkshopDeps {
  transport: WorkshopTransport;
  clock: WorkshopClock;
  toasts: WorkshopToasts;
  works: WorksSource;
  dialogs: WorkshopDialogs;
  share(text: string, title: string): Promise<ShareOutcome>;
  /** False once the sheet has closed: late results are then dropped without a word. */
  isOpen(): boolean;
}

export const POLL_INTERVAL_MS = 3000;
/** Update id of the views that show the render counts; a poll tick reaches only those and the cards it moved. */
export const SHOT_STATUS = 'shot-status';
export const FOLLOW_UP_READS = 5;
export const FOLLOW_UP_WAIT_MS = 1500;

const QUOTA_WORDS = ['额度不足', 'insufficient_user_quota', '余额不足', '算力不足', '额度已用完'];
const PROMPT_WORDS = ['提示词', 'Seedance'];
const FAILED_COMPOSE = new Set(['failed', 'error', 'fail']);
const UNFINISHED_COMPOSE = new Set(['pending', 'queued', 'processing', 'generating', 'running']);

export function isQuotaFailure(err: unknown): boolean {
  const text = errorText(err);
  if (QUOTA_WORDS.some((w) => text.includes(w))) return true;
  return err instanceof ApiException && err.isQuotaExhausted();
}

const isPromptFailure = (text: string) => PROMPT_WORDS.some((w) => text.includes(w));

function sameStatus(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [k, v] of a) if (b.get(k) !== v) return false;
  return true;
}

function statusMapOf(reply: JsonObject): Map<string, string> | null {
  const v = jsonGet(reply, 'video_status');
  if (!isJsonObject(v)) return null;
  const out = new Map<string, string>();
  for (const k of Object.keys(v)) out.set(k, jsonTextForm(v[k]));
  return out;
}

export class WorkshopModel extends Controller {
  selectedWork: Work | null = null;
  chapters: readonly Chapter[] = [];
  selectedChapter: Chapter | null = null;
  loadingWorks = false;
  loadingChapters = false;
  generating = false;
  generatingPrompts = false;
  batchRendering = false;
  composing = false;
  /** The storyboard map shown: a stored storyboard written back as JSON, or a raw reply. */
  storyboard: JsonObject | null = null;
  /** The cards of `storyboard`, rebuilt only when it changes. */
  shots: readonly ShotView[] = [];
  shotStatus: ReadonlyMap<string, string> = new Map();
  errorText: string | null = null;
  /** The last generation ended without shots: the body offers a reload. */
  awaitingShots = false;

  // The chapter and work the shown storyboard belongs to: renders, plays and the film use these.
  private boardChapter: Chapter | null = null;
  private boardWork: Work | null = null;
  // Bumped by every work or chapter choice; a reply asked under an older value is dropped.
  private workChoice = 0;
  private chapterChoice = 0;
  // Bumped by every status the workshop sets itself; a poll read started before is stale.
  private markEpoch = 0;
  private stopTimer: (() => void) | null = null;
  private pollInFlight = false;
  private disposed = false;
  private readonly unlisten: () => void;

  constructor(private readonly deps: WorkshopDeps) {
    super();
    this.unlisten = deps.works.addListener(() => this.alive() && this.update());
  }

  get works(): readonly Work[] {
    return this.deps.works.works;
  }

  get polling(): boolean {
    return this.stopTimer !== null;
  }

  statusOf(key: string): string {
    return this.shotStatus.get(key) ?? 'none';
  }

  get readyCount(): number {
    let n = 0;
    for (const s of this.shots) if (this.shotStatus.get(s.key) === 'done') n++;
    return n;
  }

  get renderingCount(): number {
    let n = 0;
    for (const s of this.shots) if (isRenderingStatus(this.shotStatus.get(s.key))) n++;
    return n;
  }

  private alive(): boolean {
    return !this.disposed && this.deps.isOpen();
  }

  /** The sheet has closed: the poll stops and nothing changes any more. */
  dispose(): void {
    this.disposed = true;
    this.stopPolling();
    this.unlisten();
  }

  private setBoard(board: JsonObject | null, chapter: Chapter | null, work: Work | null): void {
    this.storyboard = board;
    this.shots = shotViews(board);
    this.boardChapter = board ? chapter : null;
    this.boardWork = board ? work : null;
    this.awaitingShots = board !== null && this.shots.length === 0;
  }

  private setStatus(key: string, status: string): void {
    const next = new Map(this.shotStatus);
    next.set(key, status);
    this.markEpoch++;
    this.replaceStatus(next);
  }

  // Cards listen to their own shot's status: a change redraws that card and the counts, nothing else.
  private readonly statusListeners = new Map<string, Set<() => void>>();

  subscribeStatus(key: string, fn: () => void): () => void {
    let set = this.statusListeners.get(key);
    if (!set) this.statusListeners.set(key, (set = new Set()));
    set.add(fn);
    return () => {
      set.delete(fn);
      if (set.size === 0) this.statusListeners.delete(key);
    };
  }

  private replaceStatus(next: ReadonlyMap<string, string>): void {
    const prev = this.shotStatus;
    // Most poll replies repeat what is shown: those redraw nothing at all.
    if (sameStatus(prev, next)) return;
    this.shotStatus = next;
    const changed: string[] = [];
    for (const key of this.statusListeners.keys()) if (prev.get(key) !== next.get(key)) changed.push(key);
    for (const key of changed) for (const fn of [...(this.statusListeners.get(key) ?? [])]) fn();
    this.update([SHOT_STATUS]);
  }

  // ---- works and chapters ----

  private opened = false;

  /** The sheet has opened (again, after a remount): the works load runs once. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    void this.loadWorks();
  }

  /** The works list and the first work's chapters. */
  async loadWorks(): Promise<void> {
    const source = this.deps.works;
    if (source.works.length === 0) {
      this.loadingWorks = true;
      this.update();
      await source.loadWorks();
      if (!this.alive()) return;
      this.loadingWorks = false;
      this.update();
    }
    if (source.works.length === 0 || !this.alive()) return;
    // The author may have picked a work while the list was loading.
    if (this.selectedWork) return;
    this.selectedWork = source.currentWork ?? source.works[0];
    this.update();
    await this.loadChapters();
  }

  async loadChapters(): Promise<void> {
    const work = this.selectedWork;
    if (!work) return;
    const choice = this.workChoice;
    this.loadingChapters = true;
    this.update();
    try {
      const full = await this.deps.transport.fetchWork(work.id);
      if (!this.alive() || choice !== this.workChoice) return;
      this.chapters = full.chapters;
      this.selectedChapter = full.chapters[0] ?? null;
      this.chapterChoice++;
      this.update();
      if (this.selectedChapter) void this.loadStoryboard(this.selectedChapter.id);
    } catch {
      // the pickers keep what they had
    } finally {
      if (this.alive() && choice === this.workChoice) {
        this.loadingChapters = false;
        this.update();
      }
    }
  }

  /** Resolves true when a storyboard with shots was found and shown. */
  async loadStoryboard(chapterId: number): Promise<boolean> {
    const choice = this.chapterChoice;
    let record: Storyboard;
    try {
      record = await this.deps.transport.fetchStoryboard(chapterId);
    } catch {
      return false;
    }
    if (record.shots.length === 0 || !this.alive() || choice !== this.chapterChoice) return false;
    this.setBoard(record.toJson(), this.selectedChapter, this.selectedWork);
    this.markEpoch++;
    this.replaceStatus(new Map(record.videoStatus));
    this.update();
    if ([...this.shotStatus.values()].some(isRenderingStatus)) this.startPolling();
    return true;
  }

  onWorkSelected(work: Work | null): void {
    if (!work) return;
    this.selectedWork = work;
    // The old work's chapters go at once: a generation must never pair this work with them.
    this.chapters = [];
    this.selectedChapter = null;
    this.clearBoard();
    this.workChoice++;
    this.chapterChoice++;
    this.update();
    void this.loadChapters();
  }

  onChapterSelected(chapter: Chapter | null): void {
    if (!chapter) return;
    this.selectedChapter = chapter;
    this.clearBoard();
    this.chapterChoice++;
    this.update();
    void this.loadStoryboard(chapter.id);
  }

  private clearBoard(): void {
    this.setBoard(null, null, null);
    this.replaceStatus(new Map());
    this.markEpoch++;
    this.errorText = null;
  }

  // ---- generating ----

  async generateStoryboard(): Promise<void> {
    const { toasts, transport, clock } = this.deps;
    const work = this.selectedWork;
    const chapter = this.selectedChapter;
    if (!work) return toasts.error('请先选择要生成漫剧的小说作品');
    if (!chapter) return toasts.error('该小说暂无可生成分镜的章节，请先在编辑器编写章节');
    if (this.generating) return;
    const choice = this.chapterChoice;
    const current = () => this.alive() && choice === this.chapterChoice;
    this.generating = true;
    this.errorText = null;
    this.update();
    try {
      const reply = await transport.createStoryboard(chapter.id, chapter.chapterNo, work.id);
      if (!current()) return;
      let board: JsonObject = reply;
      let status: ReadonlyMap<string, string> | null = null;
      const shotsValue = jsonGet(reply, 'shots');
      if (shotsValue !== undefined && shotsValue !== null) {
        status = statusMapOf(reply);
      } else {
        // The service may still be cutting: re-read the stored storyboard of this same chapter.
        for (let i = 0; i < FOLLOW_UP_READS; i++) {
          try {
            const record = await transport.fetchStoryboard(chapter.id);
            if (!current()) return;
            if (record.shots.length > 0) {
              board = record.toJson();
              status = record.videoStatus;
              break;
            }
          } catch {
            // counts as a try
          }
          if (!current()) return;
          await clock.sleep(FOLLOW_UP_WAIT_MS);
          if (!current()) return;
        }
      }
      this.setBoard(board, chapter, work);
      if (status) this.replaceStatus(new Map(status));
      this.markEpoch++;
      this.update();
      if (this.shots.length > 0) toasts.success('《' + chapter.title + '》漫剧分镜生成完成！');
      else toasts.notice('分镜仍在生成中，稍后点击「重新读取」查看结果');
    } catch (err) {
      if (!current()) return;
      const text = errorText(err);
      this.errorText = text;
      toasts.error('生成分镜失败: ' + text);
    } finally {
      if (this.alive()) {
        this.generating = false;
        this.update();
      }
    }
  }

  /** The reload action of a generation that ended without shots. */
  async reloadStoryboard(): Promise<void> {
    const chapter = this.boardChapter ?? this.selectedChapter;
    if (!chapter) return;
    const found = await this.loadStoryboard(chapter.id);
    if (!found && this.alive()) this.deps.toasts.notice('分镜仍在生成中，请稍后再试');
  }

  async generateVideoPrompts(): Promise<void> {
    const chapter = this.selectedChapter;
    if (!chapter || this.generatingPrompts) return;
    const { toasts, transport } = this.deps;
    this.generatingPrompts = true;
    this.update();
    toasts.success('正在生成全镜头 Seedance 2.0 视频提示词...');
    try {
      await transport.requestVideoPrompts(chapter.id, this.selectedWork?.id ?? null);
      await this.loadStoryboard(chapter.id);
      if (this.alive()) toasts.success('全镜 Seedance 提示词生成完成！');
    } catch (err) {
      if (this.alive()) toasts.error('生成提示词失败: ' + errorText(err));
    } finally {
      if (this.alive()) {
        this.generatingPrompts = false;
        this.update();
      }
    }
  }

  async shareScript(): Promise<void> {
    if (!this.storyboard) return;
    const outcome = await this.deps.share(jsonTextForm(this.storyboard), '漫剧分镜剧本');
    if (!this.alive()) return;
    if (outcome === 'copied') this.deps.toasts.success('分镜剧本已复制到剪贴板');
    else if (outcome === 'failed') this.deps.toasts.error('分享失败，请稍后重试');
  }

  // ---- status poll ----

  startPolling(): void {
    this.stopPolling();
    if (this.disposed) return;
    // Reads already in flight predate whatever made us restart.
    this.markEpoch++;
    this.stopTimer = this.deps.clock.every(POLL_INTERVAL_MS, () => void this.pollVideoStatus());
  }

  stopPolling(): void {
    this.stopTimer?.();
    this.stopTimer = null;
  }

  async pollVideoStatus(): Promise<void> {
    const chapter = this.selectedChapter;
    // One read at a time: a slow read makes the next tick skip, not pile up.
    if (!chapter || this.pollInFlight) return;
    const choice = this.chapterChoice;
    const epoch = this.markEpoch;
    this.pollInFlight = true;
    let reply: JsonObject;
    try {
      reply = await this.deps.transport.fetchVideoStatus(chapter.id);
    } catch {
      return;
    } finally {
      this.pollInFlight = false;
    }
    if (!this.alive() || !this.polling || choice !== this.chapterChoice || epoch !== this.markEpoch) return;
    const map = readVideoStatusReply(reply);
    if (map.size === 0) return;
    this.replaceStatus(map);
    if (![...map.values()].some(isRenderingStatus)) this.stopPolling();
  }

  // ---- rendering ----

  private markIf(choice: number, key: string, status: string): void {
    if (this.alive() && choice === this.chapterChoice) this.setStatus(key, status);
  }

  async renderShot(shot: ShotView): Promise<void> {
    const chapter = this.boardChapter;
    if (!chapter || shot.raw !== null) return;
    const { toasts, transport, dialogs } = this.deps;
    const work = this.boardWork;
    const choice = this.chapterChoice;
    const n = shot.number;
    const prompt = shot.prompt;
    this.setStatus(shot.key, 'generating');
    this.startPolling();
    toasts.notice('正在提交第 ' + n + ' 镜头画面渲染任务...');
    try {
      await transport.submitShotRender(chapter.id, n, prompt);
      if (this.alive()) toasts.success('镜头 ' + n + ' 画面渲染已提交，AI 正在生成！');
      return;
    } catch (err) {
      const text = errorText(err);
      if (isQuotaFailure(err)) {
        this.markIf(choice, shot.key, 'failed');
        if (this.alive()) dialogs.quota();
        return;
      }
      if (!isPromptFailure(text)) {
        this.markIf(choice, shot.key, 'failed');
        if (this.alive()) toasts.error('渲染失败: ' + text);
        return;
      }
    }
    if (this.alive()) toasts.notice('正在自动生成 Seedance 视频提示词并重试...');
    try {
      await transport.requestVideoPrompts(chapter.id, work?.id ?? null);
      // An empty card prompt would override the prompts just written: let the service use those.
      await transport.submitShotRender(chapter.id, n, prompt === '' ? null : prompt);
      if (this.alive()) toasts.success('镜头 ' + n + ' 画面渲染已成功启动！');
    } catch (err) {
      this.markIf(choice, shot.key, 'failed');
      if (!this.alive()) return;
      if (isQuotaFailure(err)) dialogs.quota();
      else toasts.error('自动生成提示词失败: ' + errorText(err));
    }
  }

  async renderAllShots(): Promise<void> {
    const chapter = this.boardChapter;
    const shots = this.shots;
    if (!chapter || shots.length === 0 || this.batchRendering) return;
    const { toasts, transport, dialogs } = this.deps;
    const work = this.boardWork;
    const choice = this.chapterChoice;
    this.batchRendering = true;
    this.update();
    toasts.notice('正在为全书 ' + shots.length + ' 个分镜生成提示词并批量提交渲染...');
    let submitted = 0;
    let quotaStop = false;
    try {
      try {
        await transport.requestVideoPrompts(chapter.id, work?.id ?? null);
      } catch (err) {
        if (this.alive()) toasts.error('批量提交失败: ' + errorText(err));
        return;
      }
      for (const shot of shots) {
        // Closed, or another chapter chosen: its statuses are not ours to mark.
        if (!this.alive() || choice !== this.chapterChoice) break;
        if (shot.raw !== null || this.shotStatus.get(shot.key) === 'done') continue;
        this.setStatus(shot.key, 'generating');
        try {
          await transport.submitShotRender(chapter.id, shot.number, null);
          submitted++;
        } catch (err) {
          this.markIf(choice, shot.key, 'failed');
          if (isQuotaFailure(err)) {
            quotaStop = true;
            break;
          }
        }
      }
      if (!this.alive()) return;
      this.startPolling();
      if (quotaStop) dialogs.quota();
      else if (submitted > 0) toasts.success('已将 ' + submitted + ' 个镜头推入 AI 渲染队列，状态将实时更新！');
    } finally {
      if (this.alive()) {
        this.batchRendering = false;
        this.update();
      }
    }
  }

  // ---- film ----

  async composeFilm(): Promise<void> {
    const chapter = this.boardChapter;
    if (!chapter || this.shots.length === 0 || this.composing) return;
    const { toasts, transport, dialogs } = this.deps;
    const work = this.boardWork;
    const total = this.shots.length;
    const ready = this.readyCount;
    if (ready < total) return dialogs.materials(ready, total);
    this.composing = true;
    this.update();
    toasts.notice('正在调用 FFmpeg 进行全片成片音频、视频与字幕合成...');
    try {
      const reply = await transport.requestComposition(chapter.id);
      if (!this.alive()) return;
      // The reply says whether a film exists; a failed or unfinished one must not open the player.
      const status = jsonGet(reply, 'status');
      const state = typeof status === 'string' ? status.toLowerCase() : '';
      if (FAILED_COMPOSE.has(state) || jsonGet(reply, 'ok') === false) {
        const detail = jsonGet(reply, 'detail') ?? jsonGet(reply, 'message');
        toasts.error('合成失败: ' + (detail !== undefined && detail !== null ? jsonTextForm(detail) : '成片合成未完成'));
        return;
      }
      if (UNFINISHED_COMPOSE.has(state)) {
        toasts.notice('成片仍在合成中，请稍后再点「一键成片」查看');
        return;
      }
      toasts.success('🎉 漫剧成片合成任务已就绪！');
      dialogs.video('《' + (work?.title ?? '') + '》第' + chapter.chapterNo + '章 漫剧完整成片', filmVideoUrl(chapter.id));
    } catch (err) {
      if (this.alive()) toasts.error('合成失败: ' + errorText(err));
    } finally {
      if (this.alive()) {
        this.composing = false;
        this.update();
      }
    }
  }

  playShot(shot: ShotView): void {
    const chapter = this.boardChapter;
    if (!chapter || shot.raw !== null) return;
    this.deps.dialogs.video('镜头 #' + shot.key + ' 画面预览', shotVideoUrl(chapter.id, shot.key));
  }

  /** The shot list of the shown map is empty, but a map is shown: its text form stands in. */
  get boardText(): string {
    return this.storyboard && shotListOf(this.storyboard).length === 0 ? jsonTextForm(this.storyboard) : '';
  }
}
