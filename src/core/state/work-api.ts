/*
 * Reads works, chapters, the signed-in user and writing statistics from the service and turns each
 * JSON reply into its model. Every request finds the client in the registry, checks the reply's
 * shape, here or through the client's expect option, and then hands it to the model's fromJson.
 * The list is lenient about its outer shape but strict about its elements.
 */
import { ApiClient, PlainError, resolveImageUrl, type CancelToken } from '../net/api-client';
import { isJsonObject, jsonGet, type JsonValue } from '../net/json';
import { Chapter, ModelReadError, Work } from '../models/work';
import { UserProfile, WritingStats } from '../models/user';
import { registry } from './registry';

/**
 * Looked up at each request, so the client need not be registered when this module is imported.
 */
const api = () => registry.find(ApiClient);

/**
 * Throws instead of skipping, so one bad element fails the whole list.
 */
function readWork(v: JsonValue): Work {
  if (!isJsonObject(v)) throw new ModelReadError('作品列表元素不是对象');
  return Work.fromJson(v);
}

function logWorks(works: Work[]): void {
  console.log('================ [WorkApi 作品列表与封面] ================');
  console.log('作品总数: ' + works.length);
  for (const w of works) {
    console.log(
      '《' + w.title + '》(ID: ' + w.id + ') -> 原始 cover 字段: ' + (w.coverUrl ?? 'null') +
        ' -> 拼接后 URL: ' + resolveImageUrl(w.coverUrl),
    );
  }
  console.log('='.repeat(58));
}

export const WorkApi = {
  /** The works list, bare or inside "data"; any other reply shape is an empty list. */
  async fetchWorks(cancel?: CancelToken): Promise<Work[]> {
    const reply = await api().get('/api/works', { cancel });
    // Stays empty when no array is found: { items: [...] } gives no works and no error.
    let items: JsonValue[] = [];
    if (Array.isArray(reply)) {
      items = reply;
    } else if (isJsonObject(reply)) {
      const data = jsonGet(reply, 'data');
      if (Array.isArray(data)) items = data;
    }
    // Runs before the log, so a list that fails to read prints nothing.
    const works = items.map(readWork);
    logWorks(works);
    return works;
  },

  async fetchWork(id: number, cancel?: CancelToken): Promise<Work> {
    const reply = await api().get('/api/works/' + id, { cancel });
    // Unlike the list request, a reply of the wrong shape is an error here, not an empty result.
    if (!isJsonObject(reply)) throw new PlainError('作品数据格式异常');
    return Work.fromJson(reply);
  },
};

export async function fetchChapter(id: number, cancel?: CancelToken): Promise<Chapter> {
  // The shape check is left to the client through expect, so none follows here.
  const reply = await api().get('/api/chapters/' + id, { cancel, expect: 'object' });
  return Chapter.fromJson(reply);
}

export async function fetchCurrentUser(cancel?: CancelToken): Promise<UserProfile> {
  const reply = await api().get('/api/auth/me', { cancel });
  if (!isJsonObject(reply)) throw new PlainError('用户信息格式异常');
  return UserProfile.fromJson(reply);
}

export async function fetchWritingStats(cancel?: CancelToken): Promise<WritingStats> {
  const reply = await api().get('/api/stats', { cancel, expect: 'object' });
  return WritingStats.fromJson(reply);
}
