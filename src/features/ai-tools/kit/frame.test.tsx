/*
 * Checks the frame that openAiSheet puts around a sheet's body: its promise, the life of its
 * session, and recovery when the body throws while drawing. No sheet host is mounted, so each test
 * opens a sheet and then renders the newest entry of the sheet store by hand. Small components
 * made for the tests close the sheet, expose its session or crash on demand.
 */
import { useState } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeAllSheets, sheets } from '../../../core/widgets/sheet';
import { openAiSheet } from './frame';
import { useLoadOnOpen } from './hooks';
import { useAiSheet } from './session';
import { useTextFields } from './use-text-fields';
import { InputField } from '../../../core/widgets/input-field';

// Sheets are closed while their content is still mounted, inside act because closing can update
// React state.
afterEach(() => {
  act(() => closeAllSheets());
  cleanup();
  vi.restoreAllMocks();
});

/** Draws the newest opened sheet's content the way the sheet host does. */
function drawTopSheet() {
  // The entry's own close is handed to its content, so closing from inside settles the promise
  // openAiSheet returned.
  const list = sheets.snapshot();
  const entry = list[list.length - 1];
  return render(<>{entry.content(entry.close)}</>);
}

function Closer() {
  const session = useAiSheet<string>();
  return (
    <button type="button" onClick={() => session.close('结果')}>
      完成
    </button>
  );
}

describe('openAiSheet', () => {
  it('completes with what the sheet closed with, or null when it was dismissed; the session ends either way', async () => {
    const done = openAiSheet<string>(<Closer />, { title: 't' });
    drawTopSheet();
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    await expect(done).resolves.toBe('结果');
    // Removes the first sheet's drawing before the second one is rendered.
    cleanup();

    // Keeps the session's function rather than its result, so the same check can be asked before
    // and after the dismissal.
    let alive: (() => boolean) | null = null;
    function Probe() {
      alive = useAiSheet().alive;
      return null;
    }
    const dismissed = openAiSheet<string>(<Probe />, { title: 't' });
    drawTopSheet();
    expect(alive!()).toBe(true);
    act(() => closeAllSheets());
    await expect(dismissed).resolves.toBeNull();
    expect(alive!()).toBe(false);
  });

  it('a body that throws while drawing shows the error state; "重试" draws it again and sends its load again', async () => {
    // React logs errors caught while drawing; silencing them keeps the expected crash out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = vi.fn(async () => ({ cards: 'x' }) as unknown);
    // Lives outside Body, so drawing again does not reset it and the test decides when the crash
    // stops.
    let crash = true;
    function Body() {
      const s = useLoadOnOpen<unknown>({ load, initial: null, failure: 'silent' });
      // Waiting for the load to finish means the first request has been sent before the crash,
      // which the count of two below relies on.
      if (!s.loading && crash) throw new TypeError("Cannot read properties of undefined (reading 'map')");
      return <p>{s.loading ? '加载中' : '好了'}</p>;
    }
    void openAiSheet(<Body />, { title: 't' });
    drawTopSheet();
    expect(await screen.findByTestId('sheet-error')).toHaveTextContent('返回数据格式异常');
    // No raw message reaches the author.
    expect(screen.queryByText(/Cannot read/)).toBeNull();
    // Must change before the retry is tapped, or the body would throw again.
    crash = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('好了')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('text fields', () => {
  it("what was typed survives the error state's retry", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let crash = true;
    function Body() {
      const f = useTextFields({ title: '' });
      // The crash is put off until a tap, so there is time to type into the field first.
      const [broken, setBroken] = useState(false);
      if (broken && crash) throw new Error('boom');
      return (
        <>
          <InputField controller={f.title} aria-label="标题" />
          <button type="button" onClick={() => setBroken(true)}>
            出错
          </button>
        </>
      );
    }
    void openAiSheet(<Body />, { title: 't' });
    drawTopSheet();
    fireEvent.change(screen.getByLabelText('标题'), { target: { value: '第一章 雨夜' } });
    fireEvent.click(screen.getByRole('button', { name: '出错' }));
    expect(await screen.findByTestId('sheet-error')).toBeInTheDocument();
    crash = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // The text must come back although the body was replaced by the error state in between.
    expect(await screen.findByLabelText('标题')).toHaveValue('第一章 雨夜');
  });
});
