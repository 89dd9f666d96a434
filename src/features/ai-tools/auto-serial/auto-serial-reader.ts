// Reading the auto-serialisation status, and the texts of the daily schedule.
import type { JsonValue } from '../../../core/net/json';
import { displayText, field } from '../kit';

type Value = JsonValue | undefined;

export const RUNNING_FALLBACK = 'AI 正按照大纲连续生成章节，写完后自动停止';
export const CHAPTERS_PER_DAY = [1, 2, 4] as const;

export interface ScheduleTime {
  hour: number;
  minute: number;
}

export interface AutoStatus {
  running: boolean;
  /** The line under the status title while running. */
  message: string;
  /** The schedule the service holds, when it reports a usable one. */
  schedule: { time: ScheduleTime; count: number } | null;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "09:05" for five past nine. */
export function timeText(t: ScheduleTime): string {
  return pad2(t.hour) + ':' + pad2(t.minute);
}

/** "HH:MM" (what a time input gives) as a time, else null. */
export function parseTime(text: string): ScheduleTime | null {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text.trim());
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : null;
}

export function scheduleSavedText(t: ScheduleTime, count: number): string {
  return '已保存定时托管设置：每天 ' + timeText(t) + ' 自动写 ' + count + ' 章';
}

function readSchedule(v: Value): AutoStatus['schedule'] {
  const time = field(v, 'time');
  const count = field(v, 'count');
  const t = typeof time === 'string' ? parseTime(time) : null;
  if (!t || typeof count !== 'number' || !(CHAPTERS_PER_DAY as readonly number[]).includes(count)) return null;
  return { time: t, count };
}

/** Running only for a JSON true "running" or a "status" of "running" (the text "true" does not count). */
export function readAutoStatus(reply: Value): AutoStatus {
  const running = field(reply, 'running') === true || field(reply, 'status') === 'running';
  return {
    running,
    message: displayText(field(reply, 'message')) ?? RUNNING_FALLBACK,
    schedule: readSchedule(field(reply, 'schedule')),
  };
}
