// Turning a picked file's bytes into text. Chinese novels come as UTF-8, as
// GBK/GB18030 (older Windows tools) or with a UTF-16 byte-order mark.

export type TextEncoding = 'utf-8' | 'utf-16le' | 'utf-16be' | 'gb18030' | 'latin1';

export interface DecodedText {
  readonly text: string;
  readonly encoding: TextEncoding;
}

function bomOf(b: Uint8Array): { encoding: TextEncoding; length: number } | null {
  if (b.length >= 3 && b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) return { encoding: 'utf-8', length: 3 };
  if (b.length >= 2 && b[0] === 0xff && b[1] === 0xfe) return { encoding: 'utf-16le', length: 2 };
  if (b.length >= 2 && b[0] === 0xfe && b[1] === 0xff) return { encoding: 'utf-16be', length: 2 };
  return null;
}

function strict(encoding: string, bytes: Uint8Array): string | null {
  try {
    return new TextDecoder(encoding, { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** ISO-8859-1: every byte is the code point of the same value (the decoder's "latin1" label means windows-1252). */
export function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]));
  }
  return parts.join('');
}

/**
 * A byte-order mark decides; else strict UTF-8, then strict GB18030, and
 * Latin-1 as the last resort (it never fails).
 */
export function decodeTextBytes(bytes: Uint8Array): DecodedText {
  const bom = bomOf(bytes);
  if (bom) {
    // The mark names the encoding: decode leniently rather than lose the file.
    const text = new TextDecoder(bom.encoding, { ignoreBOM: true }).decode(bytes.subarray(bom.length));
    return { text, encoding: bom.encoding };
  }
  const utf8 = strict('utf-8', bytes);
  if (utf8 !== null) return { text: utf8, encoding: 'utf-8' };
  const gb = strict('gb18030', bytes);
  if (gb !== null) return { text: gb, encoding: 'gb18030' };
  return { text: decodeLatin1(bytes), encoding: 'latin1' };
}

/** CRLF and lone CR become LF, as a text field would store them. */
export function normalizeLineEnds(text: string): string {
  return text.indexOf('\r') < 0 ? text : text.replace(/\r\n?/g, '\n');
}

// C0 controls other than tab, line feed, vertical tab, form feed and carriage
// return (and DEL) do not occur in prose; a binary file is full of them.
function isStrayControl(c: number): boolean {
  return (c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0b && c !== 0x0c && c !== 0x0d) || c === 0x7f;
}

/** True for decoded text that is really a binary file (a NUL, or over 1 % stray controls in its first 64K units). */
export function looksBinary(text: string): boolean {
  const n = Math.min(text.length, 65536);
  let stray = 0;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 0) return true;
    if (isStrayControl(c)) stray++;
  }
  return n > 0 && stray * 100 > n;
}

/** Old Word (.doc), Excel and other OLE2 compound files. */
export function isCompoundFile(bytes: Uint8Array): boolean {
  const sig = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
  return bytes.length >= sig.length && sig.every((v, i) => bytes[i] === v);
}

/** ZIP containers (.docx among them). */
export function isZip(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}
