/*
 * Checks how ThemeController turns the stored isDark flag into a mode, writes a choice back, and
 * tells its listeners. Most cases go through start, which registers the controller over an
 * in-memory store; the last one calls the load itself to count notifications.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../net/token-storage';
import { registry } from './registry';
import { THEME_MODE, ThemeController, type ThemeMode } from './theme-controller';

afterEach(() => registry.reset());

async function start(prefs: MemoryPreferences) {
  const c = registry.put(ThemeController, new ThemeController(prefs));
  // Gives a load begun by the registration a microtask turn before the mode is looked at.
  await Promise.resolve();
  return c;
}

describe('ThemeController', () => {
  // 'yes' is not a boolean, so the controller must stay in its default mode.
  it.each([
    [{}, 'system'],
    [{ isDark: true }, 'dark'],
    [{ isDark: false }, 'light'],
    [{ isDark: 'yes' }, 'system'],
  ] as const)('stored %j starts in mode %s', async (stored, mode) => {
    const c = await start(new MemoryPreferences(stored));
    expect(c.themeMode).toBe(mode);
  });

  it('without a stored choice follows the system as it changes', async () => {
    const c = await start(new MemoryPreferences());
    expect([c.resolvedDark(true), c.resolvedDark(false)]).toEqual([true, false]);
  });

  it.each<[ThemeMode, boolean | null, boolean]>([
    ['dark', true, true],
    ['light', false, false],
    ['system', null, true],
  ])('choosing %s stores %s, and the next start follows it', async (mode, stored, darkOnDarkSystem) => {
    // The store begins with a value the choice has to change: true before light, false before
    // dark, and false before system, which must remove the key so that it reads as null.
    const prefs = new MemoryPreferences({ isDark: mode === 'light' });
    const c = await start(prefs);
    await c.setThemeMode(mode);
    expect(prefs.getBool('isDark')).toBe(stored);
    // The second controller shares only the store with the first, so its mode can only come from
    // what was saved.
    registry.reset();
    const next = await start(prefs);
    expect(next.themeMode).toBe(mode);
    expect(next.resolvedDark(true)).toBe(darkOnDarkSystem);
  });

  it('loading tells only the mode listeners; choosing tells everyone', async () => {
    const c = new ThemeController(new MemoryPreferences({ isDark: true }));
    const all = vi.fn();
    const mode = vi.fn();
    c.addListener(all);
    c.addListener(mode, THEME_MODE);
    await c.loadThemeMode();
    // The load updates with the THEME_MODE id and reaches one listener; setThemeMode updates
    // without an id and reaches both, giving 1 and 2.
    expect([all.mock.calls.length, mode.mock.calls.length]).toEqual([0, 1]);
    await c.setThemeMode('light');
    expect([all.mock.calls.length, mode.mock.calls.length]).toEqual([1, 2]);
  });
});
