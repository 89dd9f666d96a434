// Puts a new text into a long textarea by replacing only what changed.
//
// Writing a textarea's value makes the browser build its text again and lay
// all of it out anew (on a 50 000-character chapter, about 150 ms at a phone's
// speed). An edit through the browser's own editing (execCommand) changes
// only the text it touches, and the next layout reuses the shaped rest, so a
// change in a few places costs a fraction of that. Each such edit still lays
// the whole field out once, and every line break inserted is a separate edit
// inside the browser, so only a few edits without many line breaks are worth
// it; anything else is written as a value, as before.

/** Characters [start, end) of the old text become `text`. */
export interface TextEdit {
  start: number;
  end: number;
  text: string;
}

/** Beyond these a plain value write is as quick. */
export const PATCH_LIMITS = {
  /** Edits per patch: each costs a layout of the whole field. */
  edits: 3,
  /** Line breaks inserted, over all edits: each is an edit of its own inside the browser. */
  newlines: 2,
  /** Characters inserted, over all edits. */
  inserted: 8000,
  /** Characters removed, over all edits. */
  removed: 8000,
};

const MARK = /\p{M}/u;

function isRegional(cp: number): boolean {
  return cp >= 0x1f1e6 && cp <= 0x1f1ff;
}

/**
 * Whether an edit may start or end at index i without splitting what the
 * browser treats as one character (a surrogate pair, a mark or variation
 * selector on its base, a joined emoji, a flag). The browser snaps a
 * selection inside one of those, which would edit another range.
 */
function safeBoundary(s: string, i: number): boolean {
  if (i <= 0 || i >= s.length) return true;
  const before = s.charCodeAt(i - 1);
  const at = s.charCodeAt(i);
  if (at >= 0xdc00 && at <= 0xdfff) return false;
  if (before === 0x200d || at === 0x200d || at === 0x200c) return false;
  const cp = s.codePointAt(i)!;
  if (MARK.test(String.fromCodePoint(cp))) return false;
  if (cp >= 0x1f3fb && cp <= 0x1f3ff) return false;
  if (cp >= 0xe0020 && cp <= 0xe007f) return false;
  if (isRegional(cp)) {
    const prevCp = s.codePointAt(i >= 2 && before >= 0xdc00 && before <= 0xdfff ? i - 2 : i - 1)!;
    if (isRegional(prevCp)) return false;
  }
  return true;
}

function count(s: string, ch: string): number {
  let n = 0;
  for (let i = s.indexOf(ch); i !== -1; i = s.indexOf(ch, i + 1)) n++;
  return n;
}

/** The one edit, between the longest common start and end, that turns a into b. */
function middleEdit(a: string, b: string): TextEdit {
  const max = Math.min(a.length, b.length);
  let p = 0;
  while (p < max && a.charCodeAt(p) === b.charCodeAt(p)) p++;
  let s = 0;
  while (s < max - p && a.charCodeAt(a.length - 1 - s) === b.charCodeAt(b.length - 1 - s)) s++;
  while (p > 0 && !(safeBoundary(a, p) && safeBoundary(b, p))) p--;
  while (s > 0 && !(safeBoundary(a, a.length - s) && safeBoundary(b, b.length - s))) s--;
  return { start: p, end: a.length - s, text: b.slice(p, b.length - s) };
}

function withinLimits(edits: TextEdit[]): boolean {
  if (edits.length > PATCH_LIMITS.edits) return false;
  let newlines = 0;
  let inserted = 0;
  let removed = 0;
  for (const e of edits) {
    newlines += count(e.text, '\n');
    inserted += e.text.length;
    removed += e.end - e.start;
  }
  return newlines <= PATCH_LIMITS.newlines && inserted <= PATCH_LIMITS.inserted && removed <= PATCH_LIMITS.removed;
}

/**
 * The changed lines one by one, when both texts have the same lines in the
 * same number between the common start and end (a few sentences reworded in
 * different paragraphs). Null when the line count differs or too many differ.
 */
function lineEdits(a: string, b: string, whole: TextEdit): TextEdit[] | null {
  const tail = a.length - whole.end;
  const from = whole.start === 0 ? 0 : a.lastIndexOf('\n', whole.start - 1) + 1;
  const aNl = a.indexOf('\n', a.length - tail);
  const aEnd = aNl === -1 ? a.length : aNl;
  const bEnd = aEnd + (b.length - a.length);
  const la = a.slice(from, aEnd).split('\n');
  const lb = b.slice(from, bEnd).split('\n');
  if (la.length !== lb.length) return null;
  const edits: TextEdit[] = [];
  let at = from;
  for (let i = 0; i < la.length; i++) {
    if (la[i] !== lb[i]) {
      if (edits.length === PATCH_LIMITS.edits) return null;
      const e = middleEdit(la[i], lb[i]);
      edits.push({ start: at + e.start, end: at + e.end, text: e.text });
    }
    at += la[i].length + 1;
  }
  return edits;
}

