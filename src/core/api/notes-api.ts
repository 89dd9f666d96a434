import { ApiClient } from '../net/api-client';
import { registry } from '../state/registry';

const api = () => registry.find(ApiClient);

/** Stores an inspiration note; `workId` 0 ties it to no work. The reply is not read. */
export async function saveInspirationNote(content: string, tags: string, workId: number): Promise<void> {
  await api().post('/api/notes', { content, tags, work_id: workId });
}
