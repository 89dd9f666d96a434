// Work requests. None of them shows anything: callers report.
import { ApiClient, PlainError, resolveImageUrl, type CancelToken } from '../net/api-client';
import { isJsonObject, jsonGet, jsonTextForm, type JsonObject, type JsonValue } from '../net/json';
import { ModelReadError, Work } from '../models/work';
import { registry } from '../state/registry';

const api = () => registry.find(ApiClient);

function readWork(v: JsonValue): Work {
  if (!isJsonObject(v)) throw new ModelReadError('作品列表元素不是对象');
  return Work.fromJson(v);
}

// The report goes out a few lines at a time while the page is idle: 1 000 works make
// 1 000 lines, which in one task would hold back the frames and taps that follow the list.
// It also waits while the author types, taps or scrolls: each line costs the page's main
// thread (more with developer tools attached), and the frames answering the author come first.
const reportQueue: (() => string)[] = [];
let reportScheduled = false;
const QUIET_MS = 500;
let lastInput = -Infinity;
let watching = false;

function watchInput(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  const seen = () => {
    lastInput = performance.now();
  };
  for (const type of ['pointerdown', 'keydown', 'input', 'wheel', 'scroll']) window.addEventListener(type, seen, { capture: true, passive: true });
}

function scheduleReport(delay = 0): void {
  if (reportScheduled) return;
  reportScheduled = true;
  watchInput();
  const run = (deadline?: IdleDeadline) => {
    reportScheduled = false;
    const busy = lastInput + QUIET_MS - performance.now();
    if (busy > 0) return scheduleReport(busy);
    const until = performance.now() + (deadline ? Math.max(1, deadline.timeRemaining() - 1) : 4);
    do console.log(reportQueue.shift()!()); while (reportQueue.length > 0 && performance.now() < until);
    if (reportQueue.length > 0) scheduleReport();
  };
  const idle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run);
    else setTimeout(run, 0);
  };
  if (delay > 0) setTimeout(idle, delay);
  else idle();
}

function logWorks(works: Work[]): void {
  reportQueue.push(() => '================ [WorkApi 作品列表与封面] ================', () => '作品总数: ' + works.length);
  for (const w of works) {
    reportQueue.push(() => '《' + w.title + '》(ID: ' + w.id + ') -> 原始 cover 字段: ' + (w.coverUrl ?? 'null') + ' -> 拼接后 URL: ' + resolveImageUrl(w.coverUrl));
  }
  reportQueue.push(() => '='.repeat(58));
  scheduleReport();
}

export const WorkApi = {
  /** The works list, bare or inside "data"; any other reply shape is an empty list. */
  async fetchWorks(cancel?: CancelToken): Promise<Work[]> {
    const reply = await api().get('/api/works', { cancel });
    let items: JsonValue[] = [];
    if (Array.isArray(reply)) {
      items = reply;
    } else if (isJsonObject(reply)) {
      const data = jsonGet(reply, 'data');
      if (Array.isArray(data)) items = data;
    }
    const works = items.map(readWork);
    logWorks(works);
    return works;
  },

  async fetchWork(id: number, cancel?: CancelToken): Promise<Work> {
    const reply = await api().get('/api/works/' + id, { cancel });
    if (!isJsonObject(reply)) throw new PlainError('作品数据格式异常');
    return Work.fromJson(reply);
  },
};

/** The fixed length targets of every new work. */
export const NEW_WORK_TARGET_CHARS = 500000;
export const NEW_WORK_CHAPTER_MIN_CHARS = 2000;
export const NEW_WORK_CHAPTER_MAX_CHARS = 3000;

export interface CreateWorkOptions {
  topic?: string;
  style?: string;
  cancel?: CancelToken;
}

export function createWork(title: string, requirements: string, genre: string, opts: CreateWorkOptions = {}): Promise<JsonObject> {
  // Key order is part of the request: topic sits after title, style after genre.
  const body: Record<string, unknown> = { title };
  if (opts.topic !== undefined) body.topic = opts.topic;
  body.requirements = requirements;
  body.genre = genre;
  if (opts.style !== undefined) body.style = opts.style;
  body.target_chars = NEW_WORK_TARGET_CHARS;
  body.chapter_min_chars = NEW_WORK_CHAPTER_MIN_CHARS;
  body.chapter_max_chars = NEW_WORK_CHAPTER_MAX_CHARS;
  return api().post('/api/works', body, { cancel: opts.cancel, expect: 'object' });
}

// Requests whose reply nobody reads accept any 2xx reply, an empty body included.

export async function requestDeleteWork(workId: number): Promise<void> {
  await api().delete('/api/works/' + workId);
}

/** The service's export of the whole work, as text (a structured reply in its text form). */
export async function requestExportText(workId: number): Promise<string> {
  const reply = await api().get('/api/works/' + workId + '/export');
  // An empty JSON body decodes to null: no text.
  return typeof reply === 'string' ? reply : reply === null ? '' : jsonTextForm(reply);
}

/** The whole work as text; when the export fails, a text built from the work's chapter goals. */
export async function fetchWorkExportText(workId: number): Promise<string> {
  try {
    return await requestExportText(workId);
  } catch {
    return exportTextFromWork(workId);
  }
}

async function exportTextFromWork(workId: number): Promise<string> {
  const work = await WorkApi.fetchWork(workId);
  let text = '《' + work.title + '》\n\n';
  for (const c of work.chapters) {
    text += c.goal ? '【核心目标】' + c.goal + '\n' : '\n';
    text += '\n';
  }
  return text;
}

export async function requestAiCover(workId: number): Promise<void> {
  await api().post('/api/works/' + workId + '/cover-ai');
}
