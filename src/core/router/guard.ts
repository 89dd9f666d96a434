/** Where a location must go instead, given whether the author is signed in; null to stay. */
export function guardRedirect(pathname: string, signedIn: boolean): string | null {
  const authPage = pathname === '/login' || pathname === '/register';
  const webPage = pathname.startsWith('/webview');
  if (!signedIn && !authPage && !webPage) return '/login';
  if (signedIn && authPage) return '/home';
  return null;
}

/** Integer query parameter as the editor reads it: absent or not an integer gives 0. */
export function intParam(value: string | null): number {
  const s = value ?? '0';
  return /^[+-]?\d+$/.test(s) ? Number.parseInt(s, 10) : 0;
}
