/*
 * Covers the profile, the writing statistics and the messages, each read from wire text through
 * the decoder. Tables list the inputs that pick an avatar, fail a read or count as read, and
 * further cases check key order, round trips and the local read stamp. Expected values are spelled
 * out, so changing a default or a fallback in the readers shows up here.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../net/json';
import { AppMessage, ModelReadError, UserProfile, WritingStats } from './user';

/**
 * Decoding from text matters for the strict cases: 1.0 arrives as a real, whereas a JavaScript
 * literal 1.0 would be the integer 1.
 */
const profile = (text: string) => UserProfile.fromJson(decodeJson(text));
const stats = (text: string) => WritingStats.fromJson(decodeJson(text));
const message = (text: string) => AppMessage.fromJson(decodeJson(text));

describe('UserProfile.fromJson', () => {
  it('reads a profile wrapped in "data" like the bare profile', () => {
    const bare = '{"id": 3, "username": "溪", "avatar": "a.png", "mcp_enabled": true, "invite_code": "X1"}';
    // The outer id of 99 must be ignored: once "data" holds an object, nothing beside it is read.
    expect(profile(`{"data": ${bare}, "id": 99}`)).toEqual(profile(bare));
  });

  it('a bare "uid" gets every default', () => {
    expect(profile('{"uid": 7}')).toEqual(
      new UserProfile({ id: 7, username: '创作者', avatar: null, bgImage: null, modelPref: 'deepseek', inviteCode: null, mcpEnabled: false }),
    );
  });

  // The stored path is built only when the avatar is missing or blank, the marker is exact and the
  // id is above 0. Without an id the value stays as sent, '' or null. In the "chain order" row the
  // reply lists icon first, yet avatar_path wins, because the reader's key order decides and not
  // the reply's.
  it.each([
    ['custom choice with an id', '{"id": 42, "avatar": "", "avatar_choice": "custom"}', '/avatars/user_42.png'],
    ['has_avatar with an id, blank avatar', '{"user_id": 5, "avatar": "  ", "has_avatar": true}', '/avatars/user_5.png'],
    ['has_avatar with no avatar key at all', '{"id": 6, "has_avatar": true}', '/avatars/user_6.png'],
    ['custom choice without an id keeps the empty avatar', '{"avatar": "", "avatar_choice": "custom"}', ''],
    ['has_avatar as text does not count', '{"id": 8, "has_avatar": "true"}', null],
    ['a present avatar wins', '{"id": 9, "avatar": "x.png", "avatar_choice": "custom"}', 'x.png'],
    ['kept untrimmed', '{"avatar": " x.png "}', ' x.png '],
    ['chain order', '{"icon": "i", "head_img": "h", "avatar_path": "p"}', 'p'],
    ['null skipped', '{"avatar": null, "avatar_url": "u"}', 'u'],
  ])('avatar: %s', (_name, text, avatar) => {
    expect(profile(text).avatar).toBe(avatar);
  });

  it.each([
    ['{"mcp_enabled": "true"}'],
    ['{"mcp_enabled": 1}'],
    ['{"username": 5}'],
    ['{"id": 1.0}'],
    ['{"uid": "7"}'],
    ['{"avatar": 3}'],
    ['{"model_pref": ["a"]}'],
    ['[]'],
  ])('fails the read on %s', (text) => {
    expect(() => profile(text)).toThrow(ModelReadError);
  });

  // The second row is the delicate one: its first read builds /avatars/user_42.png, and toJson
  // leaves out avatar_choice, so the written path alone must carry the result. In the third row
  // the empty avatar has no marker and must stay '' rather than become null.
  it.each([
    ['{"uid": 7}'],
    ['{"data": {"id": 42, "avatar": "", "avatar_choice": "custom", "bg_image": "/static/bg.png", "mcp_enabled": true}}'],
    ['{"id": 3, "avatar": "", "username": "", "model_pref": "qwen", "invite_code": "INV"}'],
    ['{"id": 4, "avatar": " a.png ", "avatar_choice": "custom"}'],
  ])('reads back from its own JSON text: %s', (text) => {
    const p = profile(text);
    expect(profile(JSON.stringify(p.toJson()))).toEqual(p);
  });

  it('writes its keys in order', () => {
    // An empty object is enough, since toJson writes each key even when its value is null.
    expect(Object.keys(profile('{}').toJson())).toEqual([
      'id', 'username', 'avatar', 'bg_image', 'model_pref', 'invite_code', 'mcp_enabled',
    ]);
  });
});

