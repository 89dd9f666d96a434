/*
 * Imports novels through the import sheet and then reads the stored result back from the service.
 * A test fills the sheet from the built-in sample or from a file built in memory, starts the
 * import and waits for the editor's address, whose `workId` leads to the new work. Comparing the
 * stored chapters with the source text shows that splitting, order and decoding all held. Other
 * tests cover a refused file, a slowed import that must not be dismissed, and a text too large for
 * the editable field.
 */
import type { Page } from '@playwright/test';
import JSZip from 'jszip';
import { api, apiLogin, createUser, expect, signIn, test, type TestUser } from './fixtures';
import { encodeGb18030 } from '../src/features/import-publish/import/test-gbk';


/**
 * Returns the sheet's locator once it is visible, so callers can search inside it without matching
 * the page behind.
 */
async function openImportSheet(page: Page) {
  await page.getByRole('button', { name: /导入小说/ }).click();
  const sheet = page.getByTestId('import-sheet');
  await expect(sheet).toBeVisible();
  return sheet;
}

interface ChapterJson {
  /**
   * `content` is optional because the work's own reply is used just for ids here; the text comes
   * from the request for the single chapter.
   */
  id: number;
  title: string;
  content?: string;
}

/** The newest work of the user with its chapters' titles and texts, in order. */
async function importedWork(token: string, workId: number) {
  const w = await api<{ data: { title: string; genre: string; chapters: ChapterJson[] } }>('GET', `/api/works/${workId}`, undefined, token);
  const chapters = [];
  // One request per chapter, awaited in turn, keeps the result in the order the work lists them.
  for (const c of w.data.chapters) {
    const full = await api<ChapterJson>('GET', `/api/chapters/${c.id}`, undefined, token);
    chapters.push({ title: full.title, content: full.content });
  }
  return { title: w.data.title, genre: w.data.genre, chapters };
}

function workIdOf(page: Page): number {
  // Call this after the editor's address has been awaited. Before that there is no `workId`, and
  // `Number(null)` would quietly give 0.
  return Number(new URL(page.url()).searchParams.get('workId'));
}

const SAMPLE_TITLES = ['第1章 龙王归来', '第2章 昔日仇敌', '第3章 震慑全场'];

test('the sample imports as three chapters in order and the editor opens on the new work', async ({ page }) => {
  const user = await createUser();
  await signIn(page, user);
  const sheet = await openImportSheet(page);
  await sheet.getByRole('button', { name: '填入示例' }).click();
  // The character count is left open, so the sample's wording can change while its three chapters
  // may not.
  await expect(sheet.getByTestId('import-count')).toHaveText(/已识别 3 章 · 共 \d+ 字/);
  await sheet.getByRole('button', { name: /开始导入入库并进入写作/ }).click();

  await expect(page.getByText('《绝世龙王》导入成功！共 3 章')).toBeVisible();
  await expect(page).toHaveURL(/\/editor\?workId=\d+$/);
  await expect(sheet).toBeHidden();

  const work = await importedWork(await apiLogin(user.username, user.password), workIdOf(page));
  expect(work.title).toBe('绝世龙王');
  expect(work.genre).toBe('都市热血');
  expect(work.chapters.map((c) => c.title)).toEqual(SAMPLE_TITLES);
  // A stored chapter starts with its own heading line, followed by the body, so the title appears
  // both as a field and in the text.
  expect(work.chapters[2].content).toBe('第3章 震慑全场\n刹那间，八百黑衣卫从天而降，全场死寂！');
  // The editor shows the imported text.
  await expect(page.getByTestId('editor-content')).toHaveValue(/^第1章 龙王归来\n十年饮冰，难凉热血。江辰缓缓走下私人客机/);
});

const CHINESE = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];
const PREFACE = '楔子：风雨欲来，城中流言四起。';
/**
 * Headings use Chinese numerals, while each body mentions 第3章 in mid-sentence. That mention must
 * not be taken for a heading, or the count of chapters would be too high.
 */
