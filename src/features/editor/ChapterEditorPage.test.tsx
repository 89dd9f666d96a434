/*
 * Drives the rendered editor page and its controller against a fake service, with the route query
 * replaced by a variable. openPage sets that query, renders, waits for loading to settle and
 * returns the controller the page registered, so a test can act through the DOM and check both
 * sides. Toasts, editor hooks, the share adapter and the registry are shared between tests, which
 * is why the teardown restores them and why its order matters.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/net/api-client';
import { setShareAdapter, browserShare } from '../../core/platform/share';
import { registry } from '../../core/state/registry';
import { currentToasts } from '../../core/widgets/toast';
import { allChapterWritesSettled } from './chapter-writes';
import { ChapterEditorController } from './chapter-editor-controller';
import type { IdbDraftStore } from '../../core/state/draft-journal';
import { editorHooks } from './editor-hooks';
import { ch, fakeService, freshJournal, settle as settleIdb, signIn, type FakeChapter } from '../../test/fake-editor-service';
import ChapterEditorPage from './ChapterEditorPage';

/**
 * The mocked usePageQuery reads this variable when it is called, not when the mock is set up, so
 * it must be assigned before the page renders.
 */
let query = '';
vi.mock('../../core/router/app-router', () => ({
  usePageQuery: () => new URLSearchParams(query),
}));

let journal: IdbDraftStore;
beforeEach(() => {
  journal = freshJournal();
  signIn(7);
});

// The page is unmounted before its controllers are dropped, and pending chapter writes are awaited
// before the journal closes, so none of them meets a closed store.
afterEach(async () => {
  cleanup();
  registry.reset();
  await allChapterWritesSettled();
  journal.close();
  setShareAdapter(browserShare);
  // editorHooks is one module-level object; a stub left on it would still answer in the next test.
  for (const k of Object.keys(editorHooks)) delete (editorHooks as Record<string, unknown>)[k];
});

/**
 * Waits one animation frame and then for storage, all inside act, so that the state updates they
 * cause are rendered before the next assertion.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    await settleIdb(20);
  });
}

async function openPage(q: string) {
  query = q;
  render(<ChapterEditorPage />);
  await settle();
  return registry.find(ChapterEditorController, tagOf(q));
}

/**
 * Has to build the same tag as the page does, or the registry lookup misses: "workId=1" gives
 * "work_1_chap_0", as an absent id counts as 0.
 */
function tagOf(q: string) {
  const p = new URLSearchParams(q);
  return `work_${Number(p.get('workId') ?? 0)}_chap_${Number(p.get('chapterId') ?? 0)}`;
}

/**
 * Error toasts get a "✗ " prefix, so one string comparison checks both the wording and the kind of
 * toast.
 */
const toasts = () => currentToasts().map((t) => (t.isError ? '✗ ' : '') + t.message);
const content = () => screen.getByTestId('editor-content') as HTMLTextAreaElement;

/** What the browser does on a keystroke: the value changes, then an input event. */
function typeInto(el: HTMLTextAreaElement | HTMLInputElement, text: string) {
  // Appends at the end of the value, wherever the caret is.
  fireEvent.input(el, { target: { value: el.value + text } });
}

