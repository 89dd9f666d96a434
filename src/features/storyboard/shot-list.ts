// The shot list of a storyboard map, read the way the shot cards show it. The
// map is either a stored storyboard written back as JSON or a raw reply, so
// each field is read through a chain of keys.
import { isJsonObject, isJsonReal, jsonGet, jsonTextForm, type JsonObject, type JsonValue } from '../../core/net/json';

export interface ShotView {
  /** Position in the list, from 0. */
  readonly index: number;
  /** The one number a card shows, renders, plays and counts under. */
  readonly number: number;
  /** `number` as text: the key of the status map and of the video address. */
  readonly key: string;
  readonly camera: string;
  readonly prompt: string;
  readonly dialogue: string;
  readonly sound: string;
  /** The text form of an element that is not an object: shown, never rendered. */
  readonly raw: string | null;
}

export const DEFAULT_CAMERA = '特写 / 运镜推近';

function present(m: JsonObject, key: string): JsonValue | undefined {
  const v = jsonGet(m, key);
  return v === null ? undefined : v;
}

function chainText(m: JsonObject, keys: readonly string[], fallback: string): string {
  for (const k of keys) {
    const v = present(m, k);
    if (v !== undefined) return jsonTextForm(v);
  }
  return fallback;
}

/** The list under "shots", "storyboard" or "scenes" (the first one present); anything but a list is none. */
export function shotListOf(board: JsonObject | null): readonly JsonValue[] {
  if (!board) return [];
  for (const k of ['shots', 'storyboard', 'scenes']) {
    const v = present(board, k);
    if (v !== undefined) return Array.isArray(v) ? v : [];
  }
  return [];
}

/** The service's own shot number: a positive whole number, or text holding one. */
function serviceNumber(m: JsonObject): number | null {
  for (const k of ['shot_no', 'no']) {
    const v = present(m, k);
    if (v === undefined) continue;
    let n: number | null = null;
    if (typeof v === 'number') n = v;
    else if (isJsonReal(v)) n = v.value;
    else if (typeof v === 'string' && /^\s*\d+\s*$/.test(v)) n = Number(v);
    return n !== null && Number.isSafeInteger(n) && n > 0 ? n : null;
  }
  return null;
}

/**
 * Cards for a storyboard map. Shots are numbered by the service's number when
 * every shot has one and no two share it; otherwise all by position, so two
 * cards never render into the same video.
 */
export function shotViews(board: JsonObject | null): ShotView[] {
  const list = shotListOf(board);
  const given = list.map((v) => (isJsonObject(v) ? serviceNumber(v) : null));
  const usable = given.every((n) => n !== null) && new Set(given).size === given.length;
  return list.map((v, index) => {
    const number = usable ? (given[index] as number) : index + 1;
    const key = String(number);
    if (!isJsonObject(v)) {
      return { index, number, key, camera: '', prompt: '', dialogue: '', sound: '', raw: jsonTextForm(v) };
    }
    return {
      index,
      number,
      key,
      camera: chainText(v, ['camera', 'type'], DEFAULT_CAMERA),
      prompt: chainText(v, ['prompt', 'visual', 'scene', 'description'], ''),
      dialogue: chainText(v, ['dialogue', 'dialog', 'speech'], ''),
      sound: chainText(v, ['audio', 'sound'], ''),
      raw: null,
    };
  });
}

export const isRenderingStatus = (s: string | undefined): boolean => s === 'pending' || s === 'generating';