const gbChapters = CHINESE.map((n, i) => ({ title: `第${n}章 风雨${i + 1}`, body: `他翻开第${i + 1}页，想起第3章里那位老人的话。\n夜深了。` }));
/**
 * Each chapter gives a title, a body and an empty line, joined with CRLF. The break inside a body
 * stays a bare LF, so the file mixes both line endings.
 */
const gbText = [PREFACE, '', ...gbChapters.flatMap((c) => [c.title, c.body, ''])].join('\r\n');

test('a GB18030 file with a preface and ten chapters imports whole, in order', async ({ page }) => {
  const user = await createUser();
  await signIn(page, user);
  const sheet = await openImportSheet(page);
  await page.getByTestId('import-file-input').setInputFiles({ name: '风雨城.txt', mimeType: 'text/plain', buffer: Buffer.from(encodeGb18030(gbText)) });

  // Eleven is the ten headed chapters plus the preface, which becomes a chapter of its own.
  await expect(page.getByText('已读取《风雨城.txt》，成功识别 11 个章节！')).toBeVisible();
  await expect(sheet.getByLabel('小说书名')).toHaveValue('风雨城');
  // The field holds LF only, so the expected text has its CRLF pairs replaced before comparing.
  await expect(sheet.getByLabel('小说正文')).toHaveValue(gbText.replace(/\r\n/g, '\n'));
  await sheet.getByRole('button', { name: /开始导入入库并进入写作/ }).click();
  await expect(page).toHaveURL(/\/editor\?workId=\d+$/);

  const work = await importedWork(await apiLogin(user.username, user.password), workIdOf(page));
  expect(work.title).toBe('风雨城');
  // No genre was picked in the sheet, so this is the value it imports with when left alone.
  expect(work.genre).toBe('都市爽文');
  // Text before the first heading is stored under the title 序章, which moves every numbered chapter
  // one place along.
  expect(work.chapters.map((c) => c.title)).toEqual(['序章', ...gbChapters.map((c) => c.title)]);
  expect(work.chapters[0].content).toBe(PREFACE);
  // Hence the `i + 1`. The exact match also shows that the empty line between chapters is dropped
  // and the inner break kept.
  gbChapters.forEach((c, i) => expect(work.chapters[i + 1].content).toBe(c.title + '\n' + c.body));
});

/**
 * Builds the smallest package needed here: the content types, the relationship naming the main
 * document, and the document itself with one paragraph per string. The strings go into the XML
 * unescaped, so they must not contain `&` or `<`.
 */
async function docx(paragraphs: string[]): Promise<Buffer> {
  const zip = new JSZip();
  zip.file(
    '[Content_Types].xml',
    '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>' +
      '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
  );
  zip.file(
    '_rels/.rels',
    '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
      '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
  );
  const body = paragraphs.map((p) => `<w:p><w:r><w:t xml:space="preserve">${p}</w:t></w:r></w:p>`).join('');
  zip.file(
    'word/document.xml',
    `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}</w:body></w:document>`,
  );
  return zip.generateAsync({ type: 'nodebuffer' });
}

test('a .docx is read as its paragraphs; an old .doc is refused', async ({ page }) => {
  const user = await createUser();
  await signIn(page, user);
  const sheet = await openImportSheet(page);
  const input = page.getByTestId('import-file-input');
  await input.setInputFiles({ name: '旧稿.doc', mimeType: 'application/msword', buffer: Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0]) });
  await expect(page.getByText('未能读取到文件文本内容，请确认文件编码或格式')).toBeVisible();
  // A refused file leaves the text field empty, so nothing can be imported from it by mistake.
  await expect(sheet.getByLabel('小说正文')).toHaveValue('');

  // The generic MIME type gives no hint of the format, so the file has to be recognised by its
  // name or its content.
  await input.setInputFiles({ name: '新稿.docx', mimeType: 'application/octet-stream', buffer: await docx(['第1章 开端', '春风拂面。', '第2章 转折', '夜色渐浓。']) });
  await expect(page.getByText('已读取《新稿.docx》，成功识别 2 个章节！')).toBeVisible();
  await expect(sheet.getByLabel('小说正文')).toHaveValue('第1章 开端\n春风拂面。\n第2章 转折\n夜色渐浓。');
  // The title was filled from the name of the refused file, and the second file does not overwrite
  // a title that is already there.
  await expect(sheet.getByLabel('小说书名')).toHaveValue('旧稿');
});

