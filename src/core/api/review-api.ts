// Three-perspective review: asks the service to write one report into the chapter.
import { ApiClient } from '../net/api-client';
import { registry } from '../state/registry';

const api = () => registry.find(ApiClient);

export type InsightKind = 'reader' | 'reviewer' | 'calibration';

/** The report is written on the service; it arrives with a later read of the chapter. */
export async function requestInsight(chapterId: number, kind: InsightKind): Promise<void> {
  await api().post('/api/chapters/' + chapterId + '/insight', { kind }, { expect: 'object' });
}
