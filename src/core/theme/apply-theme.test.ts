/*
 * Checks that applyTheme puts the right look on the root element and the theme-color meta tag,
 * follows the system only in system mode, and tells subscribers of real changes. A stubbed
 * matchMedia reads a flag held here, and setSystem flips that flag and fires the registered
 * listeners. The module keeps state between calls, so each test ends with a reset.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyTheme, currentTheme, resetThemeForTests, subscribeTheme } from './apply-theme';

let systemDark = false;
const changeListeners = new Set<() => void>();

/**
 * The flag changes before the listeners run, so a listener that reads the query sees the new
 * setting.
 */
function setSystem(dark: boolean) {
  systemDark = dark;
  for (const fn of changeListeners) fn();
}

// The meta colour is read from the tokens as applied.
beforeAll(() => {
  const style = document.createElement('style');
  style.textContent = readFileSync('src/core/theme/tokens.css', 'utf8');
  document.head.appendChild(style);
});

beforeEach(() => {
  vi.useFakeTimers();
  // Listeners left by an earlier test must not react to this one's system changes.
  changeListeners.clear();
  vi.stubGlobal('matchMedia', (query: string) => ({
    // A getter, so a query object created earlier still reports the current flag.
    get matches() {
      return query.includes('dark') ? systemDark : false;
    },
    media: query,
    addEventListener: (_: string, fn: () => void) => changeListeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => changeListeners.delete(fn),
  }));
  systemDark = false;
});

afterEach(() => {
  resetThemeForTests();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // The tag would otherwise carry its colour into the next test.
  document.querySelector('meta[name="theme-color"]')?.remove();
});

const root = () => document.documentElement;
const meta = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;

describe('applyTheme', () => {
  it('follows the system setting and its changes in system mode', () => {
    systemDark = true;
    applyTheme('system');
    expect(root().dataset.theme).toBe('dark');
    expect(meta()).toBe('#101012');
    setSystem(false);
    expect(root().dataset.theme).toBe('light');
    expect(meta()).toBe('#ffffff');
  });

  it('a forced mode ignores the system until system mode is chosen again', () => {
    applyTheme('system');
    applyTheme('dark');
    // Fires any listener still registered while the system is light; the forced dark look must
    // hold.
    setSystem(false);
    expect(root().dataset.theme).toBe('dark');
    systemDark = false;
    applyTheme('system');
    expect(root().dataset.theme).toBe('light');
  });

  it('cross-fades a change for 200 ms, but not the first paint', () => {
    applyTheme('light');
    // With nothing shown before, there is no look to fade from, so the class is absent.
    expect(root().classList.contains('theme-transition')).toBe(false);
    applyTheme('dark');
    expect(root().classList.contains('theme-transition')).toBe(true);
    vi.advanceTimersByTime(200);
    expect(root().classList.contains('theme-transition')).toBe(false);
  });

  it('tells subscribers when the look on screen changes', () => {
    applyTheme('light');
    const seen: string[] = [];
    const off = subscribeTheme(() => seen.push(currentTheme()));
    // Repeats the look already shown, as does the second dark call, so only the single switch to
    // dark is recorded.
    applyTheme('light');
    applyTheme('dark');
    applyTheme('dark');
    off();
    expect(seen).toEqual(['dark']);
  });
});
