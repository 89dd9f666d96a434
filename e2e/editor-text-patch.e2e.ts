// The editor's text patch in the real browser: a new text put into a long
// textarea through the browser's own editing must come out exactly, keep the
// author's focus, caret and scroll position, and leave the undo history usable.
import { readFileSync } from 'node:fs';
import { transformSync } from 'esbuild';
import { expect, test } from '@playwright/test';

/**
 * The transform strips the types and wraps the module in a function whose exports land on the
 * global `textPatch`, where patch() picks them up. It does not bundle, so a runtime import added
 * to text-patch.ts would not resolve in the test page.
 */
const PATCH_JS = transformSync(readFileSync(new URL('../src/features/editor/text-patch.ts', import.meta.url), 'utf8'), {
  loader: 'ts',
  format: 'iife',
  globalName: 'textPatch',
}).code;

/**
 * The number makes each paragraph unique, so replacing para(200) changes exactly one place
 * although the rest of the sentence repeats 400 times.
 */
const para = (i: number) => `第${i}段：雨是从傍晚开始下的，起初只是细细的一层，落在青石板上几乎听不见声音。`;
const CHAPTER = Array.from({ length: 400 }, (_, i) => para(i)).join('\n\n');

interface Outcome {
  patched: boolean;
  value: string;
  focused: string;
  caret: number;
  scrollTop: number;
  inputMode: string | null;
  readOnly: boolean;
  /**
   * True while no input event has arrived outside the patch's own editing phase.
   */
  ownEvents: boolean;
}

test.beforeEach(async ({ page }) => {
  // With `field-sizing:content` the textarea grows to its full text, so the surrounding main
  // element scrolls and not the field. That is why patch() sets and reads scrollTop on the parent.
  await page.setContent(`<button id="b">按钮</button><div role="dialog"><button id="d">弹窗按钮</button></div><main data-scroll style="height:400px;overflow:auto"><textarea id="t" readonly style="display:block;width:100%;field-sizing:content;white-space:pre-wrap"></textarea></main>`);
  await page.addScriptTag({ content: PATCH_JS });
  await page.evaluate((text) => {
    (document.getElementById('t') as HTMLTextAreaElement).value = text;
  }, CHAPTER);
});

/** Patches the field to `next` (the way the editor does, then a value write when the patch could not), focus on `focus` first. */
function patch(page: import('@playwright/test').Page, next: string, focus: 'field' | 'button' | 'dialog' | 'none', caret = 0): Promise<Outcome> {
  return page.evaluate(
    ([next, focus, caret]) => {
      const el = document.getElementById('t') as HTMLTextAreaElement;
      const scroller = el.parentElement!;
      scroller.scrollTop = 3000;
      if (focus === 'field') {
        // The field is made writable only while the caret is placed, then locked again, so
        // patchFieldText starts from a read-only field whatever the focus.
        el.readOnly = false;
        el.focus();
        el.setSelectionRange(caret, caret);
        el.readOnly = true;
      } else if (focus !== 'none') document.getElementById(focus === 'button' ? 'b' : 'd')!.focus();
      let inPatch = false;
      let ownEvents = true;
      // A latch: one input event while `inPatch` is false turns it false for good. The value write
      // below cannot trip it, since setting `value` from script fires no input event.
      el.addEventListener('input', () => (ownEvents &&= inPatch));
      const tp = (window as unknown as { textPatch: typeof import('../src/features/editor/text-patch') }).textPatch;
      const patched = tp.patchFieldText(el, next, { readOnly: false, editing: (on) => (inPatch = on) });
      // After a successful patch the value already equals `next` and this does nothing, so an
      // inexact patch would be hidden here. The `patched` flag tells the two ways apart.
      if (el.value !== next) el.value = next;
      return {
        patched,
        value: el.value,
        focused: document.activeElement?.id || document.activeElement?.tagName || '',
        caret: el.selectionStart,
        scrollTop: scroller.scrollTop,
        inputMode: el.getAttribute('inputmode'),
        readOnly: el.readOnly,
        ownEvents,
      };
    },
    [next, focus, caret] as const,
  );
}

