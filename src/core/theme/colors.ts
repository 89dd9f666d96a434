/** Theme colours for code that cannot read CSS variables (meta theme-color, canvas). */
export type ResolvedTheme = 'light' | 'dark';

export interface ThemeColors {
  readonly accent: string;
  readonly onAccent: string;
  readonly background: string;
  readonly text: string;
  readonly textSecondary: string;
  readonly error: string;
  readonly bottomBar: string;
  readonly bottomBarUnselected: string;
  readonly divider: string;
  readonly surface: string;
  readonly surfaceMuted: string;
  readonly border: string;
  readonly textMuted: string;
}

export const lightColors: ThemeColors = Object.freeze({
  accent: '#2CC97E',
  onAccent: '#FFFFFF',
  background: '#FFFFFF',
  text: '#111113',
  textSecondary: '#6B6B74',
  error: '#E5484D',
  bottomBar: '#FFFFFF',
  bottomBarUnselected: '#A8A8B0',
  divider: '#F2F2F4',
  surface: '#FFFFFF',
  surfaceMuted: '#F5F5F7',
  border: '#EAEAEC',
  textMuted: '#A8A8B0',
});

export const darkColors: ThemeColors = Object.freeze({
  accent: '#2CC97E',
  onAccent: '#FFFFFF',
  background: '#101012',
  text: '#F5F5F7',
  textSecondary: '#9A9AA2',
  error: '#E5484D',
  bottomBar: '#19191C',
  bottomBarUnselected: '#6B6B74',
  divider: '#252528',
  surface: '#19191C',
  surfaceMuted: '#222226',
  border: '#2E2E34',
  textMuted: '#6B6B74',
});

export function themeColors(theme: ResolvedTheme): ThemeColors {
  return theme === 'dark' ? darkColors : lightColors;
}
