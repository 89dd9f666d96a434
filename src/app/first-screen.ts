// The page's head runs this before the first paint (the build writes it out as
// a small classic script: the policy allows no inline ones). It puts the
// author's look on <html> at once, and says whether the sign-in page drawn into
// index.html at build time is the first screen: only when the last start was
// signed out and the address leads there (the guard's rule for a signed-out
// start). Otherwise that drawing stays hidden and the app draws its own first
// screen. Self-contained: it is written out as its own source text.
export function markFirstScreen(doc: Document, win: Window): void {
  const html = doc.documentElement;
  let signedIn = false;
  let dark: string | null = null;
  try {
    signedIn = win.localStorage.getItem('xj:last-start-signed-in') === '1';
    dark = win.localStorage.getItem('isDark');
  } catch {
    // storage refused: a signed-out start in the system's look
  }
  const systemDark = typeof win.matchMedia === 'function' && win.matchMedia('(prefers-color-scheme: dark)').matches;
  html.setAttribute('data-theme', dark === 'true' || (dark !== 'false' && systemDark) ? 'dark' : 'light');
  const path = win.location.pathname;
  // Signed out, every address but these (and unknown ones, via the first tab) ends on the sign-in page.
  if (signedIn || path === '/register' || path === '/webview') return;
  html.setAttribute('data-first-screen', 'sign-in');
  // A tap on one of its buttons before the script has taken the page over is
  // kept for it (render.tsx replays it): no dead button, and no submission.
  const taps: Element[] = [];
  (win as Window & { xjEarlyTaps?: Element[] }).xjEarlyTaps = taps;
  doc.addEventListener(
    'click',
    (e) => {
      const root = doc.getElementById('root');
      const button = e.target instanceof Element ? e.target.closest('button') : null;
      if (!button || !root || !root.hasAttribute('data-prerendered') || !root.contains(button)) return;
      e.preventDefault();
      taps.push(button);
    },
    true,
  );
}