describe('toolbar on a blank chapter', () => {
  beforeEach(() => {
    fakeService({ works: [{ id: 1, title: '空书', chapters: [] }] });
  });

  it.each([
    ['AI 评分', '请先保存当前章节再进行综合评分'],
    ['错别字', '请先保存当前章节再进行错别字自检'],
    ['重写本章', '请先保存章节后再进行重写'],
    ['敏感词排查', '请先保存当前章节再进行敏感词排查'],
    ['三重视角审校', '请先保存当前章节再进行视角审校'],
    ['AI 润色', '✗ 请先保存章节后再进行 AI 润色'],
    ['去 AI 味', '✗ 请先保存章节'],
  ])('"%s" only shows its notice', async (label, notice) => {
    // All seven hooks share this one spy, so a single assertion shows that no tool got past its
    // notice.
    const opened = vi.fn(async () => undefined);
    Object.assign(editorHooks, {
      showChapterScoreSheet: opened,
      showTypoCheckSheet: opened,
      showRewriteSheet: opened,
      showSensitiveCheckSheet: opened,
      showPerspectiveReviewSheet: opened,
      polishChapter: opened,
      humanizeChapter: opened,
    });
    await openPage('workId=1');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: label })));
    expect(toasts()).toContain(notice);
    expect(opened).not.toHaveBeenCalled();
  });

  it('"导出单章" shares the title and content fields', async () => {
    const shared: string[] = [];
    // The comma expression records the text and then yields 'shared' as the adapter's result.
    setShareAdapter({ shareText: async (t) => (shared.push(t), 'shared') });
    await openPage('workId=1');
    typeInto(content(), '第一句');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '导出单章' })));
    // The test types only the content; the first line is the title a blank chapter starts with,
    // followed by an empty line.
    expect(shared).toEqual(['第 1 章 起笔\n\n第一句']);
  });

  it('the drawer says there are no chapters; "写下一章" opens the new-chapter sheet with the work id', async () => {
    const sheet = vi.fn(async () => null);
    editorHooks.showNewChapterSheet = sheet;
    await openPage('workId=1');
    fireEvent.click(screen.getByRole('button', { name: '章节目录' }));
    const drawer = within(screen.getByTestId('chapter-drawer'));
    expect(drawer.getByText('暂无章节，请点击上方按钮新建')).toBeInTheDocument();
    expect(drawer.getByText('全书共 0 章节 · 0 字')).toBeInTheDocument();
    await act(async () => fireEvent.click(drawer.getByRole('button', { name: '写下一章' })));
    await settle();
    expect(sheet).toHaveBeenCalledWith({ workId: 1 });
  });
});

describe('editing', () => {
  it('typing updates the counters without re-rendering the page, and never rewrites the field', async () => {
    fakeService({ works: [{ id: 1, title: '星海', chapters: [ch(11, '原文')] }] });
    const c = await openPage('workId=1&chapterId=11');
    const field = content();
    expect(field.value).toBe('原文');
    // Spied on after loading, so only the updates caused by typing are recorded. The spy still
    // calls through.
    const fullUpdates = vi.spyOn(c, 'update');
    typeInto(field, '新字😀');
    // The emoji adds two, its length in UTF-16 units: four characters plus 2 makes 6.
    expect(screen.getByTestId('editor-length')).toHaveTextContent('6 字');
    expect(screen.getByTestId('editor-sync')).toHaveTextContent('编辑中...');
    expect(screen.getByTestId('editor-subtitle')).toHaveTextContent('第11章 · 6 字 · 编辑中...');
    // An update with a list of ids reaches only the parts listening for them; one without ids
    // rebuilds the page.
    expect(fullUpdates.mock.calls.every(([ids]) => Array.isArray(ids))).toBe(true);
    // A page-wide rebuild while the author is mid-word leaves the field alone.
    act(() => c.update());
    // Comparing the node itself, not just its text, shows that the textarea was not remounted,
    // which would lose caret and undo history.
    expect(content()).toBe(field);
    expect(field.value).toBe('原文新字😀');
  });

  it('a burst of typing: the count lands once typing pauses, the field keeps no default text, the hint shows only while empty', async () => {
    fakeService({ works: [{ id: 1, title: '星海', chapters: [ch(11, '原文')] }] });
    await openPage('workId=1&chapterId=11');
    const field = content();
    expect(field).not.toHaveAttribute('placeholder');
    for (const ch of '一二三四') typeInto(field, ch);
    // Two characters loaded and four typed make 6. The count follows after a pause, hence the
    // wait.
    await waitFor(() => expect(screen.getByTestId('editor-length')).toHaveTextContent('6 字'));
    expect(screen.getByTestId('editor-subtitle')).toHaveTextContent('第11章 · 6 字 · 编辑中...');
    // React would write the chapter back as the textarea's default text on every keystroke.
    expect(field.defaultValue).toBe('');
    fireEvent.input(field, { target: { value: '' } });
    expect(field).toHaveAttribute('placeholder', '在此沉浸起笔，或点击下方工具让 AI 协同续写润色...');
    typeInto(field, '新');
    expect(field).not.toHaveAttribute('placeholder');
  });

  it('the save button is disabled while a save is in flight', async () => {
    const svc = fakeService({ works: [{ id: 1, title: '星海', chapters: [ch(11)] }] });
    let release!: () => void;
    // Only posts are held: the promise stays pending until release is called, and undefined lets
    // other requests through. release is assigned when the post arrives, so it can't be called
    // before the click.
    svc.hold = (x) => (x.method === 'post' ? new Promise<void>((r) => (release = r)) : undefined);
    await openPage('workId=1&chapterId=11');
    const save = screen.getByRole('button', { name: '保存' });
    await act(async () => fireEvent.click(save));
    expect(save).toBeDisabled();
    expect(screen.getByTestId('editor-sync')).toHaveTextContent('正在同步...');
    await act(async () => release());
    await settle();
    expect(save).toBeEnabled();
    expect(toasts()).toContain('保存成功');
  });

  it('a chapter that cannot be read shows the error view with retry, and the app bar falls back', async () => {
    const svc = fakeService({ chapters: [ch(5, '真文')] });
    // Fails every request until it is set to null below, so the first load ends in the error view
    // and the retry succeeds.
    svc.fail = () => new ApiException('网络连接异常，请检查网络后重试');
    await openPage('chapterId=5');
    expect(screen.getByText('加载失败')).toBeInTheDocument();
    // With neither work nor chapter loaded, the title and the number 1 are the page's fallbacks.
    expect(screen.getByText('《沉浸式创作台》· 第 1 章')).toBeInTheDocument();
    expect(screen.queryByTestId('editor-content')).toBeNull();
    svc.fail = null;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '重新加载' })));
    await settle();
    expect(content().value).toBe('真文');
  });
});

