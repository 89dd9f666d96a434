/*
 * Checks the creation centre page and its summary helper against a fake app whose replies stand in
 * for the service. `hub` sets up that app and renders the page next to a `SheetHost`, so sheets
 * opened by a tap really appear in the document. The page tests wait for `settle` before reading
 * the card, because its figures come from replies. What a tap did is then read from the pushed
 * paths, the toasts, the recorded opener calls or the works store.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetOpeners, wireOpeners } from '../../../core/router/openers';
import { registry } from '../../../core/state/registry';
import { closeAllSheets } from '../../../core/widgets/sheet';
import { SheetHost } from '../../../core/widgets/sheet-host';
import CreationHubPage from './CreationHubPage';
import { settle, setUpApp, toastTexts, work, workJson, type Reply } from '../../../test/fake-app';
import { currentWorkSummary } from './creation-hub-controller';

// Openers, sheets and the registry are shared module state and would leak into the next test.
// Sheets are closed inside `act` before `cleanup`, while a host may still be mounted to react, and
// the registry goes last, once no component is left using it.
afterEach(() => {
  resetOpeners();
  act(() => closeAllSheets());
  cleanup();
  registry.reset();
});

describe('currentWorkSummary', () => {
  // The expected word count differs in form: "0 字" with a space is the placeholder without a work,
  // "0字" is a work's own text. 36000 characters come out as "3.6万字".
  it.each([
    ['no work', null, { id: 0, title: '未选择小说', currentChapter: '暂无章节', lastEdited: '--', wordCount: '0 字', todayWords: 0 }],
    [
      'a work with chapters',
      work({ id: 4, title: '长夜', chapters: 12, total_chars: 36000, updated_at: '2026-12-01 08:30:00' }),
      { id: 4, title: '长夜', currentChapter: '已写至第 12 章', lastEdited: '2026-12-01 08:30:00', wordCount: '3.6万字', todayWords: 0 },
    ],
    [
      'a work without chapters or update time',
      work({ id: 4, title: '新书', chapters: 0 }),
      { id: 4, title: '新书', currentChapter: '暂无章节，起笔第一章', lastEdited: '近期编辑', wordCount: '0字', todayWords: 0 },
    ],
  ])('%s', (_name, w, expected) => {
    expect(currentWorkSummary(w, 0)).toEqual(expected);
  });
});

/**
 * Any path other than these two throws, so a new request by the page is not quietly answered with
 * made-up data.
 */
function hub(works: Record<string, unknown>[], today = 0) {
  const reply: Reply = (call) => {
    if (call.path === '/api/works') return { data: works as never };
    if (call.path === '/api/stats') return { today_chars: today };
    throw new Error('unexpected ' + call.path);
  };
  const app = setUpApp(reply);
  render(
    <>
      <CreationHubPage />
      <SheetHost />
    </>,
  );
  return app;
}

/**
 * A function rather than a constant, so every use looks the card up again in the current document.
 */
const card = () => within(screen.getByTestId('hub-work-card'));