describe('WritingStats.fromJson', () => {
  it('reads the five counts, 0 for each one missing', () => {
    expect(stats('{"total_works": 2, "total_chapters": 30, "total_chars": 90000, "today_chars": 1200}')).toEqual(
      new WritingStats({ totalWorks: 2, totalChapters: 30, totalChars: 90000, todayChars: 1200, streakDays: 0 }),
    );
  });

  // Unlike the lengths that go through numberOf, these counts accept neither reals nor numeric
  // text. The last row fails earlier, because the value is not an object at all.
  it.each([['{"today_chars": 12.5}'], ['{"total_chars": 100.0}'], ['{"streak_days": "3"}'], ['"stats"']])(
    'fails the read on %s',
    (text) => {
      expect(() => stats(text)).toThrow(ModelReadError);
    },
  );

  // The nested count is not looked at; "data" is just an unknown key here, so the result is the
  // default 0 and not an error.
  it('has no "data" envelope', () => {
    expect(stats('{"data": {"total_works": 5}}').totalWorks).toBe(0);
  });
});

describe('AppMessage', () => {
  it('defaults the kind to "system"', () => {
    expect(message('{"id": 1}')).toEqual(
      new AppMessage({ id: 1, userId: 0, title: '', content: '', msgType: 'system', readAt: null, createdBy: 0, createdAt: '' }),
    );
  });

  // A stamp counts by being non-blank, not by being a valid date, which is why "x" is read.
  it.each([
    ['{}', false],
    ['{"read_at": null}', false],
    ['{"read_at": ""}', false],
    ['{"read_at": "   "}', false],
    ['{"read_at": "2026-01-05 09:30:00"}', true],
    ['{"read_at": "x"}', true],
  ])('%s is read: %s', (text, read) => {
    expect(message(text).isRead).toBe(read);
  });

  it.each([['{"user_id": "1"}'], ['{"created_by": 2.0}'], ['{"read_at": false}'], ['{"title": 1}']])(
    'fails the read on %s',
    (text) => {
      expect(() => message(text)).toThrow(ModelReadError);
    },
  );

  it('markedReadCopy stamps the local time with six fractional digits and keeps the rest', () => {
    const m = message('{"id": 4, "title": "通知", "read_at": "2020-01-01 00:00:00.000000", "created_at": "c"}');
    // Month 0 is January, and the Date is built from local parts, so the expected text does not
    // depend on the machine's time zone. The 45 milliseconds become 045 followed by three fixed
    // zeros.
    const copy = m.markedReadCopy(new Date(2026, 0, 5, 9, 3, 7, 45));
    expect(copy.readAt).toBe('2026-01-05 09:03:07.045000');
    expect(copy).toEqual(m.copyWith({ readAt: '2026-01-05 09:03:07.045000' }));
    // The source message keeps its old stamp, which shows that the copy does not write through to
    // it.
    expect(m.readAt).toBe('2020-01-01 00:00:00.000000');
  });

  it('markedReadCopy without a time uses now', () => {
    const copy = message('{}').markedReadCopy();
    expect(copy.isRead).toBe(true);
    // Only the shape can be checked, as the clock supplies the value.
    expect(copy.readAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{6}$/);
  });

  it('writes its keys in order and reads back the same', () => {
    const m = message('{"id": 9, "user_id": 2, "title": "t", "content": "c", "msg_type": "ai", "read_at": "r", "created_by": 1, "created_at": "d"}');
    expect(Object.keys(m.toJson())).toEqual(['id', 'user_id', 'title', 'content', 'msg_type', 'read_at', 'created_by', 'created_at']);
    expect(message(JSON.stringify(m.toJson()))).toEqual(m);
  });
});