describe('chapter drawer', () => {
  // All three are built with number 0, so their positions supply 1, 2 and 3. The second has a goal
  // as well as the writing status, to show that the status wins.
  const chapters: FakeChapter[] = [
    { ...ch(21, '一二三', '开端', 0) },
    { ...ch(22, '', '风起', 0), status: 'writing', goal: '有目标也显示写作中' },
    { ...ch(23, '四五', '落定', 0), goal: '收束' },
  ];

  it('numbers chapters below 1 by position and shows the right second line and counts', async () => {
    fakeService({ works: [{ id: 1, title: '星海', chapters }] });
    await openPage('workId=1&chapterId=21');
    fireEvent.click(screen.getByRole('button', { name: '章节目录' }));
    // The prefix filter leaves out the close and new-chapter buttons, which are in the same panel.
    const rows = within(screen.getByTestId('chapter-drawer'))
      .getAllByRole('button')
      .filter((b) => b.textContent?.startsWith('第 '));
    // textContent joins the spans without separators, so number, title, count and second line run
    // together; the icons add no text.
    expect(rows.map((r) => r.textContent)).toEqual([
      '第 1 章开端3 字已就绪',
      '第 2 章风起0 字🤖 AI 正在推演写作中...',
      '第 3 章落定2 字核心目标：收束',
    ]);
    expect(rows[0]).toHaveAttribute('aria-current', 'true');
    // One more character takes the open chapter from 3 to 4 through its live count, while the
    // third row keeps its stored 2.
    typeInto(content(), '续');
    expect(rows[0]).toHaveTextContent('4 字');
    expect(rows[2]).toHaveTextContent('2 字');
  });

  it('tapping another row switches and closes the drawer; tapping the current one leaves it open', async () => {
    fakeService({ works: [{ id: 1, title: '星海', chapters }] });
    await openPage('workId=1&chapterId=21');
    fireEvent.click(screen.getByRole('button', { name: '章节目录' }));
    // The closed drawer stays in the document, so the tests read data-open on the panel's parent
    // instead of looking for its absence.
    const drawerRoot = () => screen.getByTestId('chapter-drawer').parentElement!;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /开端/ })));
    expect(drawerRoot()).toHaveAttribute('data-open');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /落定/ })));
    await settle();
    expect(drawerRoot()).not.toHaveAttribute('data-open');
    expect(content().value).toBe('四五');
  });
});

