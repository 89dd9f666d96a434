// The "导出全本" path: only the service's full-text export is ever shared as
// the whole book. When it fails the caller reports it; nothing else stands in.
import { PlainError } from '../../../core/net/api-client';
import { shareText } from '../../../core/platform/share';
import { requestExportText } from '../../../core/api/works-api';

export async function fetchFullText(workId: number): Promise<string> {
  const text = await requestExportText(workId);
  if (text.trim() === '') throw new PlainError('导出内容为空');
  return text;
}

export type DeliverOutcome = 'shared' | 'downloaded' | 'copied' | 'cancelled' | 'failed';

/** A name the file systems of phones and desktops all accept. */
export function exportFileName(subject: string): string {
  const safe = subject.replace(/[\\/:*?"<>|\u0000-\u001f]+/g, '_').trim();
  return (safe === '' ? '全本' : safe.slice(0, 120)) + '.txt';
}

function download(text: string, fileName: string): void {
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
}

/** Hands the text to the system share sheet; without one, saves it as a TXT file. */
export async function deliverFullText(text: string, subject: string): Promise<DeliverOutcome> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    return shareText(text, { title: subject });
  }
  try {
    download(text, exportFileName(subject));
    return 'downloaded';
  } catch {
    return shareText(text, { title: subject });
  }
}
