import { ApiException, errorText } from '../../core/net/api-client';
import { humanizeChapter, polishChapter } from '../../core/api/polish-api';
import type { Chapter, Work } from '../../core/models/work';
import { chapterLength } from '../../core/models/char-count';
import { downloadText, textFileName } from '../../core/platform/download';
import { shareText } from '../../core/platform/share';
import { showComingSoon } from '../../core/router/openers';
import { Controller, registry } from '../../core/state/registry';
import { SessionController } from '../../core/state/session-controller';
import { fetchChapter } from '../../core/api/chapters-api';
import { WorkApi } from '../../core/api/works-api';
import { TextController } from '../../core/widgets/text-controller';
import { showErrorToast, showSuccessToast, showToast } from '../../core/widgets/toast';
import { ViewStatus } from '../../core/widgets/view-status';
import { writeChapter } from './chapter-writes';
import { draftJournal, sameText, type DraftEntry, type DraftKey, type DraftText } from '../../core/state/draft-journal';
import { editorHooks, hooksReady } from './editor-hooks';
import { claimDraft, sendDraftOnExit } from './draft-sync';

/** Quiet time after the last edit before the draft goes out. */
export const AUTOSAVE_DELAY_MS = 3000;
/** Longest an edit waits during continuous typing. */
export const AUTOSAVE_MAX_WAIT_MS = 20000;
/** Next try after a failed draft or save while the text is still unsent. */
export const RETRY_DELAY_MS = 10000;

export const BLANK_CHAPTER_TITLE = '第 1 章 起笔';
export const RESTORED_DRAFT_NOTICE = '已恢复未同步的本地草稿';
/** Views that follow typing (counters, status line, save button) listen under this id. */
export const EDITING_UPDATE = 'editing';

export const SYNC = {
  synced: '已同步云端',
  blank: '空白新章节',
  editing: '编辑中...',
  draftStored: '草稿已暂存',
  syncing: '正在同步...',
  failed: '保存失败 (已暂存本地)',
  local: '本地已保存',
  /** The chapter or work could not be read: nothing on screen is known to match the service. */
  unread: '未能读取云端',
} as const;

/** The blank chapter's save could not reach the device's draft store; the text stays in the fields. */
export const LOCAL_SAVE_FAILED = '本地草稿保存失败: 手机存储空间不足或本地存储不可用';

/** "导出单章" without a system share sheet. */
export const EXPORT_COPIED = '已复制本章全文，可粘贴分享';
export const EXPORT_DOWNLOADED = '已将本章保存为文本文件';
export const EXPORT_FAILED = '导出失败：';

const BLANK_TEXT: DraftText = { title: BLANK_CHAPTER_TITLE, content: '' };

/** A tap on a chapter-changing tool, a switch or a save while an AI change of the chapter runs. */
export const AI_BUSY_NOTICE = 'AI 正在修改本章，请稍候';
/** Starts the error text when the unsent edits could not be saved before an AI change (nothing was sent). */
export const CHANGE_REFUSED = '未同步的修改保存失败，本次操作未执行：';
/** Starts the error view's text when the chapter could not be read again after an AI change. */
export const RELOAD_FAILED = 'AI 修改后重新载入章节失败：';

interface AiActionTexts {
  unsaved: string;
  started: string;
  running: string;
  done: string;
  failure: string;
  send: (chapterId: number) => Promise<void>;
}

const POLISH: AiActionTexts = {
  unsaved: '请先保存章节后再进行 AI 润色',
  started: 'AI 正在分析情节并润色文笔...',
  running: 'AI 润色中',
  done: 'AI 润色完成！',
  failure: '润色失败: ',
  send: polishChapter,
};

const HUMANIZE: AiActionTexts = {
  unsaved: '请先保存章节',
  started: '正在改写句式，去除 AI 模板痕迹...',
  running: '去 AI 味改写中',
  done: '去 AI 味改写完成！',
  failure: '改写失败: ',
  send: humanizeChapter,
};

