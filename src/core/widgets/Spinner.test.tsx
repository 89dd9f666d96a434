/*
 * Checks that a spinner is marked data-unseen while out of view and unmarked when it comes back. A
 * fake IntersectionObserver records the watched elements in a set and keeps the component's
 * callback in report, so the test decides what counts as visible.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Spinner } from './Spinner';

// The page's one observer, driven by hand: which spinners it watches, and what it reports.
const watched = new Set<Element>();
let report: ((entries: { target: Element; isIntersecting: boolean }[]) => void) | null = null;
const realObserver = globalThis.IntersectionObserver;

// Has to be in place before the first render, because Spinner creates its shared observer then and
// goes on using that one.
beforeAll(() => {
  globalThis.IntersectionObserver = class {
    constructor(cb: (entries: { target: Element; isIntersecting: boolean }[]) => void) {
      report = cb;
    }
    observe(el: Element) {
      watched.add(el);
    }
    unobserve(el: Element) {
      watched.delete(el);
    }
    disconnect() {
      watched.clear();
    }
  } as unknown as typeof IntersectionObserver;
});

afterAll(() => {
  globalThis.IntersectionObserver = realObserver;
});

afterEach(cleanup);

describe('Spinner', () => {
  it('holds still out of sight and turns again in sight; a dropped one is no longer watched', () => {
    const { rerender } = render(
      <>
        <Spinner label="上方" />
        <Spinner label="下方" />
      </>,
    );
    const top = screen.getByRole('progressbar', { name: '上方' });
    const below = screen.getByRole('progressbar', { name: '下方' });
    expect(watched).toEqual(new Set([top, below]));

    act(() => report!([{ target: top, isIntersecting: true }, { target: below, isIntersecting: false }]));
    expect(top).not.toHaveAttribute('data-unseen');
    expect(below).toHaveAttribute('data-unseen');

    // Reports only the element that changed; the other spinner keeps its state.
    act(() => report!([{ target: below, isIntersecting: true }]));
    expect(below).not.toHaveAttribute('data-unseen');

    rerender(
      <>
        <Spinner label="上方" />
      </>,
    );
    // Removing the second spinner runs the cleanup returned by its ref, which calls unobserve.
    expect(watched).toEqual(new Set([top]));
  });
});
