/*
 * Drives the quick-create sheet through a real SheetHost, with the works store, the openers and
 * the navigator under the test's control. Each test puts the store in a state, opens the sheet,
 * taps, and then checks which opener ran, which path was pushed or how many overlays remain. The
 * registry, navigator and open sheets are shared by the whole module, so every test starts from a
 * fresh store and clears them afterwards.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Work } from '../../core/models/work';
import { registry } from '../../core/state/registry';
import { WorksController } from '../../core/state/works-controller';
import { closeTopOverlay, overlayCount } from '../../core/platform/back-stack';
import { closeAllSheets, openSheet } from '../../core/widgets/sheet';
import { SheetHost } from '../../core/widgets/sheet-host';
import { bindNavigator } from '../../core/router/nav';
import { resetOpeners, wireOpeners } from '../../core/router/openers';
import { showQuickCreateSheet } from './QuickCreateSheet';

let works: WorksController;
const pushed: string[] = [];

beforeEach(() => {
  registry.reset();
  works = registry.put(WorksController, new WorksController());
  // An empty list makes the sheet start a load; keep it from reaching a service.
  vi.spyOn(works, 'loadWorks').mockResolvedValue();
  // Emptied in place, since the navigator bound below pushes into this same array.
  pushed.length = 0;
  bindNavigator((to) => pushed.push(to));
  render(<SheetHost />);
});
afterEach(() => {
  // Sheets are closed while SheetHost is still mounted, and inside act so that it renders the
  // change before cleanup takes it down.
  act(() => closeAllSheets());
  cleanup();
  bindNavigator(null);
  registry.reset();
  vi.restoreAllMocks();
});

const work = (id: number, title: string, chapters: number) => Work.fromJson({ id, title, chapters_count: chapters });

describe('quick-create sheet', () => {
  it('without a work: offers the project set-up, and starts loading the shared list', async () => {
    const setup = vi.fn();
    wireOpeners({ showProjectSetupSheet: setup });
    act(() => void showQuickCreateSheet());
    expect(await screen.findByText('开启第一部小说')).toBeInTheDocument();
    expect(screen.getByText('点击立即开启 AI 智能立项与大纲')).toBeInTheDocument();
    expect(works.loadWorks).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId('continue-card'));
    expect(setup).toHaveBeenCalledTimes(1);
    expect(pushed).toEqual([]);
    resetOpeners();
  });

  it('with a selected work of 12 chapters: continues it in the editor', async () => {
    // A list with one work in it keeps showQuickCreateSheet from loading. The selected work 5 is
    // not in that list, so the card must follow the selection and not the first entry.
    works.works = [work(3, '别的书', 1)];
    works.selectWork(work(5, '长河', 12));
    act(() => void showQuickCreateSheet());
    expect(await screen.findByText('继续第 12 章 · 随时续写')).toBeInTheDocument();
    expect(screen.getByText('《长河》')).toBeInTheDocument();
    expect(works.loadWorks).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('continue-card'));
    expect(pushed).toEqual(['/editor?workId=5']);
  });

  it('a tile opens its sheet over this one, which goes once that is drawn; one back then leaves nothing open', async () => {
    wireOpeners({ showNewChapterSheet: () => openSheet(() => <p>新章节面板</p>).then(() => null) });
    act(() => void showQuickCreateSheet());
    fireEvent.click(await screen.findByText('写新章节'));
    // Straight after the tap both sheets are present: the tile calls its opener first and puts off
    // its own close. Closing first would show the page between the two.
    expect(screen.getByText('新章节面板')).toBeInTheDocument();
    expect(screen.getByText('写新章节')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('写新章节')).toBeNull());
    expect(overlayCount()).toBe(1);
    act(() => void closeTopOverlay());
    await waitFor(() => expect(screen.queryByText('新章节面板')).toBeNull());
    expect(overlayCount()).toBe(0);
    resetOpeners();
  });

  it('a works reload that lands while the sheet is open updates the card in place', async () => {
    act(() => void showQuickCreateSheet());
    expect(await screen.findByText('开启第一部小说')).toBeInTheDocument();
    // Nothing is selected here, so the card falls to the newly listed work; act finishes its
    // re-render before the synchronous checks below.
    act(() => {
      works.works = [work(8, '新书一部', 2)];
      works.update();
    });
    expect(screen.getByText('《新书一部》')).toBeInTheDocument();
    expect(screen.getByText('继续第 2 章 · 随时续写')).toBeInTheDocument();
  });
});
