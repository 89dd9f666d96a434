import { afterEach, describe, expect, it, vi } from 'vitest';
import { openers, resetOpeners } from '../core/router/openers';
import { registry } from '../core/state/registry';
import { SessionController } from '../core/state/session-controller';
import { aiSheetsReachableFrom, wireAreas } from './wiring';

const showNote = vi.fn(async () => undefined);
vi.mock('../features/ai-tools/inspiration-note/InspirationNoteSheet', () => ({ showInspirationNoteSheet: showNote }));
const warmUp = vi.fn();
vi.mock('../features/ai-tools/kit/warm-up', () => ({ warmUpAiSheets: warmUp }));
// The sheets a library tab can open, each recording when its chunk is evaluated.
const evaluated = vi.hoisted(() => [] as string[]);
vi.mock('../features/ai-tools/outline-settings/OutlineSettingsSheet', () => (evaluated.push('outlineSettings'), {}));
vi.mock('../features/ai-tools/auto-serial/AutoSerialSheet', () => (evaluated.push('autoSerial'), {}));
vi.mock('../features/ai-tools/character-relations/CharacterRelationsSheet', () => (evaluated.push('characterRelations'), {}));
vi.mock('../features/ai-tools/foreshadow-radar/ForeshadowRadarSheet', () => (evaluated.push('foreshadowRadar'), {}));
vi.mock('../features/ai-tools/pre-publish-check/PrePublishCheckSheet', () => (evaluated.push('prePublishCheck'), {}));
vi.mock('../features/ai-tools/synopsis/SynopsisSheet', () => (evaluated.push('synopsis'), {}));
vi.mock('../features/ai-tools/role-card-draw/RoleCardDrawSheet', () => (evaluated.push('roleCardDraw'), {}));
vi.mock('../features/ai-tools/new-chapter/NewChapterSheet', () => (evaluated.push('newChapter'), {}));
vi.mock('../features/ai-tools/project-setup/ProjectSetupSheet', () => (evaluated.push('projectSetup'), {}));

afterEach(() => resetOpeners());

describe('wired openers', () => {
  it('open a sheet whose chunk is loaded within the same task, with no wait for a second import()', async () => {
    wireAreas();
    await openers.showInspirationNoteSheet({ workId: 3 });
    expect(showNote).toHaveBeenCalledTimes(1);

    let taskRan = false;
    const nextTask = new Promise<void>((resolve) =>
      setTimeout(() => {
        taskRan = true;
        resolve();
      }, 0),
    );
    const second = openers.showInspirationNoteSheet({ workId: 4 });
    // Microtasks only: a later task (where a fresh import() would resolve) has not run yet.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(showNote).toHaveBeenLastCalledWith({ workId: 4 });
    expect(taskRan).toBe(false);
    await second;
    await nextTask;
  });
});

describe('sheet code warm-up after the first screen', () => {
  let paint: (() => void) | null = null;
  class PaintObserver {
    static supportedEntryTypes = ['largest-contentful-paint'];
    constructor(cb: () => void) {
      paint = cb;
    }
    observe(): void {}
    disconnect(): void {
      paint = null;
    }
  }

  afterEach(() => {
    registry.delete(SessionController);
    vi.unstubAllGlobals();
    vi.useRealTimers();
    warmUp.mockClear();
    paint = null;
  });

  it('starts only once the largest paint has settled, never before it, and only signed in', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('PerformanceObserver', PaintObserver);
    wireAreas();
    expect(paint).toBeNull();

    registry.put(SessionController, { isLoggedIn: true } as SessionController);
    wireAreas();
    await vi.advanceTimersByTimeAsync(5000);
    await vi.dynamicImportSettled();
    expect(warmUp).not.toHaveBeenCalled();

    paint!();
    await vi.advanceTimersByTimeAsync(150);
    // A larger paint (a cover coming in) restarts the wait.
    paint!();
    await vi.advanceTimersByTimeAsync(150);
    await vi.dynamicImportSettled();
    expect(warmUp).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    await vi.dynamicImportSettled();
    expect(warmUp).toHaveBeenCalledTimes(1);
    expect(paint).toBeNull();
  });

  it('then fetches the sheets the current page can open, one per idle moment, its own first; none signed out', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('PerformanceObserver', PaintObserver);
    window.history.pushState(null, '', '/library');
    const settle = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      await vi.dynamicImportSettled();
    };

    wireAreas();
    await settle(10_000);
    expect(evaluated).toEqual([]);

    registry.put(SessionController, { isLoggedIn: true } as SessionController);
    wireAreas();
    paint!();
    await settle(200);
    expect(warmUp).toHaveBeenCalledTimes(1);
    expect(evaluated).toEqual([]);
    // Without idle callbacks the queue runs a job every 300 ms.
    await settle(300);
    expect(evaluated).toEqual(['outlineSettings']);
    await settle(300);
    expect(evaluated).toEqual(['outlineSettings', 'autoSerial']);
    await settle(3000);
    expect(evaluated).toEqual([
      ...['outlineSettings', 'autoSerial', 'foreshadowRadar', 'prePublishCheck', 'synopsis', 'characterRelations'],
      // Then the quick-create sheet's (inspiration note's stand-in above records nothing).
      ...['projectSetup', 'newChapter', 'roleCardDraw'],
    ]);
    window.history.pushState(null, '', '/');
  });
});

describe('sheets reachable from a page', () => {
  it.each([
    ['/home', ['projectSetup', 'newChapter', 'inspirationNote', 'roleCardDraw']],
    ['/editor', ['chapterScore', 'typoCheck', 'rewrite', 'sensitiveCheck', 'perspectiveReview', 'plotDeduction', 'newChapter']],
    ['/drama', ['roleCardDraw', 'projectSetup', 'newChapter', 'inspirationNote']],
    ['/profile/settings', []],
    ['/login', []],
  ])('%s', (path, names) => {
    expect(aiSheetsReachableFrom(path)).toEqual(names);
  });
});
