import { afterEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_TEXT } from '../core/net/api-client';
import { openers, resetOpeners } from '../core/router/openers';
import { idleWork } from '../core/platform/idle-work';
import { registry } from '../core/state/registry';
import { SessionController } from '../core/state/session-controller';
import { wireAreas } from './wiring';

const showNote = vi.fn(async () => undefined);
vi.mock('../features/ai-tools/inspiration-note/InspirationNoteSheet', () => ({ showInspirationNoteSheet: showNote }));
// Which sheet chunks were fetched (a mocked module's factory runs on its first import).
const fetched = vi.hoisted(() => new Set<string>());
// How many had been fetched when the kit's warm-up was queued.
const fetchedAtWarmUp: number[] = [];
const warmUp = vi.fn(() => void fetchedAtWarmUp.push(fetched.size));
vi.mock('../features/ai-tools/kit/warm-up', () => ({ warmUpAiSheets: warmUp }));
vi.mock('../features/ai-tools/outline-settings/OutlineSettingsSheet', () => (fetched.add('outline'), {}));
vi.mock('../features/ai-tools/synopsis/SynopsisSheet', () => (fetched.add('synopsis'), {}));
vi.mock('../features/ai-tools/rewrite/RewriteSheet', () => (fetched.add('rewrite'), {}));
vi.mock('../features/ai-tools/perspective-review/PerspectiveReviewSheet', () => (fetched.add('perspective'), {}));
vi.mock('../features/ai-tools/project-setup/ProjectSetupSheet', () => (fetched.add('project setup'), {}));
// A chunk the phone cannot fetch (offline before it was ever loaded).
vi.mock('../features/ai-tools/auto-serial/AutoSerialSheet', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});
const errorToast = vi.hoisted(() => vi.fn());
vi.mock('../core/widgets/toast', async (original) => ({ ...(await original<typeof import('../core/widgets/toast')>()), showErrorToast: errorToast }));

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

  it('say the network is down when a sheet\'s code cannot be fetched, instead of leaving the tap unanswered', async () => {
    wireAreas();
    const work = { id: 1 } as Parameters<typeof openers.showAutoSerialSheet>[0]['work'];
    await expect(openers.showAutoSerialSheet({ work, onChanged: () => undefined })).resolves.toBeUndefined();
    expect(errorToast).toHaveBeenCalledWith(NETWORK_TEXT);
  });
});

describe('sheet code warm-up after the first screen', () => {
  let paint: (() => void) | null = null;
  class PaintObserver {
    static supportedEntryTypes = ['largest-contentful-paint'];
    constructor(private readonly cb: (list: { getEntries: () => { startTime: number }[] }) => void) {}
    // Other observers (the input tracker's) are never called.
    observe({ type }: { type: string }): void {
      if (type === 'largest-contentful-paint') paint = () => this.cb({ getEntries: () => [{ startTime: performance.now() }] });
    }
    disconnect(): void {
      paint = null;
    }
  }

  afterEach(() => {
    // A job left queued under one test's fake timers would hold the queue's timer forever.
    idleWork.clear();
    fetchedAtWarmUp.length = 0;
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

  it("fetches the shown page's sheets behind the kit's warm-up, once the paint has settled, signed in only", async () => {
    vi.useFakeTimers();
    vi.stubGlobal('PerformanceObserver', PaintObserver);
    const settle = async () => {
      paint?.();
      // The paint's settle, then the idle queue's moments (its timer stand-in here).
      for (let i = 0; i < 4; i++) {
        await vi.advanceTimersByTimeAsync(400);
        await vi.dynamicImportSettled();
      }
    };
    try {
      history.replaceState(null, '', '/library');
      wireAreas();
      await settle();
      expect(fetched).toEqual(new Set());

      registry.put(SessionController, { isLoggedIn: true } as SessionController);
      history.replaceState(null, '', '/home');
      wireAreas();
      await settle();
      expect(fetched).toEqual(new Set(['project setup']));

      history.replaceState(null, '', '/library');
      wireAreas();
      await vi.advanceTimersByTimeAsync(5000);
      await vi.dynamicImportSettled();
      expect(fetched).toEqual(new Set(['project setup']));
      await settle();
      expect(fetched).toEqual(new Set(['project setup', 'outline', 'synopsis']));

      history.replaceState(null, '', '/editor?workId=1&chapterId=2');
      wireAreas();
      await settle();
      expect(fetched).toEqual(new Set(['project setup', 'outline', 'synopsis', 'rewrite', 'perspective']));
      // Each page's fetch came after its kit warm-up was queued, never beside it.
      expect(fetchedAtWarmUp).toEqual([0, 1, 3]);
    } finally {
      history.replaceState(null, '', '/');
    }
  });
});
