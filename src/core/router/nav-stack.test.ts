/*
 * Feeds hand-built locations through the stack reducer and checks which pages stay mounted, then
 * tables the sign-in redirects and the integer parameter parsing. An entry's id stands for a
 * mounted page, so an unchanged id means that page survived the step. The history key is what
 * identifies a location, so cases that return to a page copy its earlier location.
 */
import { describe, expect, it } from 'vitest';
import { guardRedirect, intParam } from './guard';
import { initialStack, reduceStack, PUSH_STATE, RESET_STATE, type NavLocation, type StackEntry } from './nav-stack';

let k = 0;
/**
 * A fresh key by default makes a new history entry. '/editor?workId=3' splits into pathname
 * '/editor' and search '?workId=3'.
 */
function loc(path: string, state: unknown = null, key = `k${++k}`): NavLocation {
  const [pathname, search = ''] = path.split('?');
  return { pathname, search: search ? `?${search}` : '', hash: '', state, key };
}
const paths = (s: StackEntry[]) => s.map((e) => e.location.pathname + e.location.search);

describe('page stack', () => {
  it('push keeps the pages beneath mounted and back returns to the same instances', () => {
    const home = loc('/home');
    let s = initialStack(home);
    const shellId = s[0].id;
    s = reduceStack(s, loc('/editor?workId=3'), 'PUSH');
    s = reduceStack(s, loc('/webview?url=x'), 'PUSH');
    expect(paths(s)).toEqual(['/home', '/editor?workId=3', '/webview?url=x']);
    const editor = s[1];
    // The copy keeps the editor's key, so the pop finds it at index 1 and drops the web page
    // above.
    s = reduceStack(s, { ...editor.location }, 'POP');
    expect(paths(s)).toEqual(['/home', '/editor?workId=3']);
    expect(s[1].id).toBe(editor.id);
    s = reduceStack(s, { ...home }, 'POP');
    expect(s.map((e) => e.id)).toEqual([shellId]);
  });

  it('switching tabs keeps one shell entry (tabs stay mounted) and drops pages above', () => {
    let s = initialStack(loc('/home'));
    const shellId = s[0].id;
    s = reduceStack(s, loc('/library', { [RESET_STATE]: true }), 'REPLACE');
    expect(paths(s)).toEqual(['/library']);
    expect(s[0].id).toBe(shellId);
    s = reduceStack(s, loc('/creation'), 'PUSH');
    // The top is '/creation' here, so the reset has to find the shell entry beneath it to keep its
    // id.
    s = reduceStack(s, loc('/drama', { [RESET_STATE]: true }), 'REPLACE');
    expect(paths(s)).toEqual(['/drama']);
    expect(s[0].id).toBe(shellId);
  });

  it('a reset to a page (sign-out → /login) leaves only that page', () => {
    let s = initialStack(loc('/home'));
    s = reduceStack(s, loc('/editor?workId=1'), 'PUSH');
    s = reduceStack(s, loc('/login', { [RESET_STATE]: true }), 'REPLACE');
    expect(paths(s)).toEqual(['/login']);
    expect(s[0].shell).toBe(false);
  });

  it('a pop onto the same history entry (back marker consumed) changes nothing', () => {
    const home = loc('/home');
    let s = initialStack(home);
    s = reduceStack(s, loc('/editor?workId=1'), 'PUSH');
    // The key equals the top's, so the reducer returns before it looks at the action and only
    // swaps the location object.
    const again = reduceStack(s, { ...s[1].location }, 'POP');
    expect(again.map((e) => e.id)).toEqual(s.map((e) => e.id));
  });

  it('a push that had to overwrite the back marker still stacks', () => {
    let s = initialStack(loc('/home'));
    // Without the flag this REPLACE would put the editor in place of '/home'; with it the reducer
    // falls through to the push path.
    s = reduceStack(s, loc('/editor?workId=2', { [PUSH_STATE]: true }), 'REPLACE');
    expect(paths(s)).toEqual(['/home', '/editor?workId=2']);
  });

  it('a pop to an unknown entry shows that location alone', () => {
    let s = initialStack(loc('/editor?workId=1'));
    // The key is new and the stack holds no shell to reuse, so one fresh entry replaces
    // everything.
    s = reduceStack(s, loc('/creation'), 'POP');
    expect(paths(s)).toEqual(['/creation']);
  });
});

describe('sign-in guard', () => {
  it.each([
    ['/editor', false, '/login'],
    ['/home', false, '/login'],
    ['/webview', false, null],
    ['/webviewx', false, null],
    ['/login', false, null],
    ['/register', false, null],
    ['/register', true, '/home'],
    ['/login', true, '/home'],
    ['/editor', true, null],
    ['/webview', true, null],
  ] as const)('%s signed-in=%s → %s', (path, signedIn, target) => {
    expect(guardRedirect(path, signedIn)).toBe(target);
  });

  // '3.5' gives 0, not 3, because the whole string must be an integer before it is parsed.
  it.each([
    [null, 0],
    ['3', 3],
    ['abc', 0],
    ['3.5', 0],
    ['-2', -2],
  ])('editor id parameter %s → %i', (raw, n) => {
    expect(intParam(raw)).toBe(n);
  });
});
