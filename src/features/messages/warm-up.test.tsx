/*
 * Checks that warming up the message sheets really draws them, yet leaves no trace in the page,
 * the history, the focus or the service calls. The idle callback is stubbed, so each test decides
 * when the queued parts run, and the elements added meanwhile are collected to see what was drawn.
 * Later tests cover the split into idle moments and the cases in which a part is skipped.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppMessage } from '../../core/models/user';
import { overlayCount } from '../../core/platform/back-stack';
import { closeAllSheets, openSheet } from '../../core/widgets/sheet';
import { SheetHost } from '../../core/widgets/sheet-host';
import { setUpApp } from '../../test/fake-app';
import { warmUpMessageSheets } from './warm-up';
import { addedDuring } from '../../test/dom-changes';

/**
 * querySelector looks only at descendants, so the added element itself is matched separately.
 */
const drew = (added: Element[], testId: string) => added.some((n) => n.matches(`[data-testid="${testId}"]`) || n.querySelector(`[data-testid="${testId}"]`) !== null);

describe('warmUpMessageSheets', () => {
  beforeEach(() => {
    // Idle at once.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => {
      fn();
      return 1;
    });
  });
  afterEach(() => {
    act(() => closeAllSheets());
    cleanup();
    vi.unstubAllGlobals();
  });

  it('draws both sheets with tiles and rows, asks the service nothing and leaves the page as it was', () => {
    const { calls } = setUpApp(() => []);
    render(<button>页面按钮</button>);
    const before = { children: document.body.children.length, history: history.length };
    const added = addedDuring(() => warmUpMessageSheets());
    // Filtering for the ids that were not drawn makes a failure name them.
    expect(['notification-center', 'message-tile', 'community-square', 'chat-row'].filter((id) => !drew(added, id))).toEqual([]);
    expect(calls).toEqual([]);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(document.body.children.length).toBe(before.children);
    expect(document.activeElement).toBe(document.body);
    expect(history.length).toBe(before.history);
    expect(overlayCount()).toBe(0);
  });

  const openOther = (): void => void openSheet(() => <p>别的</p>);
  it('draws one sheet per idle moment, so no single task holds the page for both', () => {
    setUpApp(() => []);
    const idle: (() => void)[] = [];
    // Replaces the immediate stub: callbacks now wait in the array until the test shifts one out.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
    warmUpMessageSheets();
    const drawn = () => {
      const added = addedDuring(() => idle.shift()?.());
      return ['notification-center', 'community-square'].filter((id) => drew(added, id));
    };
    // The third turn must draw neither sheet, as both parts are done by then.
    expect([drawn(), drawn(), drawn()]).toEqual([['notification-center'], ['community-square'], []]);
  });

  it.each<[string, () => void, boolean]>([
    ['a sheet is open', openOther, false],
    ['the notification centre already has its list', () => undefined, true],
  ])('does nothing while %s', (_name, arrange, withList) => {
    // Filling the list directly avoids a fetch, so the calls must stay empty. A filled list skips
    // only the notification part, which is why the check looks for that sheet alone.
    const { calls, messages } = setUpApp(() => []);
    if (withList) messages.messages = [new AppMessage({ id: 1, title: '通知' })];
    render(<SheetHost />);
    act(() => arrange());
    expect(drew(addedDuring(() => warmUpMessageSheets()), 'notification-center')).toBe(false);
    expect(calls).toEqual([]);
  });
});