describe('creation centre', () => {
  it('without works: the placeholder card and the tools that need a work only give notice', async () => {
    const app = hub([]);
    await settle();
    expect(card().getByText('未选择小说')).toBeInTheDocument();
    expect(card().getByText('暂无章节')).toBeInTheDocument();
    expect(card().getByText('上次编辑 --')).toBeInTheDocument();
    expect(card().getByText('今日已写 0 字 · 共 0 字')).toBeInTheDocument();
    expect(card().getByText('新建小说')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('hub-work-card'));
    expect(app.pushed).toEqual([]);
    for (const title of ['人物档案馆', '世界观设定', '角色抽卡与立绘', '剧情推演', '冲突生成器']) {
      // Toasts add up over the loop, so only those after `before` belong to this tap. A title can
      // occur more than once on the page; the first match is used, and the click goes to the
      // button around it.
      const before = toastTexts().length;
      fireEvent.click(screen.getAllByText(title)[0].closest('button')!);
      expect(toastTexts().slice(before)).toEqual(['请先在作品库选择或创建小说']);
    }
    for (const title of ['灵感闪念库', '起名大师']) {
      const before = toastTexts().length;
      fireEvent.click(screen.getAllByText(title)[0].closest('button')!);
      expect(toastTexts().slice(before)).not.toContain('请先在作品库选择或创建小说');
    }
  });

  it('with a current work the AI tool entries open their sheets for it; the note sheets open without one too', async () => {
    const calls: [string, unknown][] = [];
    // The comma expression logs the opener's name and arguments first, then returns a resolved
    // promise for callers that expect one.
    const record = (name: string) => vi.fn((args: unknown) => (calls.push([name, args]), Promise.resolve(undefined)));
    wireOpeners({
      showRoleCardDrawSheet: record('cards'),
      showPlotDeductionSheet: record('plot'),
      showInspirationNoteSheet: record('note') as never,
    });
    const app = hub([workJson({ id: 2, title: '长夜' }), workJson({ id: 5, title: '雾港' })]);
    await settle();
    // The second work is chosen after the page has loaded, so the expected id 5 instead of 2 shows
    // that the tools use the selection and not the first work of the list.
    app.works.selectWork(app.works.works[1]);
    for (const title of ['角色抽卡与立绘', '剧情推演', '冲突生成器', '灵感闪念库', '起名大师']) {
      fireEvent.click(screen.getAllByText(title)[0].closest('button')!);
    }
    // Five taps reach three openers: 剧情推演 and 冲突生成器 share the plot sheet, 灵感闪念库 and 起名大师 the note
    // sheet.
    expect(calls).toEqual([
      ['cards', { workId: 5 }],
      ['plot', { workId: 5 }],
      ['plot', { workId: 5 }],
      ['note', { workId: 5 }],
      ['note', { workId: 5 }],
    ]);
  });

  it('the model button opens the model settings page', async () => {
    const app = hub([]);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'AI 参数与模型偏好' }));
    expect(app.pushed).toEqual(['/profile/model-settings']);
  });

  it("shows today's characters from the statistics", async () => {
    hub([workJson({ id: 2, title: '长夜', total_chars: 800 })], 1234);
    await settle();
    expect(card().getByText('今日已写 1234 字 · 共 800字')).toBeInTheDocument();
  });

  it('one work: no switch chip; a work without chapters still leads to the editor', async () => {
    const app = hub([workJson({ id: 2, title: '长夜', chapters: 0 })]);
    await settle();
    expect(card().queryByText(/切换小说/)).toBeNull();
    expect(card().getByText('暂无章节，起笔第一章')).toBeInTheDocument();
    expect(card().getByText('进入写作')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('hub-work-card'));
    expect(app.pushed).toEqual(['/editor?workId=2']);
  });

  it('the switcher picks another work: the card changes at once and the sheet closes', async () => {
    const app = hub([workJson({ id: 2, title: '长夜', chapters: 3 }), workJson({ id: 5, title: '短歌', genre: '武侠' })]);
    await settle();
    fireEvent.click(card().getByText('切换小说 (2)'));
    // The chip is its own target: the card did not open the editor.
    expect(app.pushed).toEqual([]);
    const sheet = within(await screen.findByTestId('work-switcher'));
    const rows = sheet.getAllByRole('option');
    // `textContent` joins the title and the `workLine` text without a gap. Neither fixture passes
    // every field: the missing genre reads 通用, the missing chapters 未分章.
    expect(rows.map((r) => [r.textContent, r.getAttribute('aria-selected')])).toEqual([
      ['《长夜》共 3 章 · 0字 · 通用', 'true'],
      ['《短歌》未分章 · 0字 · 武侠', 'false'],
    ]);
    fireEvent.click(rows[1]);
    expect(card().getByText('短歌')).toBeInTheDocument();
    expect(app.works.currentWork?.id).toBe(5);
    // The sheet may leave the document later than the tap, so its absence is waited for, while the
    // card is checked at once.
    await waitFor(() => expect(screen.queryByTestId('work-switcher')).toBeNull());
  });

  it('does not follow the works store on its own', async () => {
    const app = hub([workJson({ id: 2, title: '长夜' })]);
    await settle();
    act(() => {
      // The list is replaced and listeners are told, yet the card must keep the work it already
      // shows.
      app.works.works = [work({ id: 9, title: '新建的书' })];
      app.works.update();
    });
    expect(card().getByText('长夜')).toBeInTheDocument();
  });
});
