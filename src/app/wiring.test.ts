import { afterEach, describe, expect, it, vi } from 'vitest';
import { openers, resetOpeners } from '../core/router/openers';
import { wireAreas } from './wiring';

const showNote = vi.fn(async () => undefined);
vi.mock('../features/ai-tools/inspiration-note/InspirationNoteSheet', () => ({ showInspirationNoteSheet: showNote }));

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