/**
 * The edits, in order, that turn `prev` into `next`; empty when they are the
 * same; null when a value write is the better way (the change is spread over
 * the text, or brings many line breaks, or empties it, or there is a carriage
 * return, which the field does not keep as it is).
 */
export function planTextPatch(prev: string, next: string): TextEdit[] | null {
  if (prev === next) return [];
  // Emptying the field is quickest as a value.
  if (next === '' || next.includes('\r') || prev.includes('\r')) return null;
  const whole = middleEdit(prev, next);
  if (withinLimits([whole])) return [whole];
  const lines = lineEdits(prev, next, whole);
  return lines && withinLimits(lines) ? lines : null;
}

/** The text the edits make of `prev`. */
export function applyEdits(prev: string, edits: readonly TextEdit[]): string {
  let out = '';
  let at = 0;
  for (const e of edits) {
    out += prev.slice(at, e.start) + e.text;
    at = e.end;
  }
  return out + prev.slice(at);
}

/** Where a caret at `pos` of the old text is after the edits (inside an edit: after its new text). */
export function mapOffset(pos: number, edits: readonly TextEdit[]): number {
  let shift = 0;
  for (const e of edits) {
    if (pos <= e.start) break;
    if (pos < e.end) return e.start + shift + e.text.length;
    shift += e.text.length - (e.end - e.start);
  }
  return pos + shift;
}

/**
 * Makes the field hold `next` through the browser's editing, when the plan
 * allows and the field can take it: the author's focus, caret and scroll
 * position stay as they were (a field without focus gets it for the edit,
 * with no on-screen keyboard, and gives it back). The field is left
 * read-only as `readOnly` says (it can only be edited while writable, and
 * each switch restyles all of its text). `editing` is told while
 * the field's input events are the patch's own, not the author's. False when
 * nothing was patched or the result is not exactly `next`: the caller then
 * writes the value.
 */
export function patchFieldText(el: HTMLTextAreaElement, next: string, opts: { readOnly: boolean; editing: (on: boolean) => void }): boolean {
  const { editing } = opts;
  const prev = el.value;
  if (prev === next) return true;
  const doc = el.ownerDocument;
  if (typeof doc.execCommand !== 'function' || !el.isConnected) return false;
  const edits = planTextPatch(prev, next);
  if (!edits || edits.length === 0) return false;

  const before = doc.activeElement;
  const hadFocus = before === el;
  // An open sheet or dialog keeps its focus: taking it, even for a moment, would upset its focus trap.
  if (!hadFocus && before instanceof HTMLElement && before !== doc.body && before.closest('[role="dialog"], [aria-modal="true"]')) return false;
  const caret = hadFocus ? { start: el.selectionStart, end: el.selectionEnd, dir: el.selectionDirection } : null;
  const scroller = el.closest<HTMLElement>('[data-scroll]');
  const top = scroller?.scrollTop ?? 0;
  const win = doc.defaultView;
  const winX = win?.scrollX ?? 0;
  const winY = win?.scrollY ?? 0;
  const inputMode = el.getAttribute('inputmode');
  let ok = false;
  editing(true);
  try {
    el.readOnly = false;
    if (!hadFocus) {
      el.setAttribute('inputmode', 'none');
      el.focus({ preventScroll: true });
    }
    // Another part of the page may keep focus (an open sheet): then the value is written.
    if (doc.activeElement === el) {
      ok = true;
      for (let i = edits.length - 1; i >= 0 && ok; i--) {
        const e = edits[i];
        el.setSelectionRange(e.start, e.end);
        ok = e.text === '' ? doc.execCommand('delete') : doc.execCommand('insertText', false, e.text);
      }
      ok &&= el.value === next;
      if (ok && caret) el.setSelectionRange(mapOffset(caret.start, edits), mapOffset(caret.end, edits), caret.dir ?? undefined);
    }
  } finally {
    if (!hadFocus) {
      if (doc.activeElement === el) {
        if (before instanceof HTMLElement && before !== doc.body && before.isConnected) before.focus({ preventScroll: true });
        else el.blur();
      }
      if (inputMode === null) el.removeAttribute('inputmode');
      else el.setAttribute('inputmode', inputMode);
    }
    el.readOnly = opts.readOnly;
    if (scroller && scroller.scrollTop !== top) scroller.scrollTop = top;
    if (win && (win.scrollX !== winX || win.scrollY !== winY)) win.scrollTo(winX, winY);
    editing(false);
  }
  return ok;
}
