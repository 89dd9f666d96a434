/*
 * Drives the rendered import sheet through its labels, buttons and file input against a scripted
 * service, and judges it by the field values, toasts, recorded requests and pushed routes. Tests
 * call open with an optional reply, fill the sheet by typing, picking a file or using the sample,
 * and then start the import. Work that runs asynchronously needs settle or waitFor before its
 * outcome can be checked. A gate on the chapter requests freezes an import midway for the tests of
 * progress and early closing.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeCall } from '../../test/fake-api';
import { registry } from '../../core/state/registry';
import { settle, setUpApp, toastTexts, type Reply } from '../../test/fake-app';
import { encodeGb18030 } from './import/test-gbk';
import { SAMPLE_TEXT } from './import/sample';
import { DEBOUNCE_ABOVE_UNITS, ImportNovelSheet, LARGE_TEXT_UNITS } from './ImportNovelSheet';

// The registry is a module-level object that outlives a single test, so it is reset after each
// one, once the sheet is unmounted.
afterEach(() => {
  cleanup();
  registry.reset();
});

/** Replies like the service: ids count up, edits succeed, the works list is empty. */
function serviceLike(overrides: (call: FakeCall) => unknown = () => undefined): Reply {
  // Incremented before use, so the first chapter gets id 101. Each serviceLike call has its own
  // counter, which keeps ids predictable per test.
  let chapter = 100;
  return async (call) => {
    // The override is awaited first, so it can delay a request as well as answer it. Returning
    // undefined hands the call on to the standard replies.
    const o = await overrides(call);
    if (o !== undefined) return o as never;
    if (call.method === 'post' && call.path === '/api/works') return { id: 7, title: '书' };
    if (call.method === 'post' && call.path.endsWith('/chapters')) return { id: ++chapter };
    if (call.method === 'post' && call.path.endsWith('/edit')) return { ok: true };
    if (call.method === 'get' && call.path === '/api/works') return { data: [] };
    // A request outside this list rejects instead of getting an empty reply, so a new endpoint in
    // the import has to be added here.
    throw new Error('unexpected ' + call.method + ' ' + call.path);
  };
}

function open(reply: Reply = serviceLike()) {
  const app = setUpApp(reply);
  const close = vi.fn();
  const view = render(<ImportNovelSheet close={close} />);
  return { ...app, close, view };
}

/**
 * Throws when the label is absent, so a test that expects no field must use queryByLabelText
 * instead.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement | HTMLTextAreaElement;
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
/**
 * Gives null when no count is shown, which lets tests assert its absence directly.
 */
const chip = () => screen.queryByTestId('import-count')?.textContent ?? null;
const startImport = () => fireEvent.click(screen.getByRole('button', { name: /开始导入入库并进入写作/ }));

/**
 * Stands in for the system file chooser. An input's files cannot be filled by assigning an array,
 * so the property is redefined on the element, configurable so that it can be redefined again. The
 * final settle lets the asynchronous reading finish.
 */
async function pick(name: string, bytes: Uint8Array) {
  const input = screen.getByTestId('import-file-input') as HTMLInputElement;
  const file = new File([bytes as BlobPart], name);
  Object.defineProperty(input, 'files', { configurable: true, value: [file] });
  fireEvent.change(input);
  await settle();
}

/**
 * One preface line followed by ten chapters; the preface counts as a chapter of its own, hence the
 * 11 expected below.
 */
const gbNovel = ['序：此书写于一个雨季。', ...Array.from({ length: 10 }, (_, i) => `第${'一二三四五六七八九十'[i]}章 风雨${i + 1}\n第${i + 1}段正文。`)].join('\n');

describe('content and count', () => {
  it('the sample fills all three fields and counts three chapters', () => {
    open();
    fireEvent.click(screen.getByRole('button', { name: '填入示例' }));
    expect([field('小说书名').value, field('小说题材').value]).toEqual(['绝世龙王', '都市热血']);
    expect(field('小说正文').value).toBe(SAMPLE_TEXT);
    // The total is the string's length, so line breaks and punctuation are included.
    expect(chip()).toBe(`已识别 3 章 · 共 ${SAMPLE_TEXT.length} 字`);
  });

  it('white space only: no chip, and the import is refused before any request', () => {
    const app = open();
    type('小说书名', '书');
    // Includes an ideographic space (U+3000), which must count as blank just like the ASCII ones.
    type('小说正文', ' \n\u3000 ');
    expect(chip()).toBeNull();
    startImport();
    expect(toastTexts()).toContain('✗ 请选择文件或粘贴需要导入的小说正文内容');
    // The roles are swapped: the body is now valid and the title blank, so only the title can
    // cause this refusal. The empty call list at the end covers both attempts.
    type('小说书名', '  ');
    type('小说正文', '正文');
    startImport();
    expect(toastTexts()).toContain('✗ 请输入小说书名');
    expect(app.calls).toEqual([]);
  });

  it('a long text is recounted after a pause instead of on every change', async () => {
    open();
    // The six characters of the heading line push the text just over the threshold.
    const long = '第1章 长\n' + '字'.repeat(DEBOUNCE_ABOVE_UNITS);
    type('小说正文', long);
    // Checked synchronously after the change, before the delayed count can have run; waitFor then
    // polls until it appears.
    expect(chip()).toBeNull();
    await waitFor(() => expect(chip()).toBe(`已识别 1 章 · 共 ${long.length} 字`));
  });
});

