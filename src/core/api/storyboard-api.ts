// The storyboard workshop's service calls and the addresses of rendered videos.
import { ApiClient, serviceOrigin } from '../net/api-client';
import { isJsonObject, isJsonReal, jsonGet, jsonTextForm, type JsonObject } from '../net/json';
import { registry } from '../state/registry';
import { Storyboard } from '../models/storyboard';

const api = () => registry.find(ApiClient);

// Cutting a chapter into shots and writing prompts take the AI a while; one
// render is a quick hand-over; composing the film is the longest.
export const STORYBOARD_RECEIVE_MS = 120_000;
export const STORYBOARD_SEND_MS = 60_000;
export const RENDER_RECEIVE_MS = 60_000;
export const COMPOSE_RECEIVE_MS = 180_000;

export async function fetchStoryboard(chapterId: number): Promise<Storyboard> {
  const reply = await api().get('/api/manju/storyboard/' + chapterId, { expect: 'object' });
  return Storyboard.fromJson(reply);
}

/** The reply object as it came; the caller looks at its "shots". */
export function createStoryboard(chapterId: number, chapterNo: number, workId: number): Promise<JsonObject> {
  return api().post(
    '/api/manju/storyboard',
    { chapter_id: chapterId, cid: chapterId, work_id: workId, chapter_no: chapterNo },
    { expect: 'object', receiveTimeoutMs: STORYBOARD_RECEIVE_MS, sendTimeoutMs: STORYBOARD_SEND_MS },
  );
}

export function requestVideoPrompts(chapterId: number, workId: number | null): Promise<JsonObject> {
  const body: Record<string, number> = { chapter_id: chapterId, cid: chapterId };
  if (workId !== null) body.work_id = workId;
  return api().post('/api/manju/video-prompt', body, {
    expect: 'object',
    receiveTimeoutMs: STORYBOARD_RECEIVE_MS,
    sendTimeoutMs: STORYBOARD_SEND_MS,
  });
}

/** With no prompt the body is {} and the service uses the prompt it holds; "" is a prompt. */
export async function submitShotRender(chapterId: number, shotNo: number, prompt: string | null): Promise<void> {
  await api().post('/api/manju/video/' + chapterId + '/' + shotNo, prompt === null ? {} : { prompt }, {
    expect: 'object',
    receiveTimeoutMs: RENDER_RECEIVE_MS,
  });
}

export function fetchVideoStatus(chapterId: number): Promise<JsonObject> {
  return api().get('/api/manju/videos/' + chapterId, { expect: 'object' });
}

/** Sends no body at all. */
export function requestComposition(chapterId: number): Promise<JsonObject> {
  return api().post('/api/manju/compose/' + chapterId, undefined, { expect: 'object', receiveTimeoutMs: COMPOSE_RECEIVE_MS });
}

const SHOT_NUMBER_KEY = /^[1-9]\d*$/;

/**
 * A status reply as shot number → status. Without a "video_status" object the
 * top-level entries are read, but only those whose key is a shot number: a
 * bare {"status": "generating"} is the reply's own state, not a shot.
 */
export function readVideoStatusReply(reply: JsonObject): Map<string, string> {
  const out = new Map<string, string>();
  const nested = jsonGet(reply, 'video_status');
  if (isJsonObject(nested)) {
    for (const k of Object.keys(nested)) out.set(k, jsonTextForm(nested[k]));
    return out;
  }
  for (const k of Object.keys(reply)) {
    const v = reply[k];
    const scalar = typeof v === 'string' || typeof v === 'number' || isJsonReal(v);
    if (scalar && SHOT_NUMBER_KEY.test(k)) out.set(k, jsonTextForm(v));
  }
  return out;
}

/** One path segment: a key such as "3/../final" or "a b" stays inside it. */
export function shotVideoUrl(chapterId: number, cardKey: string): string {
  return serviceOrigin + '/api/manju/video/file/' + chapterId + '/' + encodeURIComponent(cardKey);
}

export function filmVideoUrl(chapterId: number): string {
  return serviceOrigin + '/api/manju/video/file/' + chapterId + '/final';
}
