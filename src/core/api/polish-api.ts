// The chapter editor's one-tap AI actions on the stored chapter. The replies
// are not read: any 2xx is a success.
import { ApiClient } from '../net/api-client';
import { registry } from '../state/registry';

const api = () => registry.find(ApiClient);

/** The fixed instruction of "AI 润色"; the author cannot change it. */
export const POLISH_INSTRUCTION = '加强环境悬念，精简拖沓句式，增强人物张力';

export async function polishChapter(chapterId: number): Promise<void> {
  await api().post('/api/chapters/' + chapterId + '/polish', { instruction: POLISH_INSTRUCTION });
}

/** Sent with no body at all. */
export async function humanizeChapter(chapterId: number): Promise<void> {
  await api().post('/api/chapters/' + chapterId + '/humanize');
}
