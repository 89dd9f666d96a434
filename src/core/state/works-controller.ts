import type { Work } from '../models/work';
import { Controller } from './registry';

/** The shared works list and the work the author is working on. */
export class WorksController extends Controller {
  works: Work[] = [];
  selectedWork: Work | null = null;

  get currentWork(): Work | null {
    return this.selectedWork ?? this.works[0] ?? null;
  }

  /** Never throws: a failed load keeps the previous list and tells nobody. */
  async loadWorks(): Promise<void> {
    try {
      // Fetched with the first list: a signed-out start carries neither the request nor the model.
      const { WorkApi } = await import('../api/works-api');
      this.setWorks(await WorkApi.fetchWorks());
    } catch {
      // background refresh: the pages keep what they show
    }
  }

  /** A list just fetched elsewhere (the first dashboard's) stands for a load of its own. */
  setWorks(works: Work[]): void {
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
