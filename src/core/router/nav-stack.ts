/**
 * The page stack above the browser history. react-router tells us where the
 * history moved; this turns that into the list of pages to keep mounted, so
 * pages beneath the top survive a push and come back unchanged on back.
 */
export interface NavLocation {
  pathname: string;
  search: string;
  hash: string;
  state: unknown;
  key: string;
}

export type NavAction = 'POP' | 'PUSH' | 'REPLACE';

export interface StackEntry {
  /** Stable React key of the mounted page; survives tab switches of the shell. */
  id: number;
  /** History key of the location this entry shows now. */
  historyKey: string;
  location: NavLocation;
  shell: boolean;
}

export const TAB_PATHS = ['/home', '/library', '/drama', '/profile'] as const;
export type TabPath = (typeof TAB_PATHS)[number];

export function isTabPath(pathname: string): pathname is TabPath {
  return (TAB_PATHS as readonly string[]).includes(pathname);
}

/** Navigation state flag of `go`: the target replaces the whole stack. */
export const RESET_STATE = '__navReset';

/** Navigation state flag of a push that had to replace the back marker. */
export const PUSH_STATE = '__navPush';

function hasFlag(loc: NavLocation, flag: string): boolean {
  const s = loc.state as Record<string, unknown> | null;
  return !!s && typeof s === 'object' && s[flag] === true;
}

function isReset(loc: NavLocation): boolean {
  return hasFlag(loc, RESET_STATE);
}

let nextId = 1;

function entryFor(loc: NavLocation): StackEntry {
  return { id: nextId++, historyKey: loc.key, location: loc, shell: isTabPath(loc.pathname) };
}

function retarget(e: StackEntry, loc: NavLocation): StackEntry {
  return { ...e, historyKey: loc.key, location: loc };
}

export function initialStack(loc: NavLocation): StackEntry[] {
  return [entryFor(loc)];
}

export function reduceStack(stack: StackEntry[], loc: NavLocation, action: NavAction): StackEntry[] {
  const top = stack[stack.length - 1];
  if (top && top.historyKey === loc.key) {
    // Same history entry (an overlay's back marker was consumed): nothing moved.
    return top.location === loc ? stack : [...stack.slice(0, -1), retarget(top, loc)];
  }
  const toShell = isTabPath(loc.pathname);
  if (isReset(loc)) {
    // Switching tabs keeps the shell and its mounted tabs.
    const shell = stack.find((e) => e.shell);
    return [toShell && shell ? retarget(shell, loc) : entryFor(loc)];
  }
  if (action === 'POP') {
    const i = stack.findIndex((e) => e.historyKey === loc.key);
    if (i >= 0) return [...stack.slice(0, i), retarget(stack[i], loc)];
    // Forward, or back past where this run started: show that location alone,
    // but keep the shell mounted if we land on a tab.
    const shell = stack.find((e) => e.shell);
    return [toShell && shell ? retarget(shell, loc) : entryFor(loc)];
  }
  if (action === 'REPLACE' && !hasFlag(loc, PUSH_STATE)) {
    if (!top) return [entryFor(loc)];
    if (top.shell && toShell) return [...stack.slice(0, -1), retarget(top, loc)];
    return [...stack.slice(0, -1), entryFor(loc)];
  }
  // PUSH: a tab location pushed while the shell is below just brings it back.
  if (toShell) {
    const i = stack.findIndex((e) => e.shell);
    if (i >= 0) return [...stack.slice(0, i), retarget(stack[i], loc)];
  }
  return [...stack, entryFor(loc)];
}
