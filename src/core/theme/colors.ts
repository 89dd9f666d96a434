/** The look on screen. */
export type ResolvedTheme = 'light' | 'dark';

/**
 * A design token's value as the page has it now (for code that cannot use CSS
 * variables: the meta theme colour, canvas). tokens.css is the only place the
 * values are written; read after the theme attribute is set.
 */
export function tokenValue(name: `--${string}`, el: Element = document.documentElement): string {
  return getComputedStyle(el).getPropertyValue(name).trim();
}
