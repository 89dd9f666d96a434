// The "导出全本" path: only the service's full-text export is ever shared as
// the whole book. When it fails the caller reports it; nothing else stands in.
import { PlainError } from '../../../core/net/api-client';
import { downloadText, textFileName } from '../../../core/platform/download';
import { shareText } from '../../../core/platform/share';
import { requestExportText } from '../../../core/api/works-api';

export async function fetchFullText(workId: number): Promise<string> {
  const text = await requestExportText(workId);
  if (text.trim() === '') throw new PlainError('导出内容为空');
  return text;
}

export type DeliverOutcome = 'shared' | 'downloaded' | 'copied' | 'cancelled' | 'failed';

export const exportFileName = (subject: string): string => textFileName(subject, '全本');

/** Hands the text to the system share sheet; without one, saves it as a TXT file. */
export async function deliverFullText(text: string, subject: string): Promise<DeliverOutcome> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    return shareText(text, { title: subject });
  }
  if (downloadText(text, exportFileName(subject))) return 'downloaded';
  return shareText(text, { title: subject });
}
