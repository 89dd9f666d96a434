import { decodeTextBytes, isCompoundFile, isZip, looksBinary, normalizeLineEnds } from './decode';
import { extractDocxText } from './docx-text';
import { ImportError } from './run-import';

export const FILE_UNREADABLE = '无法读取该文件，请确认文件已下载到本机并允许访问';

/**
 * The picked file's bytes. The browser's own failure (a cloud file not on the
 * phone, a permission taken back) is an English DOMException: the author gets
 * a Chinese reason instead.
 */
export async function readPickedBytes(file: Blob): Promise<Uint8Array> {
  try {
    return new Uint8Array(await file.arrayBuffer());
  } catch {
    throw new ImportError(FILE_UNREADABLE);
  }
}

/** The extensions the file picker offers. */
export const IMPORT_EXTENSIONS = ['txt', 'md', 'docx', 'doc', 'text'] as const;
export const IMPORT_ACCEPT = IMPORT_EXTENSIONS.map((e) => '.' + e).join(',');

/** The novel's title from a file name: the name without a final ".ext" of ASCII letters or digits. */
export function titleFromFileName(name: string): string {
  return name.replace(/\.[a-zA-Z0-9]+$/, '');
}

function extensionOf(name: string): string {
  const m = /\.([a-zA-Z0-9]+)$/.exec(name);
  return m ? m[1].toLowerCase() : '';
}

/**
 * The text of a picked file, line ends as LF; '' when the file holds no
 * readable text (empty, an old .doc, a binary file, an unreadable .docx).
 */
export async function readImportFileText(name: string, bytes: Uint8Array): Promise<string> {
  if (bytes.length === 0) return '';
  const ext = extensionOf(name);
  if (ext === 'docx' || isZip(bytes)) {
    try {
      return normalizeLineEnds(await extractDocxText(bytes));
    } catch {
      return '';
    }
  }
  if (ext === 'doc' || isCompoundFile(bytes)) return '';
  const { text } = decodeTextBytes(bytes);
  if (looksBinary(text)) return '';
  return normalizeLineEnds(text);
}
