// The one place that knows about Word documents. mammoth is loaded only when a
// .docx is picked, so it stays out of the app's start-up bundle.

/** The plain text of a .docx file, one paragraph per line. Throws on a file that is not a readable .docx. */
export async function extractDocxText(bytes: Uint8Array): Promise<string> {
  const mammoth = await import('mammoth');
  const arrayBuffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  // The browser build reads `arrayBuffer`, the Node build (tests) `buffer`; both accept an ArrayBuffer.
  const input = { arrayBuffer, buffer: arrayBuffer } as unknown as Parameters<typeof mammoth.extractRawText>[0];
  const result = await mammoth.extractRawText(input);
  // Raw text separates paragraphs with blank lines; one line end per paragraph reads better in the field.
  return result.value.replace(/\n\n/g, '\n').replace(/\n+$/, '');
}
