export { AppTextStyles, fontFamily, fontFamilyFallback, type TextStyle, type AppTextStyleName } from './text-styles';
export { applyTheme, currentTheme, isDarkTheme, resolveThemeMode, subscribeTheme, type ThemeMode } from './apply-theme';
export { tokenValue, type ResolvedTheme } from './colors';
export { useIsDark, useResolvedTheme } from './use-theme';
