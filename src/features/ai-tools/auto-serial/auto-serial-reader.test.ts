/*
 * Checks how a status reply turns into a running flag, a message and an optional schedule, and how
 * a schedule time is written out and parsed back. Replies go through decodeJson as wire text,
 * because the result can depend on how a number was written, not only on its value.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../../core/net/json';
import { parseTime, readAutoStatus, RUNNING_FALLBACK, scheduleSavedText, timeText } from './auto-serial-reader';

const j = (text: string) => decodeJson(text);

describe('auto-serial status', () => {
  it.each([
    ['{"status": "running"}', true, RUNNING_FALLBACK],
    ['{"running": true, "message": "第 2/3 章"}', true, '第 2/3 章'],
    ['{"running": true, "message": 12}', true, '12'],
    ['{"running": "true"}', false, RUNNING_FALLBACK],
    ['{"running": false, "status": "running"}', true, RUNNING_FALLBACK],
    ['{"running": 1}', false, RUNNING_FALLBACK],
    ['{}', false, RUNNING_FALLBACK],
  ])('%s', (reply, running, message) => {
    expect(readAutoStatus(j(reply))).toMatchObject({ running, message });
  });

  it('takes the stored schedule only when it is one the sheet can show', () => {
    expect(readAutoStatus(j('{"schedule": {"time": "07:30", "count": 4}}')).schedule).toEqual({ time: { hour: 7, minute: 30 }, count: 4 });
    // A count has to be a plain number out of 1, 2 and 4. So 3 fails the list, and 4.0 fails the
    // typeof test because decoding keeps it as a real. "7:30" fails because the pattern wants two
    // hour digits.
    for (const s of ['{"time": "7:30", "count": 4}', '{"time": "07:30", "count": 3}', '{"time": "07:30", "count": 4.0}', 'null', '"07:30"']) {
      expect(readAutoStatus(j(`{"schedule": ${s}}`)).schedule).toBeNull();
    }
  });
});

describe('schedule texts', () => {
  it('pads hour and minute to two digits', () => {
    expect(timeText({ hour: 9, minute: 5 })).toBe('09:05');
    expect(timeText({ hour: 23, minute: 59 })).toBe('23:59');
    expect(scheduleSavedText({ hour: 7, minute: 30 }, 4)).toBe('已保存定时托管设置：每天 07:30 自动写 4 章');
  });

  it('reads what a time input gives, and nothing else', () => {
    expect(parseTime('07:30')).toEqual({ hour: 7, minute: 30 });
    for (const bad of ['', '7:30', '24:00', '12:60', '12:00:00']) expect(parseTime(bad)).toBeNull();
  });
});
