import { fetchWritingStats } from '../../../core/api/stats-api';
import { WorkApi } from '../../../core/api/works-api';
import type { WritingStats } from '../../../core/models/user';
import type { Work } from '../../../core/models/work';
import { resolveImageUrl } from '../../../core/net/api-client';
import { loadImage } from '../../../core/platform/image-cache';

// A start on the dashboard asks for its data as soon as the session is known,
// while React and the page are still getting ready, and fetches the first
// cover the moment its address arrives; the dashboard's first load takes these
// instead of asking again after its first frame.

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

export class Pending<T> {
  /** Set once the request has finished. */
  outcome: Outcome<T> | null = null;
  readonly done: Promise<Outcome<T>>;

  constructor(request: Promise<T>) {
    this.done = request.then(
      (value) => (this.outcome = { ok: true, value }),
      (error: unknown) => (this.outcome = { ok: false, error }),
    );
  }
}

export interface FirstLoad {
  stats: Pending<WritingStats>;
  works: Pending<Work[]>;
}

// Taken by the dashboard that shows right after start-up, or not at all.
const FRESH_MS = 15_000;
let first: (FirstLoad & { at: number }) | null = null;

// The works whose covers a phone shows on the dashboard's first screen: the
// current work's card and the start of the recent strip (four 110 px cards
// fill a phone's width).
export const FIRST_SCREEN_WORKS = 4;

/** The pictures among the first screen's covers, in the list's order, each once. */
export function firstScreenCovers(list: readonly Work[]): string[] {
  const urls = list.slice(0, FIRST_SCREEN_WORKS).map((w) => resolveImageUrl(w.coverUrl));
  return [...new Set(urls.filter((u) => u !== ''))];
}

/**
 * Start-up calls this once, signed in, when the dashboard is the first screen
 * (before React is evaluated: this module needs none of it). `shown` resolves
 * when the replies and the first screen's covers are in (or have failed), so
 * the first frame can show them; `works` is the list, for the shared works
 * store too; `covers` are those covers' addresses, for the next start.
 */
export function prefetchDashboard(): { shown: Promise<void>; works: Promise<Work[] | null>; covers: Promise<string[]> } {
  const works = WorkApi.fetchWorks();
  const stats = new Pending(fetchWritingStats());
  first = { at: Date.now(), stats, works: new Pending(works) };
  const covers = works.then(firstScreenCovers);
  // A cover that fails is drawn as the generated one: nothing to wait for.
  const drawn = covers.then(
    (urls) => Promise.all(urls.map((url) => loadImage(url).then(decoded, () => undefined))),
    () => undefined,
  );
  return {
    shown: Promise.all([stats.done, drawn]).then(() => undefined),
    works: works.catch(() => null),
    covers: covers.catch(() => []),
  };
}

/**
 * The last dashboard's first-screen covers, read from the device and decoded
 * while the session is still being read (a cover is no secret: it needs no
 * token). A list that still starts with them then finds them ready.
 */
export function warmCovers(urls: readonly string[]): void {
  for (const url of urls) void loadImage(url).then(decoded, () => undefined);
}

/**
 * The picture decoded into the browser's image memory: an <img> drawn from the
 * same address then shows it in its first frame, not a frame or two later.
 */
function decoded(src: string): Promise<void> {
  const img = new Image();
  img.src = src;
  return typeof img.decode === 'function' ? img.decode().catch(() => undefined) : Promise.resolve();
}

/** The requests start-up sent, once, while fresh; null when there are none. */
export function takeFirstLoad(): FirstLoad | null {
  const f = first;
  first = null;
  return f && Date.now() - f.at < FRESH_MS ? f : null;
}