describe('picking a file', () => {
  it('reads a GB18030 novel with a preface, names the work after the file and reports the count', async () => {
    open();
    await pick('风雨录.txt', encodeGb18030(gbNovel));
    expect(field('小说正文').value).toBe(gbNovel);
    expect(field('小说书名').value).toBe('风雨录');
    expect(chip()).toBe(`已识别 11 章 · 共 ${gbNovel.length} 字`);
    expect(toastTexts()).toContain('已读取《风雨录.txt》，成功识别 11 个章节！');
    expect(screen.getByRole('button', { name: /已选文件：风雨录\.txt \(点击重选\)/ })).toBeInTheDocument();
  });

  // Only a blank title or exactly the sample title gives way to the file name. The last row has
  // one trailing space, which is enough to make it the author's own title.
  it.each([
    ['the sample title', '绝世龙王', '新书'],
    ['an empty title', '   ', '新书'],
    ['a typed title', '我的书', '我的书'],
    ['the sample title with a blank', '绝世龙王 ', '绝世龙王 '],
  ])('replaces %s by the file name as it should', async (_name, before, after) => {
    open();
    type('小说书名', before);
    await pick('新书.md', new TextEncoder().encode('第1章 甲'));
    expect(field('小说书名').value).toBe(after);
  });

  it('a file without text leaves the content alone', async () => {
    open();
    // Filled beforehand so that a failed read that cleared or overwrote the field would show.
    type('小说正文', '原来的正文');
    await pick('空.txt', new Uint8Array(0));
    expect(toastTexts()).toContain('✗ 未能读取到文件文本内容，请确认文件编码或格式');
    expect(field('小说正文').value).toBe('原来的正文');
  });

  it('a file the phone cannot read says why in Chinese, not with the browser\'s English error', async () => {
    open();
    type('小说正文', '原来的正文');
    const input = screen.getByTestId('import-file-input') as HTMLInputElement;
    const file = new File(['x'], '云端.txt');
    // Replaced on this one File object to make reading fail. pick builds its own File from bytes,
    // so its steps are repeated here by hand.
    file.arrayBuffer = () => Promise.reject(new DOMException('The requested file could not be read, typically due to permission problems', 'NotReadableError'));
    Object.defineProperty(input, 'files', { configurable: true, value: [file] });
    fireEvent.change(input);
    await settle();
    expect(toastTexts()).toContain('✗ 选择文件失败: 无法读取该文件，请确认文件已下载到本机并允许访问');
    expect(field('小说正文').value).toBe('原来的正文');
    // The failed file's name stays on the button, which must be enabled again so another file can
    // be chosen.
    expect(screen.getByRole('button', { name: /已选文件：云端.txt/ })).toBeEnabled();
  });

  it('shows a very large file as a read-only preview with its chapter list and imports all of it', async () => {
    const app = open();
    // The filler alone adds up to about LARGE_TEXT_UNITS, and the 40 heading lines carry the total
    // past it.
    const big = Array.from({ length: 40 }, (_, i) => `第${i + 1}章 卷${i + 1}\n` + '文'.repeat(LARGE_TEXT_UNITS / 40)).join('\n');
    await pick('巨著.txt', new TextEncoder().encode(big));
    expect(screen.queryByLabelText('小说正文')).toBeNull();
    const preview = screen.getByTestId('large-preview');
    expect(preview).toHaveTextContent('章节目录（40 章）');
    expect(preview).toHaveTextContent('第40章 卷40');
    expect(chip()).toBe(`已识别 40 章 · 共 ${big.length} 字`);
    startImport();
    await settle();
    const edits = app.calls.filter((c) => c.path.endsWith('/edit'));
    expect(edits).toHaveLength(40);
    // The last chapter must arrive from its heading to the very end of the file, which shows that
    // the import uses the full text and not what the preview displays.
    expect((edits[39].body as { content: string }).content).toBe(big.slice(big.lastIndexOf('第40章')));
  });
});