test('a long import shows its progress and the sheet cannot be dragged or tapped away', async ({ page }) => {
  const user = await createUser();
  await signIn(page, user);
  // Slow chapter creation down so the import is observably running.
  await page.route('**/api/works/*/chapters', async (route) => {
    // With three chapters made one after another, the delays add up to about 2.1 seconds, enough
    // to look at the progress and try to dismiss the sheet.
    await new Promise((r) => setTimeout(r, 700));
    await route.continue();
  });
  const sheet = await openImportSheet(page);
  await sheet.getByRole('button', { name: '填入示例' }).click();
  await sheet.getByRole('button', { name: /开始导入入库并进入写作/ }).click();
  // Accepts 0, 1 or 2 of 3 but not 3 of 3, so the match proves that the import was still under
  // way.
  await expect(sheet.getByTestId('import-progress')).toHaveText(/^[0-2] \/ 3$/);

  // A tap on the dimmed backdrop, Escape and a drag on the handle all leave it open.
  await page.mouse.click(200, 40);
  await page.keyboard.press('Escape');
  const box = (await sheet.boundingBox())!;
  // Four pixels below the sheet's top edge, centred, is where the drag on the handle starts.
  await page.mouse.move(box.x + box.width / 2, box.y + 4);
  await page.mouse.down();
  // The move is split into eight steps so that the page sees a continuous drag and not a single
  // jump.
  await page.mouse.move(box.x + box.width / 2, box.y + 500, { steps: 8 });
  await page.mouse.up();
  await expect(sheet).toBeVisible();
  // The disabled button with its busy label shows that the attempts to dismiss the sheet fell
  // within the import and not after it.
  await expect(sheet.getByRole('button', { name: /正在批量解析并录入章节/ })).toBeDisabled();

  await expect(page).toHaveURL(/\/editor\?workId=\d+$/, { timeout: 15_000 });
});

test('a very large file is previewed read-only and still imports every chapter', async ({ page }) => {
  // The test's limit has to exceed the 45 seconds allowed below for the import alone.
  test.setTimeout(60_000);
  const user = await createUser();
  await signIn(page, user);
  const sheet = await openImportSheet(page);
  // Five characters repeated 700 times make 3500 per chapter, so sixty chapters come to over
  // 210,000 characters.
  const chapters = Array.from({ length: 60 }, (_, i) => `第${i + 1}章 长河${i + 1}\n` + '江水东流，'.repeat(700));
  const text = chapters.join('\n');
  await page.getByTestId('import-file-input').setInputFiles({ name: '长河.txt', mimeType: 'text/plain', buffer: Buffer.from(text, 'utf8') });
  const preview = sheet.getByTestId('large-preview');
  await expect(preview).toContainText('章节目录（60 章）');
  // The editable field is not just hidden but absent; the preview takes its place.
  await expect(sheet.getByLabel('小说正文')).toHaveCount(0);
  // The total counts the headings and line breaks too, as it equals the length of the whole text.
  await expect(sheet.getByTestId('import-count')).toHaveText(`已识别 60 章 · 共 ${text.length} 字`);
  await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 4000 });
  await page.screenshot({ path: 'test-results/screens/import-large-light.png' });
  await sheet.getByRole('button', { name: /开始导入入库并进入写作/ }).click();
  await expect(page).toHaveURL(/\/editor\?workId=\d+$/, { timeout: 45_000 });
  const work = await importedWork(await apiLogin(user.username, user.password), workIdOf(page));
  expect(work.chapters).toHaveLength(60);
  // The last chapter is compared in full, which would reveal a text cut off near its end.
  expect(work.chapters[59].content).toBe(chapters[59].trim());
});
