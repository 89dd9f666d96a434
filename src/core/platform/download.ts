/** A file name the file systems of phones and desktops all accept. */
export function textFileName(subject: string, fallback: string): string {
  // eslint-disable-next-line no-control-regex
  const safe = subject.replace(/[\\/:*?"<>|\u0000-\u001f]+/g, '_').trim();
  return (safe === '' ? fallback : safe.slice(0, 120)) + '.txt';
}

/** Saves the text as a UTF-8 TXT download. False when the browser offers no way to. */
export function downloadText(text: string, fileName: string): boolean {
  try {
    const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    // Give the browser time to start reading the blob before it goes.
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
    return true;
  } catch {
    return false;
  }
}