describe('importing', () => {
  /** Starts importing the sample with every chapter write held until `release`. */
  async function importHeldAtChapters() {
    // The promise executor runs synchronously, so release is assigned before anything can call it.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // After release the gate yields undefined, so the held request continues to the normal chapter
    // reply. The gate then stays open, and later chapters pass without waiting.
    const app = open(serviceLike(async (call) => (call.path.endsWith('/chapters') ? gate.then(() => undefined) : undefined)));
    fireEvent.click(screen.getByRole('button', { name: '填入示例' }));
    startImport();
    // By now the work has been created and the first chapter request is waiting at the gate.
    await settle();
    return { app, release };
  }

  it('creates the work and its chapters in order, refreshes the works and opens the editor', async () => {
    const app = open();
    fireEvent.click(screen.getByRole('button', { name: '填入示例' }));
    startImport();
    await settle();
    // The exact order matters: each chapter is created and then filled using the id just returned,
    // before the next one is created, and the works list is fetched only after the last.
    expect(app.calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'post /api/works',
      'post /api/works/7/chapters',
      'post /api/chapters/101/edit',
      'post /api/works/7/chapters',
      'post /api/chapters/102/edit',
      'post /api/works/7/chapters',
      'post /api/chapters/103/edit',
      'get /api/works',
    ]);
    expect(app.calls[0].body).toEqual({
      title: '绝世龙王',
      requirements: '全书共 3 章节，由外部文本智能拆章导入。',
      genre: '都市热血',
      target_chars: 500000,
      chapter_min_chars: 2000,
      chapter_max_chars: 3000,
    });
    // The goal is the first 50 characters of the chapter's text, heading included; the sample
    // opens with this chapter, so slicing the whole sample gives the same string.
    expect(app.calls[1].body).toEqual({ title: '第1章 龙王归来', goal: SAMPLE_TEXT.slice(0, 50) });
    expect(toastTexts()).toContain('《绝世龙王》导入成功！共 3 章');
    expect(app.close).toHaveBeenCalledTimes(1);
    expect(app.pushed).toEqual(['/editor?workId=7']);
  });

  it('a work reply without a valid id fails the import and keeps the sheet usable', async () => {
    // The method is checked as well because the works list is fetched from the same path.
    const app = open(serviceLike((call) => (call.path === '/api/works' && call.method === 'post' ? { id: 0 } : undefined)));
    fireEvent.click(screen.getByRole('button', { name: '填入示例' }));
    startImport();
    await settle();
    expect(toastTexts()).toContain('✗ 导入失败: 服务未返回有效的作品编号（0）');
    // A single request shows that no chapter was sent for the invalid work and that the list was
    // not refreshed.
    expect(app.calls.map((c) => c.path)).toEqual(['/api/works']);
    expect(app.close).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: /开始导入入库并进入写作/ })).toBeEnabled();
  });

  // That drags, outside taps and Escape leave a running import open is checked in the browser test.
  it('while importing: progress beside the busy label', async () => {
    const { app, release } = await importHeldAtChapters();
    expect(screen.getByRole('button', { name: /正在批量解析并录入章节/ })).toBeDisabled();
    // Still zero, since the first chapter's creation has not been answered.
    expect(screen.getByTestId('import-progress')).toHaveTextContent('0 / 3');
    // Opening the gate leads to state updates in the mounted sheet, so it happens inside act.
    await act(async () => release());
    await settle();
    expect(app.pushed).toEqual(['/editor?workId=7']);
  });

  it('closing the sheet mid-import lets it finish quietly', async () => {
    const { app, release } = await importHeldAtChapters();
    // Toasts shown before the sheet closes are not at issue; only those added after this count are
    // compared.
    const toastsBefore = toastTexts().length;
    app.view.unmount();
    await act(async () => release());
    await settle();
    // All three chapters are still written and the works list refreshed after unmounting, so
    // closing the sheet does not leave a half-imported work. Only the success toast and the move
    // to the editor are dropped.
    expect(app.calls.filter((c) => c.path.endsWith('/edit'))).toHaveLength(3);
    expect(app.calls.at(-1)?.path).toBe('/api/works');
    expect(toastTexts().slice(toastsBefore)).toEqual([]);
    expect(app.pushed).toEqual([]);
  });
});
