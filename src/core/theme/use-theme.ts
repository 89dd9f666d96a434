import { useSyncExternalStore } from 'react';
import { currentTheme, subscribeTheme } from './apply-theme';
import type { ResolvedTheme } from './colors';

/** The look on screen; re-renders the caller when it changes. */
export function useResolvedTheme(): ResolvedTheme {
  return useSyncExternalStore(subscribeTheme, currentTheme, currentTheme);
}

export function useIsDark(): boolean {
  return useResolvedTheme() === 'dark';
}
