/*
 * Runs the toast store and its host on fake timers to pin the schedule: 2000 ms visible, then 240
 * ms leaving, counted separately for each toast. The toast list lives in the module, not in the
 * host, so it outlasts an unmount and would also carry over between tests.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentToasts, showErrorToast, showSuccessToast, showToast, ToastHost } from './toast';

beforeEach(() => {
  vi.useFakeTimers();
});

// The order matters: pending timers run first, while they are still fake and the host is mounted,
// which empties the shared list. Going back to real timers earlier would strand toasts in it for
// the next test.
afterEach(() => {
  act(() => {
    vi.runAllTimers();
  });
  vi.useRealTimers();
  cleanup();
});

/**
 * Reduces each toast to its text and whether data-leaving is present, in DOM order.
 */
function shown(): { text: string; leaving: boolean }[] {
  return screen.queryAllByTestId('toast').map((el) => ({ text: el.textContent ?? '', leaving: el.hasAttribute('data-leaving') }));
}

describe('toasts', () => {
  it('two toasts 1 s apart: the newer covers the older and each leaves on its own clock', () => {
    render(<ToastHost />);
    act(() => showSuccessToast('第一条'));
    act(() => vi.advanceTimersByTime(1000));
    act(() => showErrorToast('第二条'));

    // Later in the DOM = painted above, at the same place.
    expect(shown()).toEqual([
      { text: '第一条', leaving: false },
      { text: '第二条', leaving: false },
    ]);

    act(() => vi.advanceTimersByTime(999)); // t = 1.999 s
    expect(shown().every((t) => !t.leaving)).toBe(true);

    act(() => vi.advanceTimersByTime(1)); // t = 2 s: the first starts to leave
    expect(shown()).toEqual([
      { text: '第一条', leaving: true },
      { text: '第二条', leaving: false },
    ]);

    act(() => vi.advanceTimersByTime(239)); // t = 2.239 s
    expect(shown()).toHaveLength(2);
    act(() => vi.advanceTimersByTime(1)); // t = 2.24 s
    expect(shown()).toEqual([{ text: '第二条', leaving: false }]);

    // The second toast, shown at 1 s, starts to leave at 3 s and is gone at 3.24 s; this one step
    // runs both of its timers.
    act(() => vi.advanceTimersByTime(1000)); // t = 3.24 s
    expect(shown()).toEqual([]);
  });

  it('keeps its schedule when the host is unmounted and mounted again', () => {
    const first = render(<ToastHost />);
    act(() => showToast('请先保存当前章节再进行综合评分'));
    first.unmount();
    act(() => vi.advanceTimersByTime(1500));
    render(<ToastHost />);
    expect(shown()).toEqual([{ text: '请先保存当前章节再进行综合评分', leaving: false }]);
    // 1500 + 740 = 2240 ms, the full life of a toast, so the remount did not restart the clock.
    act(() => vi.advanceTimersByTime(740));
    expect(currentToasts()).toEqual([]);
  });

  it.each([
    ['plain notice', () => showToast('正在打包全书内容...'), 'status'],
    ['success', () => showSuccessToast('保存成功'), 'status'],
    ['error', () => showErrorToast('保存失败: 网络错误'), 'alert'],
  ])('%s toast has role %s', (_label, show, role) => {
    render(<ToastHost />);
    act(show);
    expect(screen.getByRole(role)).toBeInTheDocument();
  });

  it('shows markup in a message as text', () => {
    render(<ToastHost />);
    act(() => showErrorToast('<b>粗体</b>'));
    expect(screen.getByText('<b>粗体</b>')).toBeInTheDocument();
    // No b element exists, so the message was not parsed as HTML.
    expect(document.querySelector('b')).toBeNull();
  });
});
