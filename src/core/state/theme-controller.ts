import { localPreferences, type PreferenceStore } from '../net/token-storage';
import { Controller } from './registry';

export type ThemeMode = 'system' | 'light' | 'dark';

/** Listeners of the mode alone (the app view); `setThemeMode` tells everyone. */
export const THEME_MODE = 'theme_mode';
const PREF_KEY = 'isDark';

export class ThemeController extends Controller {
  themeMode: ThemeMode;

  constructor(
    private readonly prefs: PreferenceStore = localPreferences,
    initial: ThemeMode = 'system',
  ) {
    super();
    this.themeMode = initial;
  }

  override onInit(): void {
    void this.loadThemeMode();
  }

  /** Whether the dark look applies, given the system's current setting. */
  resolvedDark(systemDark: boolean): boolean {
    return this.themeMode === 'dark' || (this.themeMode === 'system' && systemDark);
  }

  async loadThemeMode(): Promise<void> {
    let stored: boolean | null;
    try {
      stored = this.prefs.getBool(PREF_KEY);
    } catch {
      return; // not a boolean: keep the current mode
    }
    if (stored === null) return;
    this.themeMode = stored ? 'dark' : 'light';
    this.update([THEME_MODE]);
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    this.themeMode = mode;
    try {
      if (mode === 'system') this.prefs.remove(PREF_KEY);
      else this.prefs.setBool(PREF_KEY, mode === 'dark');
    } catch {
      // the choice still applies for this run
    }
    this.update();
  }
}