const noop = () => undefined;

let writerCount = 0;
function newWriterId(): string {
  writerCount++;
  const rnd = typeof crypto !== 'undefined' && 'randomUUID' in crypto ? crypto.randomUUID() : Math.random().toString(36).slice(2);
  return `${rnd}-${writerCount}`;
}

interface Capture {
  text: DraftText;
  rev: number;
  at: number;
}

/**
 * The editing of one chapter, from its load until the editor moves on. Its
 * timer, its journal key and its requests belong to that chapter only, so
 * nothing typed in one chapter can be written into another.
 */
class EditSession {
  readonly writer = newWriterId();
  /** Counts the author's edits; journal entries and confirmations carry it. */
  rev = 0;
  /** What the service is known to hold; null when unknown (its read failed). */
  confirmed: DraftText | null;
  /** When the oldest edit not yet sent was made. */
  firstUnsentAt: number | null = null;
  timer: ReturnType<typeof setTimeout> | null = null;
  journalBusy = false;
  journalDirty = false;
  /** The AI changes started before this session opened; an older session may not write. */
  epoch = 0;
  private frozen: DraftText | null = null;
  /** Keeps the background draft sync off this chapter while it is open here. */
  private readonly release: () => void;

  constructor(
    readonly key: DraftKey,
    confirmed: DraftText | null,
    private readonly read: () => DraftText,
  ) {
    this.confirmed = confirmed;
    this.release = claimDraft(key);
  }

  get chapterId(): number {
    return this.key.chapterId;
  }

  get isOpen(): boolean {
    return this.frozen === null;
  }

  text(): DraftText {
    return this.frozen ?? this.read();
  }

  capture(): Capture {
    return { text: this.text(), rev: this.rev, at: Date.now() };
  }

  get dirty(): boolean {
    return !sameText(this.text(), this.confirmed);
  }

  cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Keeps the text as it is now; the fields may show another chapter from here on. */
  close(): void {
    if (this.frozen === null) this.frozen = this.read();
    this.cancelTimer();
    this.release();
  }
}

type LoadResult = { error: string | null };

export class ChapterEditorController extends Controller {
  chapterId: number;
  readonly workId: number;
  status: ViewStatus = ViewStatus.initial;
  error: string | null = null;
  work: Work | null = null;
  chapters: Chapter[] = [];
  currentChapter: Chapter | null = null;
  readonly titleController = new TextController();
  readonly contentController = new TextController();
  isSyncing = false;
  syncText: string = SYNC.synced;
  /** A blank-chapter draft of this work waits in the journal while another chapter is open. */
  hasBlankDraft = false;
  /** Set by the page: closes the chapter drawer once a switch has loaded. */
  closeDrawer: (() => void) | null = null;
  /** What the toolbar shows while an AI change of the chapter runs (the fields are read-only then). */
  aiLabel: string | null = null;

  private aiInFlight = 0;
  private aiEpoch = 0;
  /** Polish and remove AI flavour: one at a time. */
  private aiActionBusy = false;
  /** Chapters changed by the AI since their last read: only the service's text may be shown for them. */
  private readonly freshReadNeeded = new Set<number>();

  private session: EditSession | null = null;
  private closed = false;
  private loadSeq = 0;
  private readonly userId: number;
  private readonly cleanups: (() => void)[] = [];

  constructor(chapterId: number, workId: number) {
    super();
    this.chapterId = chapterId;
    this.workId = workId;
    this.userId = registry.tryFind(SessionController)?.user?.id ?? 0;
  }

