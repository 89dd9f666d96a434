import { describe, expect, it } from 'vitest';
import { drawnStretch, rowOffsets, visibleRange, windowStale } from './virtual-rows';

describe('window of rows', () => {
  const heights = [100, 50, 50, 200, 100]; // tops 0 100 150 200 400, end 500
  const offsets = rowOffsets(heights.length, (i) => heights[i]);

  it('lays rows end to end', () => {
    expect([...offsets]).toEqual([0, 100, 150, 200, 400, 500]);
  });

  it.each([
    // top, height, overscan → [start, end)
    [0, 120, 0, [0, 2]],
    [100, 50, 0, [1, 3]], // a row ending exactly at the top is not shown
    [160, 10, 0, [2, 3]],
    [450, 400, 0, [4, 5]],
    [900, 100, 0, [5, 5]], // past the end: nothing
    [-300, 100, 0, [0, 1]], // list further down than the viewport
    [200, 10, 100, [1, 4]],
  ])('viewport at %i, %i high, overscan %i → %j', (top, height, overscan, range) => {
    expect(visibleRange(offsets, heights.length, top, height, overscan)).toEqual(range);
  });

  it('an empty list shows nothing', () => {
    expect(visibleRange(rowOffsets(0, () => 10), 0, 0, 500, 100)).toEqual([0, 0]);
  });

  it.each([
    // rendered, needed with half the overscan, needed with all of it → redraw?
    [[0, 6], [0, 5], [0, 5], false], // a first layout that needs a row less: kept
    [[0, 6], [1, 6], [1, 6], false], // a small scroll inside the drawn rows
    [[0, 6], [1, 7], [0, 7], true], // the viewport nears the last drawn row
    [[3, 9], [2, 7], [1, 8], true], // and the first
    [[0, 12], [0, 4], [0, 5], true], // far more drawn than the viewport needs
    [[0, 0], [0, 0], [0, 0], false], // nothing to show
  ] as const)('drawn %j, needed %j of %j → redraw %s', (rendered, need, full, stale) => {
    expect(windowStale([...rendered], [...need], [...full])).toBe(stale);
  });

  it.each([
    // last stretch seen, list height → stretch drawn [top, height]
    [{ top: -50, bottom: 950 }, 500, [-50, 1000]], // a short list: from its start
    [{ top: 9950, bottom: 10950 }, 20000, [9950, 1000]], // inside a long list: as seen
    [{ top: 9950, bottom: 10950 }, 1200, [250, 1000]], // a search far down: the list's end
    [{ top: 9950, bottom: 10950 }, 300, [-50, 1000]], // and the list is short
  ])('stretch %j over a list %i high → %j', (span, total, [top, height]) => {
    expect(drawnStretch(span, total, 50)).toEqual([top, height, 0]);
  });
});