describe('a new text from the service', () => {
  /** The browser's editing, as far as the field needs it: the focused field's selection becomes the text. */
  function fakeEditing() {
    const used: string[] = [];
    const doc = document as unknown as { execCommand?: (cmd: string, ui?: boolean, text?: string) => boolean };
    // Installed on document because the patch edits through execCommand; restore deletes it again,
    // and the tests call that in a finally block.
    doc.execCommand = (cmd, _ui, text = '') => {
      const el = document.activeElement;
      // Refuses unless a writable textarea has focus. A recorded command therefore proves that the
      // field was focused and not read-only at that moment, even in the case that starts without
      // focus.
      if (!(el instanceof HTMLTextAreaElement) || el.readOnly) return false;
      used.push(cmd);
      // Replaces the selection and leaves the caret behind the new text. setRangeText does not go
      // through the value setter, so the spy on it below stays silent.
      el.setRangeText(cmd === 'delete' ? '' : text, el.selectionStart, el.selectionEnd, 'end');
      // Dispatched synchronously and bubbling, so React's handler runs while the patch is still in
      // progress and can tell these events from typing.
      el.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: text }));
      return true;
    };
    return { used, restore: () => delete doc.execCommand };
  }

  // The texts differ in two places, an added 了 in the first paragraph and the end of the third;
  // the middle paragraph is the same in both.
  const before = '第一段，雨落下来。\n\n第二段，他推开门。\n\n第三段，风很冷。';
  const after = '第一段，雨落下来了。\n\n第二段，他推开门。\n\n第三段，风冷得刺骨。';

  it.each([
    ['the field has focus: the caret stays by its text', true],
    ['the field has no focus: it gets none', false],
  ])('an AI change replaces only what changed; %s', async (_name, focused) => {
    const editing = fakeEditing();
    try {
      const svc = fakeService({ works: [{ id: 1, title: '星海', chapters: [ch(11, before)] }] });
      // undefined hands a request on to the fake's normal handling. The polish reply carries no
      // text: the new version is stored on the service, and the page has to load it again.
      svc.extra = (call) => {
        if (!call.path.endsWith('/polish')) return undefined;
        svc.chapters.get(11)!.content = after;
        return { ok: true };
      };
      const c = await openPage('workId=1&chapterId=11');
      const field = content();
      // The caret stands before 他, at index 15. The character inserted in the first paragraph
      // moves it to 16, where the last focus check expects it.
      const caret = before.indexOf('他');
      if (focused) {
        field.focus();
        field.setSelectionRange(caret, caret);
      }
      // Spied on only after the page has loaded, since the first fill of the field does write the
      // value.
      const written = vi.spyOn(field, 'value', 'set');
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'AI 润色' })));
      await settle();
      expect(field.value).toBe(after);
      expect(c.contentController.text).toBe(after);
      // Two edits, no write of the whole text.
      expect(editing.used).toEqual(['insertText', 'insertText']);
      expect(written).not.toHaveBeenCalled();
      expect(toasts()).toContain('AI 润色完成！');
      // The patch's own input events are no edit of the author's.
      expect(screen.getByTestId('editor-sync')).toHaveTextContent('已同步云端');
      expect(field.readOnly).toBe(false);
      expect(field).not.toHaveAttribute('inputmode');
      // The patch may borrow focus for its edits but has to give it back: the field ends focused
      // only if it began so.
      expect(document.activeElement === field).toBe(focused);
      if (focused) expect(field.selectionStart).toBe(after.indexOf('他'));
      // Typing after the patch must reach the controller again, which fails if the field still
      // treats input events as its own.
      typeInto(field, '！');
      expect(c.contentController.text).toBe(after + '！');
      expect(screen.getByTestId('editor-sync')).toHaveTextContent('编辑中...');
    } finally {
      editing.restore();
    }
  });

  it('while the author composes, the text waits for the composition to end and then replaces the field', async () => {
    const editing = fakeEditing();
    try {
      fakeService({ works: [{ id: 1, title: '星海', chapters: [ch(11, before)] }] });
      const c = await openPage('workId=1&chapterId=11');
      const field = content();
      field.focus();
      fireEvent.compositionStart(field);
      // Setting the text from code during a composition must not touch the field, as that would
      // break off the author's input. No command runs and the old text stays until compositionEnd.
      act(() => {
        c.contentController.text = after;
      });
      expect(editing.used).toEqual([]);
      expect(field.value).toBe(before);
      fireEvent.compositionEnd(field);
      expect(field.value).toBe(after);
    } finally {
      editing.restore();
    }
  });
});
