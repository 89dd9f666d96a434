/*
 * Exercises one shot card with a hand-made status source in place of the workshop's model.
 * Statuses live in a map and taps in a list, so a test can set a status, look at the button or
 * badge drawn, and check what a tap calls.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ShotCard, type ShotActions } from './ShotCard';
import type { ShotView } from './shot-list';

afterEach(cleanup);

const shot: ShotView = { index: 0, number: 3, key: '3', camera: '远景 / 缓慢推近', prompt: '雨夜书店', dialogue: '这本，卖吗？', sound: '', raw: null };

/**
 * Keeps one listener per key, enough for a single card. `set` changes the map before it calls the
 * listener, because the card reads the status again when told; act flushes the redraw before the
 * next expectation.
 */
function actionsWith(status: Map<string, string>) {
  const listeners = new Map<string, () => void>();
  const taps: string[] = [];
  const actions: ShotActions = {
    render: (s) => taps.push('render ' + s.key),
    play: (s) => taps.push('play ' + s.key),
    statusOf: (k) => status.get(k) ?? 'none',
    subscribeStatus: (k, fn) => (listeners.set(k, fn), () => listeners.delete(k)),
  };
  return { actions, taps, set: (k: string, v: string) => act(() => (status.set(k, v), listeners.get(k)?.())) };
}

describe('ShotCard', () => {
  it.each([
    ['none', '渲染画面', 'render 3'],
    ['failed', '重试', 'render 3'],
    ['done', '播放', 'play 3'],
    ['something else', '渲染画面', 'render 3'],
  ])('status %s offers %s', (status, label, tap) => {
    const { actions, taps } = actionsWith(new Map([['3', status]]));
    render(<ShotCard shot={shot} actions={actions} />);
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(taps).toEqual([tap]);
    expect(screen.getByText('镜头 #3')).toBeInTheDocument();
    expect(screen.getByText('💬 台词：这本，卖吗？')).toBeInTheDocument();
    // An empty sound line is left out.
    expect(screen.queryByText(/音效配乐/)).toBeNull();
  });

  it('while rendering shows the badge and no button, and follows its own status', () => {
    const { actions, set } = actionsWith(new Map([['3', 'generating']]));
    render(<ShotCard shot={shot} actions={actions} />);
    expect(screen.getByText('渲染中...')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
    // No new props are passed here, so the chip can only appear through the card's own
    // subscription.
    set('3', 'done');
    expect(screen.getByText('已就绪')).toBeInTheDocument();
  });

  it('an element that is not an object shows its text and no actions', () => {
    // With an empty map the status falls back to none, which would offer the render button; `raw`
    // is what keeps it away.
    const { actions } = actionsWith(new Map());
    render(<ShotCard shot={{ ...shot, raw: '[1, 旁白]' }} actions={actions} />);
    expect(screen.getByText('[1, 旁白]')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
