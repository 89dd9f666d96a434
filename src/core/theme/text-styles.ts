export const fontFamilyFallback = [
  'PingFang SC',
  'Hiragino Sans GB',
  'Microsoft YaHei',
  'Noto Sans CJK SC',
  'Noto Sans SC',
  'sans-serif',
] as const;

/** The list as a CSS font-family value (generic family left unquoted). */
export const fontFamily = fontFamilyFallback
  .map((f) => (f === 'sans-serif' ? f : `"${f}"`))
  .join(', ');

/** Assignable to React's CSSProperties; lineHeight is a multiple of the size. */
export interface TextStyle {
  readonly fontFamily: string;
  readonly fontWeight: number;
  readonly fontSize: number;
  readonly lineHeight: number;
}

function make(weight: number, size: number, height: number): TextStyle {
  return Object.freeze({ fontFamily, fontWeight: weight, fontSize: size, lineHeight: height });
}

/**
 * The app's text styles. Each is a frozen style object; copy it with spread
 * and change colour or weight where a view needs to:
 * `{ ...AppTextStyles.body, fontWeight: 700 }`.
 */
export const AppTextStyles = Object.freeze({
  display: make(700, 28, 1.3),
  headline: make(600, 20, 1.4),
  title: make(600, 16, 1.4),
  body: make(400, 14, 1.6),
  bodySmall: make(400, 13, 1.5),
  label: make(500, 12, 1.4),
  caption: make(400, 11, 1.3),
  make,
});

export type AppTextStyleName = Exclude<keyof typeof AppTextStyles, 'make'>;
