import type { Chapter } from '../../core/models/work';

/**
 * The selected ids in chapter order (by chapter number, then the work's order),
 * whatever order they were ticked in. Ids not among the chapters are dropped.
 */
export function idsInChapterOrder(chapters: readonly Chapter[], selected: ReadonlySet<number>): number[] {
  const seen = new Set<number>();
  return chapters
    .map((c, i) => ({ c, i }))
    .filter(({ c }) => selected.has(c.id))
    .sort((a, b) => a.c.chapterNo - b.c.chapterNo || a.i - b.i)
    .map(({ c }) => c.id)
    .filter((id) => !seen.has(id) && seen.add(id) !== undefined);
}
