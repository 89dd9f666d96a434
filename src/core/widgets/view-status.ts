/** The state of a page's load: initial → loading → success | empty | error. */
export const ViewStatus = Object.freeze({
  initial: 'initial',
  loading: 'loading',
  success: 'success',
  empty: 'empty',
  error: 'error',
} as const);

export type ViewStatus = (typeof ViewStatus)[keyof typeof ViewStatus];

export const viewStatusValues: readonly ViewStatus[] = Object.freeze(['initial', 'loading', 'success', 'empty', 'error']);

/** "ViewStatus." followed by the value's name. */
export function viewStatusText(status: ViewStatus): string {
  return `ViewStatus.${status}`;
}