/**
 * Name, wanted text, and whether the patch is expected to manage it. A string passed to replace()
 * changes the first match only, so 声音。 changes in paragraph 0 alone. The last case alters one
 * character in each of the 400 paragraphs and expects the fallback.
 */
const CASES: [string, string, boolean][] = [
  ['a word in the middle', CHAPTER.replace(para(200), para(200).replace('青石板', '湿漉漉的青石板')), true],
  ['a sentence at the start', '夜色压得很低。' + CHAPTER, true],
  ['a paragraph at the end', CHAPTER + '\n\n雨停了，街上没有一个人。', true],
  ['a paragraph removed', CHAPTER.replace(para(100) + '\n\n', ''), true],
  ['words in three paragraphs', CHAPTER.replace('第3段', '第三段').replace('第250段', '第二百五十段').replace('第399段：', '第三百九十九段：'), true],
  ['emoji and marks', CHAPTER.replace('第7段', '第7段😀').replace('声音。', '声音❤️。'), true],
  ['the whole text rewritten', CHAPTER.replaceAll('雨', '雪'), false],
];

for (const [name, next, patched] of CASES) {
  test(`${name}: the field holds exactly the new text, scroll and focus as they were`, async ({ page }) => {
    const out = await patch(page, next, 'none');
    expect(out.patched).toBe(patched);
    // Comparing to a boolean keeps a failure from printing two texts of 400 paragraphs.
    expect(out.value === next).toBe(true);
    expect(out.scrollTop).toBe(3000);
    expect(out.focused).toBe('BODY');
    expect(out.inputMode).toBeNull();
    // Left as asked after a patch; untouched (read-only here) when the value was written instead.
    expect(out.readOnly).toBe(!patched);
    expect(out.ownEvents).toBe(true);
  });
}

test('the same text is left alone', async ({ page }) => {
  const out = await patch(page, CHAPTER, 'button');
  // With nothing to change the result still counts as patched, so a caller needs no value write.
  expect(out.patched).toBe(true);
  expect(out.focused).toBe('b');
});

test('focus elsewhere comes back there, a dialog keeps it; a focused field keeps its caret beside the same words', async ({ page }) => {
  const next = '夜色压得很低。' + CHAPTER;
  let out = await patch(page, next, 'button');
  expect(out.patched && out.focused === 'b').toBe(true);

  // Both calls in this test run on one page, so the field must go back to CHAPTER or the next
  // patch would find its text already in place.
  await page.evaluate((text) => ((document.getElementById('t') as HTMLTextAreaElement).value = text), CHAPTER);
  out = await patch(page, next, 'dialog');
  expect(out.patched).toBe(false);
  expect(out.focused).toBe('d');
  expect(out.value === next).toBe(true);

  const caret = CHAPTER.indexOf('第300段');
  await page.evaluate((text) => ((document.getElementById('t') as HTMLTextAreaElement).value = text), CHAPTER);
  out = await patch(page, next, 'field', caret);
  expect(out.patched).toBe(true);
  expect(out.focused).toBe('t');
  // The inserted sentence is 7 characters long, so the caret has to move from `caret` to `caret +
  // 7` to stay before 第300段. Reading the 5 characters after it checks the place by its words, not
  // by a number.
  expect(next.slice(out.caret, out.caret + 5)).toBe('第300段');
});

test('the change can be taken back like typing', async ({ page }) => {
  const next = CHAPTER.replace(para(200), para(200).replace('青石板', '湿漉漉的青石板'));
  await patch(page, next, 'field', 10);
  const undone = await page.evaluate(() => {
    // A single undo has to bring back the whole former text, so the patch must enter the browser's
    // history as one step here.
    document.execCommand('undo');
    return (document.getElementById('t') as HTMLTextAreaElement).value;
  });
  expect(undone === CHAPTER).toBe(true);
});
