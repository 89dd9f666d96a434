/*
 * Follows a picked file from raw bytes to import text: detecting the encoding, falling back to
 * Latin-1, spotting binary data, taking a title from the file name, and finally the reader that
 * combines the decoding steps. Fixtures are built in memory, by encoding one Chinese passage
 * several ways and by zipping a minimal Word document. The reader cases run through the same
 * decoders as the direct ones, so a change in decoding order can break both groups. Files without
 * usable text must resolve to an empty string, not reject.
 */
import { describe, expect, it } from 'vitest';
import JSZip from 'jszip';
import { decodeLatin1, decodeTextBytes, looksBinary } from './decode';
import { readImportFileText, titleFromFileName } from './read-file';
import { encodeGb18030 } from './test-gbk';

/**
 * Every non-ASCII character here needs a two-byte GB18030 code, because encodeGb18030 throws on
 * one it cannot find. Line ends are plain LF, since decodeTextBytes does not normalize them.
 */
const NOVEL = '楔子：山雨欲来。\n第一章 少年\n他站在城头，望着远方的烽火。“走吧。”\n第二章 出城\n城门缓缓打开。';

/**
 * Built by hand because TextEncoder only produces UTF-8. After the two mark bytes each UTF-16 unit
 * takes two bytes: 第 (U+7B2C) becomes 2C 7B in little-endian order and 7B 2C in big-endian.
 */
function utf16(text: string, bigEndian: boolean): Uint8Array {
  const out = new Uint8Array(2 + text.length * 2);
  out.set(bigEndian ? [0xfe, 0xff] : [0xff, 0xfe]);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    out[2 + i * 2] = bigEndian ? c >> 8 : c & 0xff;
    out[3 + i * 2] = bigEndian ? c & 0xff : c >> 8;
  }
  return out;
}

const utf8 = (t: string) => new TextEncoder().encode(t);
const withBom = (b: Uint8Array) => Uint8Array.from([0xef, 0xbb, 0xbf, ...b]);

describe('decoding picked bytes', () => {
  it.each([
    ['UTF-8', utf8(NOVEL), 'utf-8'],
    ['UTF-8 with a byte-order mark', withBom(utf8(NOVEL)), 'utf-8'],
    ['UTF-16LE with a byte-order mark', utf16(NOVEL, false), 'utf-16le'],
    ['UTF-16BE with a byte-order mark', utf16(NOVEL, true), 'utf-16be'],
    ['GB18030 (GBK) without a mark', encodeGb18030(NOVEL), 'gb18030'],
  ])('reads %s as the same Chinese text', (_name, bytes, encoding) => {
    // Comparing the whole text also proves that the mark is gone: the decoder runs with ignoreBOM,
    // so a mark left in the input would surface as U+FEFF.
    expect(decodeTextBytes(bytes)).toEqual({ text: NOVEL, encoding });
  });

  it('falls back to Latin-1 when neither UTF-8 nor GB18030 accepts the bytes', () => {
    // EA 74 would pass as a GB18030 pair; the lone FF fails both decoders.
    const bytes = Uint8Array.from([0x46, 0xea, 0x74, 0x65, 0x20, 0x80, 0xff]);
    // Byte 80 must stay U+0080; a windows-1252 decoder would turn it into a euro sign.
    expect(decodeTextBytes(bytes)).toEqual({ text: 'Fête \u0080ÿ', encoding: 'latin1' });
  });

  it('decodes Latin-1 byte for byte, also past one chunk', () => {
    // With chunks of 0x8000 (32768) bytes, 70000 bytes take three passes, the last one partial.
    const bytes = new Uint8Array(70000).map((_, i) => i % 256);
    const text = decodeLatin1(bytes);
    expect(text.length).toBe(70000);
    // Below 256 the index equals the byte value; the last index checks the final chunk, where
    // 69999 % 256 is 111.
    expect([0, 0x80, 0x9f, 0xff, 69999].map((i) => text.charCodeAt(i))).toEqual([0, 0x80, 0x9f, 0xff, 69999 % 256]);
  });

  it('tells binary from prose', () => {
    expect(looksBinary(NOVEL)).toBe(false);
    expect(looksBinary('PK\u0003\u0004\u0000\u0000')).toBe(true);
    // No NUL here, so the ratio decides: 3 stray controls in 106 units, and 300 > 106.
    expect(looksBinary('a\u0001b\u0002c\u0003' + 'x'.repeat(100))).toBe(true);
    expect(looksBinary('制表\t换页\f回车\r\n')).toBe(false);
  });
});

describe('the title from a file name', () => {
  it.each([
    ['赛博修仙传.txt', '赛博修仙传'],
    ['第一卷.v2.txt', '第一卷.v2'],
    ['README.MD', 'README'],
    ['没有扩展名', '没有扩展名'],
    ['小说.全本', '小说.全本'],
    ['.txt', ''],
  ])('%s gives %j', (name, title) => {
    expect(titleFromFileName(name)).toBe(title);
  });
});

/**
 * Builds the smallest package the extraction needs: content types, the root relationship and the
 * document body. Paragraph text goes into the XML unescaped, so callers must avoid characters such
 * as & and <.
 */
async function docxOf(paragraphs: string[]): Promise<Uint8Array> {
  const zip = new JSZip();
  zip.file(
    '[Content_Types].xml',
    '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/>' +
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
    '<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">' +
      `<w:body>${body}</w:body></w:document>`,
  );
  return zip.generateAsync({ type: 'uint8array' });
}

describe('reading a picked file', () => {
  it('reads a GBK .txt and turns CRLF into LF', async () => {
    const bytes = encodeGb18030('第一章 甲\r\n正文\r\n第二章 乙\r正文');
    expect(await readImportFileText('旧小说.txt', bytes)).toBe('第一章 甲\n正文\n第二章 乙\n正文');
  });

  it('extracts the paragraphs of a .docx', async () => {
    const bytes = await docxOf(['第1章 开端', '春风拂面。', '第2章 转折', '夜色渐浓。']);
    // The upper-case extension must not matter, and the blank lines mammoth puts between
    // paragraphs must collapse to single line ends.
    expect(await readImportFileText('稿子.DOCX', bytes)).toBe('第1章 开端\n春风拂面。\n第2章 转折\n夜色渐浓。');
  });

  it.each([
    ['an empty file', '空.txt', new Uint8Array(0)],
    ['an old Word file', '旧稿.doc', Uint8Array.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 1, 2, 3])],
    ['an old Word file under a text name', '旧稿.txt', Uint8Array.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 1, 2, 3])],
    ['a .doc that holds plain text', '其实是文本.doc', utf8('第1章 甲')],
    ['a broken .docx', '坏.docx', utf8('not a zip at all')],
    ['a binary file', '图片.txt', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d])],
  ])('gives no text for %s', async (_name, fileName, bytes) => {
    // The rows leave the reader at different points: zero length, the .doc extension even over
    // readable text, the compound-file signature under any name, a caught extraction error, and
    // NULs in the decoded text.
    expect(await readImportFileText(fileName, bytes)).toBe('');
  });
});
