/*
 * Tests the upload dialog through a real SheetHost: progress reports go into a ProgressValue, the
 * dialog shows them as a percent, and the promise from runWithUploadProgress settles as the task
 * does. Tasks are promises settled by hand, so each stage can be inspected before the upload ends.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CancelToken } from '../net/api-client';
import { closeAllDialogs } from './dialog';
import { ProgressValue } from './progress-value';
import { SheetHost } from './sheet-host';
import { reportUploadProgress, runWithUploadProgress } from './upload-progress-dialog';

afterEach(() => {
  // Runs before cleanup, while the host is still mounted, so a dialog left open by a failed test
  // is closed for the next one.
  act(() => closeAllDialogs());
  cleanup();
});

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return; the `!` tells TypeScript so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('reportUploadProgress', () => {
  // With a total of 0 the fraction stays 0, even after 50 bytes sent, instead of dividing by zero.
  it.each([
    [0, 0, 0],
    [50, 0, 0],
    [25, 100, 0.25],
    [100, 100, 1],
  ])('sent %i of %i → %s', (sent, total, expected) => {
    const p = new ProgressValue();
    reportUploadProgress(p, sent, total);
    expect(p.value).toBe(expected);
  });
});

describe('runWithUploadProgress', () => {
  it('shows the message and a spinning 0% until a total arrives, then the whole percent', async () => {
    render(<SheetHost />);
    const progress = new ProgressValue();
    const task = deferred<string>();
    let run!: Promise<string>;
    act(() => {
      run = runWithUploadProgress({ message: '正在上传新头像...', progress, cancelToken: new CancelToken(), task: () => task.promise });
    });
    // findBy waits, as the dialog need not be on screen right after the call.
    expect(await screen.findByText('正在上传新头像...', { selector: 'p' })).toBeInTheDocument();
    expect(screen.getByText('0%')).toBeInTheDocument();
    // A progressbar without aria-valuenow is indeterminate to assistive technology, although the
    // text already reads 0%.
    expect(screen.getByRole('progressbar')).not.toHaveAttribute('aria-valuenow');
    act(() => reportUploadProgress(progress, 0, 0));
    expect(screen.getByText('0%')).toBeInTheDocument();
    act(() => reportUploadProgress(progress, 2, 3));
    // 2 of 3 is 66.67%, shown as 66: the percent is rounded down, not to the nearest.
    expect(screen.getByText('66%')).toBeInTheDocument();
    // JPEG re-encoding loses detail: the caption must not promise otherwise.
    expect(screen.getByText('已自动压缩至 500KB 以内')).toBeInTheDocument();
    expect(document.body.textContent).not.toContain('无损');

    task.resolve('https://cdn/avatar.jpg');
    await expect(run).resolves.toBe('https://cdn/avatar.jpg');
    await waitFor(() => expect(screen.queryByText('正在上传新头像...', { selector: 'p' })).toBeNull());
  });

  it('cancel cancels the token, closes at once, and the task failure passes through', async () => {
    render(<SheetHost />);
    const token = new CancelToken();
    const failure = new Error('cancelled');
    let run!: Promise<unknown>;
    act(() => {
      run = runWithUploadProgress({
        message: '正在上传新头像...',
        progress: new ProgressValue(),
        cancelToken: token,
        task: () =>
          new Promise((_, reject) => {
            // This task can only fail through the abort signal, so the rejection below shows that
            // the button reached the token.
            token.signal.addEventListener('abort', () => reject(failure));
          }),
      });
    });
    fireEvent.click(await screen.findByRole('button', { name: '取消上传' }));
    expect(token.isCancelled).toBe(true);
    // toBe asks for the same Error object, so wrapping the task's failure would fail the test.
    await expect(run).rejects.toBe(failure);
    await waitFor(() => expect(screen.queryByText('取消上传')).toBeNull());
  });
});
