export { AppTextStyles, fontFamily, fontFamilyFallback, type TextStyle, type AppTextStyleName } from './text-styles';
export { applyTheme, currentTheme, isDarkTheme, resolveThemeMode, subscribeTheme, type ThemeMode } from './apply-theme';
export { darkColors, lightColors, themeColors, type ResolvedTheme, type ThemeColors } from './colors';
export { useIsDark, useResolvedTheme } from './use-theme';