  get wordCount(): number {
    return chapterLength(this.contentController.text);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** An AI change of the open chapter is on its way: the fields are read-only. */
  get aiBusy(): boolean {
    return this.aiInFlight > 0;
  }

  override onInit(): void {
    this.cleanups.push(
      this.contentController.addListener((_t, fromInput) => {
        if (fromInput) this.onContentChanged();
      }),
      this.titleController.addListener((_t, fromInput) => {
        if (fromInput) this.onTitleChanged();
      }),
    );
    if (typeof document !== 'undefined') {
      const onVisibility = () => {
        if (document.visibilityState === 'hidden') this.flushNow();
      };
      const onPageHide = () => this.flushNow(true);
      document.addEventListener('visibilitychange', onVisibility);
      window.addEventListener('pagehide', onPageHide);
      this.cleanups.push(
        () => document.removeEventListener('visibilitychange', onVisibility),
        () => window.removeEventListener('pagehide', onPageHide),
      );
    }
    const session = registry.tryFind(SessionController);
    if (session) {
      let signedIn = session.isLoggedIn;
      this.cleanups.push(
        session.addListener(() => {
          if (signedIn && !session.isLoggedIn) this.onSignedOut();
          signedIn = session.isLoggedIn;
        }),
      );
    }
    // Open the journal early so a flush on hide can reach it at once.
    void draftJournal().ready?.().catch(noop);
  }

  override onReady(): void {
    void this.loadWork();
  }

  override onClose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const fn of this.cleanups.splice(0)) fn();
    const s = this.session;
    this.session = null;
    if (s) {
      s.close();
      // Leaving within the autosave delay must not drop the edit.
      if (s.dirty) {
        void this.journalPut(s).catch(noop);
        if (s.chapterId > 0) void this.sendDraft(s);
      }
    }
    this.titleController.dispose();
    this.contentController.dispose();
  }

  // ---------------------------------------------------------------- loading

  async loadWork(): Promise<void> {
    if (this.closed) return;
    await this.flushPending();
    if (this.closed) return;
    const seq = ++this.loadSeq;
    this.status = ViewStatus.loading;
    this.error = null;
    this.update();
    try {
      if (this.workId > 0) {
        const work = await WorkApi.fetchWork(this.workId);
        if (seq !== this.loadSeq || this.closed) return;
        this.work = work;
        this.chapters = work.chapters;
      }
      let result: LoadResult;
      if (this.chapterId < 1) {
        const blank = await this.readJournal(this.keyFor(0));
        if (seq !== this.loadSeq || this.closed) return;
        // A blank chapter the author wrote in comes back before the service's first chapter.
        const blankWritten = blank !== null && !sameText(blank, BLANK_TEXT);
        if (this.chapters.length > 0 && !blankWritten) {
          this.chapterId = this.chapters[0].id;
          result = await this.loadChapter(this.chapterId);
        } else {
          result = this.openBlank(blank);
        }
      } else {
        result = await this.loadChapter(this.chapterId);
        if (this.chapterId > 0 && this.chapters.length > 0) {
          const blank = await this.readJournal(this.keyFor(0));
          this.hasBlankDraft = blank !== null && !sameText(blank, BLANK_TEXT);
        }
      }
      if (seq !== this.loadSeq || this.closed) return;
      if (result.error !== null) {
        this.error = result.error;
        this.status = ViewStatus.error;
        this.syncText = SYNC.unread;
      } else {
        this.status = ViewStatus.success;
      }
    } catch (err) {
      if (seq !== this.loadSeq || this.closed) return;
      this.error = errorText(err);
      this.status = ViewStatus.error;
      this.syncText = SYNC.unread;
    }
    this.update();
  }

  /**
   * Reads the chapter into the fields. A journal entry that differs from the
   * service's text wins (it holds edits the service never confirmed). A failed
   * read falls back to the journal or to a listed text; with neither, the
   * result carries the error and no chapter is left open for editing.
   */
  async loadChapter(id: number, opts: { stale?: DraftText | null; beforeShow?: () => void } = {}): Promise<LoadResult> {
    if (this.closed) return { error: null };
    if (id < 1) return this.openBlank(await this.readJournal(this.keyFor(0)));
    const key = this.keyFor(id);
    let fetched: Chapter | null = null;
    let failure: unknown = null;
    // Read while the chapter is on its way: the writes for this chapter that matter were started before.
    const journal = this.readJournal(key);
    try {
      fetched = await fetchChapter(id);
    } catch (err) {
      failure = err;
    }
    let journaled = await journal;
    if (this.closed) return { error: null };
    // The text an AI change started from is older than the service's now.
    if (journaled && opts.stale && sameText(journaled, opts.stale)) {
      void draftJournal().remove(key).catch(noop);
      journaled = null;
    }

    // From here on nothing waits, so no keystroke falls between the old session and the new one.
    opts.beforeShow?.();
    const old = this.session;
    const shown = old ? old.text() : null;
    let local: DraftText | null = journaled;
    if (old && old.chapterId === id && old.dirty) local = old.text();
    this.endSession();

    if (fetched) {
      this.freshReadNeeded.delete(id);
      this.currentChapter = fetched;
      const service: DraftText = { title: fetched.title, content: fetched.content };
      if (local && !sameText(local, service)) {
        this.startSession(key, service, local);
        this.restored(shown, local);
      } else {
        if (journaled || local) void draftJournal().confirm(key, service, '', 0).catch(noop);
        this.startSession(key, service, service);
        this.syncText = SYNC.synced;
      }
      return { error: null };
    }

    if (this.freshReadNeeded.has(id)) {
      // Whatever else holds this chapter predates the AI's version.
      this.titleController.text = '';
      this.contentController.text = '';
      return { error: errorText(failure) };
    }
    const listed = this.chapters.find((c) => c.id === id);
    const listedText: DraftText | null = listed && listed.content !== '' ? { title: listed.title, content: listed.content } : null;
    if (local) {
      this.startSession(key, listedText, local);
      this.restored(shown, local);
      return { error: null };
    }
    if (listedText) {
      this.startSession(key, listedText, listedText);
      this.syncText = SYNC.unread;
      return { error: null };
    }
    // Nothing to show: an empty editable chapter could be saved over the real one.
    this.titleController.text = '';
    this.contentController.text = '';
    return { error: errorText(failure) };
  }

  private openBlank(journaled: DraftEntry | DraftText | null): LoadResult {
    const shown = this.session?.text() ?? null;
    this.endSession();
    this.hasBlankDraft = false;
    const key = this.keyFor(0);
    if (journaled && !sameText(journaled, BLANK_TEXT)) {
      const text = { title: journaled.title, content: journaled.content };
      this.startSession(key, BLANK_TEXT, text);
      if (!sameText(shown, text)) showSuccessToast(RESTORED_DRAFT_NOTICE);
      this.syncText = SYNC.local;
    } else {
      this.startSession(key, BLANK_TEXT, BLANK_TEXT);
      this.syncText = SYNC.blank;
    }
    return { error: null };
  }

  private restored(shown: DraftText | null, local: DraftText): void {
    const s = this.session!;
    s.firstUnsentAt = Date.now();
    this.syncText = SYNC.editing;
    this.scheduleAutosave(s);
    if (!sameText(shown, local)) showSuccessToast(RESTORED_DRAFT_NOTICE);
  }

  private startSession(key: DraftKey, confirmed: DraftText | null, shown: DraftText): void {
    this.titleController.text = shown.title;
    this.contentController.text = shown.content;
    this.session = new EditSession(key, confirmed, () => ({ title: this.titleController.text, content: this.contentController.text }));
    this.session.epoch = this.aiEpoch;
  }

  /** A session that may not write: an AI change runs, or one has run since it opened. */
  private fenced(s: EditSession): boolean {
    return this.aiInFlight > 0 || s.epoch !== this.aiEpoch;
  }

  /** Ends the open session; what it still holds unsent stays in the journal. */
  private endSession(): void {
    const s = this.session;
    if (!s) return;
    this.session = null;
    s.close();
    if (s.chapterId <= 0) this.hasBlankDraft = !sameText(s.text(), BLANK_TEXT);
    if (s.dirty) void this.journalPut(s).catch(noop);
  }

  // ---------------------------------------------------------------- editing

  /** The author changed the content field. */
  onContentChanged(): void {
    this.authorEdited();
  }

  /** The author changed the title field: a title is part of the draft too. */
  onTitleChanged(): void {
    this.authorEdited();
  }

  private authorEdited(): void {
    const s = this.session;
    if (!s || !s.isOpen || this.closed) return;
    s.rev++;
    s.firstUnsentAt ??= Date.now();
    this.syncText = SYNC.editing;
    if (s.chapterId > 0) this.scheduleAutosave(s);
    this.scheduleJournal(s);
    this.update([EDITING_UPDATE]);
  }

  private scheduleAutosave(s: EditSession): void {
    s.cancelTimer();
    const first = s.firstUnsentAt ?? Date.now();
    const wait = Math.max(0, Math.min(AUTOSAVE_DELAY_MS, first + AUTOSAVE_MAX_WAIT_MS - Date.now()));
    s.timer = setTimeout(() => {
      s.timer = null;
      void this.sendDraft(s);
    }, wait);
  }

  private scheduleRetry(s: EditSession): void {
    if (!this.isCurrent(s) || s.timer !== null || !s.dirty) return;
    s.timer = setTimeout(() => {
      s.timer = null;
      void this.sendDraft(s);
    }, RETRY_DELAY_MS);
  }

  private isCurrent(s: EditSession): boolean {
    return !this.closed && this.session === s;
  }

  private isSignedIn(): boolean {
    return registry.tryFind(SessionController)?.isLoggedIn ?? true;
  }

  private keyFor(chapterId: number): DraftKey {
    return { userId: this.userId, workId: this.workId, chapterId };
  }

  /** Stores the open chapter's text as its draft (the autosave). Failures are kept quiet; the journal holds the text. */
  saveDraft(): Promise<void> {
    return this.sendDraft(this.session);
  }

  private async sendDraft(s: EditSession | null): Promise<void> {
    if (!s || s.chapterId <= 0 || !s.dirty || !this.isSignedIn() || this.fenced(s)) return;
    const cap = s.capture();
    try {
      if ((await writeChapter(s.chapterId, 'draft', cap.text)) === 'superseded') return;
    } catch {
      this.scheduleRetry(s);
      return;
    }
    this.confirm(s, cap);
    if (this.isCurrent(s) && sameText(s.text(), cap.text)) {
      this.syncText = SYNC.draftStored;
      this.update([EDITING_UPDATE]);
    }
  }

  private confirm(s: EditSession, cap: Capture): void {
    s.confirmed = cap.text;
    s.firstUnsentAt = sameText(s.text(), cap.text) ? null : cap.at;
    void draftJournal().confirm(s.key, cap.text, s.writer, cap.rev).catch(noop);
  }

  /** The save button, and the silent save before a switch. */
  async saveChapter(opts: { silent?: boolean } = {}): Promise<void> {
    const silent = opts.silent ?? false;
    const s = this.session;
    // No chapter open (its read failed): there is nothing of the author's to send.
    if (!s || this.closed) return;
    if (s.chapterId > 0 && this.fenced(s)) {
      // Its text is older than the AI's version: writing it would undo that.
      if (!silent) showToast(AI_BUSY_NOTICE);
      return;
    }
    if (s.chapterId > 0) {
      this.isSyncing = true;
      this.syncText = SYNC.syncing;
      this.update([EDITING_UPDATE]);
      s.cancelTimer();
      const cap = s.capture();
      // The failure line says the text is kept locally: make sure it is.
      const journaled = s.dirty ? this.journalPut(s).catch(noop) : Promise.resolve();
      try {
        await writeChapter(s.chapterId, 'edit', cap.text);
        this.confirm(s, cap);
        if (this.isCurrent(s)) {
          if (sameText(s.text(), cap.text)) this.syncText = SYNC.synced;
          else {
            this.syncText = SYNC.editing;
            this.scheduleAutosave(s);
          }
        }
        if (!silent && !this.closed) showSuccessToast('保存成功');
      } catch (err) {
        await journaled;
        if (this.isCurrent(s)) {
          this.syncText = SYNC.failed;
          this.scheduleRetry(s);
        }
        if (!silent && !this.closed) showErrorToast('同步失败: ' + errorText(err));
      } finally {
        this.isSyncing = false;
        if (!this.closed) this.update([EDITING_UPDATE]);
      }
      return;
    }
    // The blank chapter is not on the service: it lives in the journal.
    try {
      await this.journalPut(s);
    } catch {
      // The store's own failure is the browser's English text (a full disk, storage switched off).
      if (!silent && !this.closed) showErrorToast(LOCAL_SAVE_FAILED);
      return;
    }
    if (this.closed) return;
    if (this.isCurrent(s)) this.syncText = SYNC.local;
    this.update([EDITING_UPDATE]);
    if (!silent) showSuccessToast('已保存至本地草稿');
  }

  /**
   * Puts what the author typed where it is safe before something else may
   * replace the fields (a reload, an AI action, a switch): on the service for
   * a saved chapter, in the journal for the blank one. True when the service
   * (or, for the blank chapter, the journal) now holds the fields' text.
   */
  async flushPending(): Promise<boolean> {
    const s = this.session;
    if (!s || !s.dirty) return true;
    if (s.chapterId <= 0) {
      await this.journalPut(s).catch(noop);
      return true;
    }
    if (!this.isSignedIn()) {
      await this.journalPut(s).catch(noop);
      return false;
    }
    await this.saveChapter({ silent: true });
    return !s.dirty;
  }

  /**
   * Hidden tab or page going away: journal now and send the draft now, no
   * waiting for the timer. On pagehide the draft goes as a keepalive request,
   * which outlives the page; when it cannot (too long), the journal keeps the
   * text for the background sync of the next start.
   */
  private flushNow(exiting = false): void {
    const s = this.session;
    if (!s || this.closed || !s.dirty) return;
    void this.journalPut(s).catch(noop);
    if (s.chapterId > 0 && this.isSignedIn()) {
      s.cancelTimer();
      const cap = s.capture();
      const sent = exiting ? sendDraftOnExit(s.chapterId, cap.text) : null;
      if (sent) {
        void sent.then((ok) => {
          if (!ok) return this.scheduleRetry(s);
          this.confirm(s, cap);
          if (this.isCurrent(s) && sameText(s.text(), cap.text)) {
            this.syncText = SYNC.draftStored;
            this.update([EDITING_UPDATE]);
          }
        });
      } else {
        void this.sendDraft(s);
      }
    }
  }

  /** The session ended (a 401 or a sign-out): nothing can be sent, so the journal keeps it. */
  private onSignedOut(): void {
    const s = this.session;
    if (!s || this.closed) return;
    s.cancelTimer();
    if (s.dirty) void this.journalPut(s).catch(noop);
  }

  // ---------------------------------------------------------------- journal

  private async readJournal(key: DraftKey): Promise<DraftEntry | null> {
    try {
      const own = await draftJournal().get(key);
      if (own || key.userId === 0) return own;
      // Typed while the profile was not known yet: the entry sits under user 0. Adopt it.
      const orphan = await draftJournal().get({ ...key, userId: 0 });
      if (!orphan) return null;
      const adopted: DraftEntry = { ...orphan, userId: key.userId };
      await draftJournal().put(adopted);
      await draftJournal().remove({ ...key, userId: 0 });
      return adopted;
    } catch {
      return null;
    }
  }

  /**
   * One journal write in flight at a time; the newest text follows it at once.
   * No longer gap: a write started on pagehide may never land, so text typed
   * in a gap before a reload or a tab close would be lost.
   */
  private scheduleJournal(s: EditSession): void {
    if (s.journalBusy) {
      s.journalDirty = true;
      return;
    }
    s.journalBusy = true;
    s.journalDirty = false;
    void this.journalPut(s)
      .catch(noop)
      .finally(() => {
        s.journalBusy = false;
        // The session's end writes what is left itself.
        if (s.journalDirty && s.isOpen) this.scheduleJournal(s);
      });
  }

  /** Writes the session's text to the journal now, or drops the entry when the service already holds that text. */
  private journalPut(s: EditSession): Promise<void> {
    const { text, rev } = s.capture();
    if (sameText(text, s.confirmed)) return draftJournal().confirm(s.key, text, s.writer, rev);
    return draftJournal().put({ ...s.key, ...text, writer: s.writer, rev, savedAt: Date.now() });
  }

  // ---------------------------------------------------------------- moving on

  async switchChapter(id: number): Promise<void> {
    if (this.closed || id === this.chapterId) return;
    if (this.aiBusy) {
      showToast(AI_BUSY_NOTICE);
      return;
    }
    const prev = this.session;
    if (prev && prev.dirty) {
      if (prev.chapterId > 0) await this.saveChapter({ silent: true });
      else await this.journalPut(prev).catch(noop);
    }
    if (this.closed) return;
    this.endSession();
    const seq = ++this.loadSeq;
    this.chapterId = id;
    this.status = ViewStatus.loading;
    this.update();
    const result = await this.loadChapter(id);
    if (seq !== this.loadSeq || this.closed) return;
    if (result.error !== null) {
      this.error = result.error;
      this.status = ViewStatus.error;
    } else {
      this.status = ViewStatus.success;
    }
    this.update();
    this.closeDrawer?.();
  }

  async startAiNewChapter(): Promise<void> {
    if (this.closed) return;
    if (this.aiBusy) {
      showToast(AI_BUSY_NOTICE);
      return;
    }
    // The sheet's result reloads the editor: what was typed must be safe first.
    await this.flushPending();
    if (this.closed) return;
    if (!(await hooksReady()) || this.closed) return;
    const open = editorHooks.showNewChapterSheet;
    if (!open) {
      showComingSoon('AI 写新章节');
      return;
    }
    let chapter: Chapter | null | undefined = null;
    try {
      chapter = await open({ workId: this.workId });
    } catch {
      chapter = null;
    }
    if (!chapter || this.closed) return;
    await this.loadWork();
    if (this.closed) return;
    await this.switchChapter(chapter.id);
  }

  // ---------------------------------------------------------------- AI changes

  /**
   * Runs a request that changes the open chapter on the service (an AI
   * rewrite or polish, a correction, a replacement). The fields turn
   * read-only first, so nothing typed can fall between the save and the
   * request; the unsent text goes out, and when that fails nothing is sent
   * and the failure is thrown. However the request ends, the chapter is read
   * again before this completes, and the text shown before the change can no
   * longer be written over the new one.
   */
  async changeOnService<T>(label: string, send: () => Promise<T>): Promise<T> {
    const s = this.session;
    if (this.closed || !s || s.chapterId < 1 || !s.isOpen) throw new ApiException('请先保存章节', null);
    const id = s.chapterId;
    this.aiInFlight++;
    this.aiLabel = label;
    this.update();
    const failure = await this.saveBeforeChange(s);
    if (failure !== null) {
      this.aiDone();
      if (this.isCurrent(s)) {
        this.syncText = SYNC.failed;
        this.scheduleRetry(s);
      }
      this.update();
      throw new ApiException(CHANGE_REFUSED + failure, null);
    }
    this.aiEpoch++;
    s.cancelTimer();
    this.freshReadNeeded.add(id);
    try {
      return await send();
    } finally {
      await this.reloadAfterChange(id, s.text());
    }
  }

  private aiDone(): void {
    this.aiInFlight = Math.max(0, this.aiInFlight - 1);
    if (this.aiInFlight === 0) this.aiLabel = null;
  }

  /** Null when the service holds the fields' text; else the failure's text. */
  private async saveBeforeChange(s: EditSession): Promise<string | null> {
    if (!s.dirty) return null;
    if (!this.isSignedIn()) return '登录已失效，请重新登录';
    s.cancelTimer();
    const cap = s.capture();
    const journaled = this.journalPut(s).catch(noop);
    try {
      await writeChapter(s.chapterId, 'edit', cap.text);
    } catch (err) {
      await journaled;
      return errorText(err);
    }
    this.confirm(s, cap);
    this.syncText = SYNC.synced;
    return null;
  }

  private async reloadAfterChange(id: number, stale: DraftText): Promise<void> {
    if (this.closed) {
      this.aiDone();
      return;
    }
    const seq = ++this.loadSeq;
    // The change is over once its text is in the fields: they turn writable with it, not in a pass of their own.
    let ended = false;
    const end = () => {
      if (!ended) this.aiDone();
      ended = true;
    };
    const result = await this.loadChapter(id, { stale, beforeShow: end });
    end();
    if (this.closed || seq !== this.loadSeq || this.chapterId !== id) return;
    if (result.error !== null) {
      this.error = RELOAD_FAILED + result.error;
      this.status = ViewStatus.error;
    } else {
      this.status = ViewStatus.success;
    }
    this.update();
  }

  /** The chapter list and totals again, quietly; the open chapter is left as it is. */
  async refreshWork(): Promise<void> {
    if (this.closed || this.workId < 1) return;
    try {
      const work = await WorkApi.fetchWork(this.workId);
      if (this.closed) return;
      this.work = work;
      this.chapters = work.chapters;
      this.update();
    } catch {
      // a background refresh: the list keeps what it had
    }
  }

  /** "AI 润色". */
  polishChapter(): Promise<void> {
    return this.runAiAction(POLISH);
  }

  /** "去 AI 味". */
  humanizeChapter(): Promise<void> {
    return this.runAiAction(HUMANIZE);
  }

  private async runAiAction(a: AiActionTexts): Promise<void> {
    if (this.closed) return;
    if (this.chapterId < 1) {
      showErrorToast(a.unsaved);
      return;
    }
    if (this.aiActionBusy || this.aiBusy) {
      showToast(AI_BUSY_NOTICE);
      return;
    }
    this.aiActionBusy = true;
    showToast(a.started);
    try {
      await this.changeOnService(a.running, () => a.send(this.chapterId));
      if (this.closed) return;
      // A chapter that could not be read again is not reported as done.
      if (this.status === ViewStatus.error) showErrorToast(a.failure + (this.error ?? ''));
      else showSuccessToast(a.done);
    } catch (err) {
      if (!this.closed) showErrorToast(a.failure + errorText(err));
    } finally {
      this.aiActionBusy = false;
    }
  }

  /**
   * The system share sheet when there is one; else the text goes to the
   * clipboard, else to a TXT download, and the author is told which. A failed
   * read says so (nothing is shared).
   */
  async shareChapterText(): Promise<void> {
    const subject = this.titleController.text;
    let text: string;
    if (this.chapterId < 1) {
      text = subject + '\n\n' + this.contentController.text;
    } else {
      try {
        const c = await fetchChapter(this.chapterId);
        text = c.title + '\n\n' + c.content;
      } catch (err) {
        if (!this.closed) showErrorToast(EXPORT_FAILED + errorText(err));
        return;
      }
    }
    const outcome = await shareText(text, this.chapterId < 1 ? undefined : { title: subject });
    if (this.closed) return;
    if (outcome === 'copied') showSuccessToast(EXPORT_COPIED);
    else if (outcome === 'failed') {
      if (downloadText(text, textFileName(subject, '章节'))) showSuccessToast(EXPORT_DOWNLOADED);
      else showErrorToast(EXPORT_FAILED + '当前浏览器不支持分享、复制或下载');
    }
  }
}
