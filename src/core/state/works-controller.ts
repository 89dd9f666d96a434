import type { Work } from '../models/work';
import { Controller } from './registry';

/** The shared works list and the work the author is working on. */
export class WorksController extends Controller {
  works: Work[] = [];
  selectedWork: Work | null = null;

  get currentWork(): Work | null {
    return this.selectedWork ?? this.works[0] ?? null;
  }

  /** The newest load: its start, and its list (null when it failed). */
  private latest: { at: number; list: Promise<Work[] | null> } | null = null;

  /** Moves on at sign-out, so a load of the previous author's works lands nowhere. */
  private generation = 0;

  /**
   * Sign-out: the previous author's works and selected work belong to nobody.
   * Kept, they would stand in the next author's quick-create card and aim the
   * AI sheets at a work of another account. The views are not told (the guard
   * leaves for the sign-in page); the next pages load the new author's list.
   */
  resetForSignOut(): void {
    this.generation += 1;
    this.latest = null;
    this.works = [];
    this.selectedWork = null;
  }

  /** Never throws: a failed load keeps the previous list and tells nobody. */
  async loadWorks(): Promise<void> {
    const generation = this.generation;
    const list = (async () => {
      // Fetched with the first list: a signed-out start carries neither the request nor the model.
      const { WorkApi } = await import('../api/works-api');
      return WorkApi.fetchWorks();
    })().catch(() => null);
    this.latest = { at: Date.now(), list };
    const works = await list;
    // background refresh: on a failure the pages keep what they show
    if (works && generation === this.generation) this.setWorks(works);
  }

  /**
   * The list of a load started at most `maxAgeMs` ago, once it is in; null
   * when there is none or it failed. A page opened at start-up takes it
   * instead of asking the service for the same list again.
   */
  recentList(maxAgeMs: number): Promise<Work[] | null> | null {
    const l = this.latest;
    return l && Date.now() - l.at <= maxAgeMs ? l.list : null;
  }

  /** A list just fetched elsewhere (the first dashboard's) stands for a load of its own. */
  setWorks(works: Work[]): void {
    this.latest = { at: Date.now(), list: Promise.resolve(works) };
    this.works = works;
    if (this.selectedWork) {
      const id = this.selectedWork.id;
      // A work no longer listed stays selected.
      this.selectedWork = works.find((w) => w.id === id) ?? this.selectedWork;
    }
    this.update();
  }

  selectWork(work: Work): void {
    this.selectedWork = work;
    this.update();
  }
}
