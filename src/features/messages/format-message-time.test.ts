import { beforeAll, describe, expect, it } from 'vitest';
import { formatMessageDateTime, formatMessageTime } from './format-message-time';

// An author in China; the service may send UTC or its own offset.
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});

describe('formatMessageTime', () => {
  const now = () => new Date(2026, 2, 7, 23, 30); // 7 March 2026, 23:30 local

  it.each([
    ['', ''],
    // zone-less: taken as local time
    ['2026-03-07 09:05:00', '09:05'],
    ['2026-03-07T09:05', '09:05'],
    ['2026-03-07 09:05:00.123456', '09:05'],
    ['2026-03-07', '00:00'],
    ['2026-03-06 23:59:59', '3/6'],
    ['2025-03-07 09:05:00', '3/7'],
    // zoned: converted to the device's local time (UTC+8)
    ['2026-03-07T01:05:00Z', '09:05'],
    ['2026-03-06T20:00:00Z', '04:00'],
    ['2026-03-07T18:00:00Z', '3/8'],
    ['2026-03-07T09:05:00+08:00', '09:05'],
    ['2026-03-07T09:05:00+0800', '09:05'],
    ['2026-03-06T20:05:00-05:00', '09:05'],
    // unparsable: month and day of a long text, else the text itself
    ['2024-03-07 9:5', '03-07'],
    ['2026-02-30 10:00:00', '02-30'],
    ['2026-03-07 25:00:00', '03-07'],
    ['昨天 10:00', '昨天 10:00'],
    ['yesterday at noon', 'rday '],
  ])('%j → %j', (text, label) => {
    expect(formatMessageTime(text, now())).toBe(label);
  });
});

describe('formatMessageDateTime', () => {
  it.each([
    ['2026-03-07T01:05:09Z', '2026-03-07 09:05:09'],
    ['2026-03-07 09:05:09.5', '2026-03-07 09:05:09'],
    ['昨天 10:00', '昨天 10:00'],
    ['', ''],
  ])('%j → %j', (text, shown) => {
    expect(formatMessageDateTime(text)).toBe(shown);
  });
});
