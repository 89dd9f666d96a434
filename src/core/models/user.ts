/*
 * Turns decoded service replies into immutable records for a user's profile, writing statistics
 * and messages. Each fromJson checks that the value is an object, reads its fields through the
 * strict helpers of read.ts and passes them to the constructor with a default for whatever is
 * missing or null; a field of the wrong type throws ModelReadError and no record results. Profiles
 * and messages can be written back under the service's key names and changed only by copying,
 * while statistics are read only.
 */
import { jsonGet, type JsonValue } from '../net/json';
import { asObject, fieldsWith as pick, ModelReadError, readBool, readInt, readIntChain, readText, readTextChain, unwrapData } from './read';

/**
 * Re-exported so that callers can catch a failed read without importing read.ts themselves.
 */
export { ModelReadError };

export interface UserProfileFields {
  id: number;
  username: string;
  avatar: string | null;
  bgImage: string | null;
  modelPref: string;
  inviteCode: string | null;
  mcpEnabled: boolean;
}

/**
 * Applies to fields the constructor receives as undefined. fromJson supplies its own fallbacks for
 * the same fields, so a changed default has to be changed there too.
 */
const PROFILE_DEFAULTS: UserProfileFields = {
  id: 0,
  username: '创作者',
  avatar: null,
  bgImage: null,
  modelPref: 'deepseek',
  inviteCode: null,
  mcpEnabled: false,
};

/**
 * Order is priority: the first key that is not null wins, so {"id": 3, "uid": 7} gives 3. Only the
 * winner's type is checked.
 */
const USER_ID_KEYS = ['id', 'user_id', 'uid'] as const;
/**
 * A blank text is not null and therefore wins the chain: with "avatar": "" and a filled
 * "avatar_url", the result is "".
 */
const AVATAR_KEYS = ['avatar', 'avatar_url', 'avatar_path', 'head_img', 'icon'] as const;

export class UserProfile implements UserProfileFields {
  readonly id: number;
  readonly username: string;
  readonly avatar: string | null;
  readonly bgImage: string | null;
  readonly modelPref: string;
  readonly inviteCode: string | null;
  readonly mcpEnabled: boolean;

  constructor(fields: Partial<UserProfileFields> = {}) {
    // Field by field, not through a merged copy: a list reply builds a thousand of these before its first frame.
    const f = fields;
    const d = PROFILE_DEFAULTS;
    // Only undefined selects the default. An explicit null is kept, which is what lets copyWith
    // clear an avatar or an invite code.
    this.id = f.id !== undefined ? f.id : d.id;
    this.username = f.username !== undefined ? f.username : d.username;
    this.avatar = f.avatar !== undefined ? f.avatar : d.avatar;
    this.bgImage = f.bgImage !== undefined ? f.bgImage : d.bgImage;
    this.modelPref = f.modelPref !== undefined ? f.modelPref : d.modelPref;
    this.inviteCode = f.inviteCode !== undefined ? f.inviteCode : d.inviteCode;
    this.mcpEnabled = f.mcpEnabled !== undefined ? f.mcpEnabled : d.mcpEnabled;
  }

  /**
   * The reply may be bare or wrapped in "data"; asObject runs first because unwrapData needs an
   * object to look into.
   */
  static fromJson(v: JsonValue): UserProfile {
    const m = unwrapData(asObject(v, '用户资料'));
    // 0 stands for "no id" from here on, and the avatar fallback below depends on that.
    const id = readIntChain(m, USER_ID_KEYS) ?? 0;

    // Kept as sent (not trimmed); the session trims when it builds the address.
    let avatar = readTextChain(m, AVATAR_KEYS) ?? null;
    // Compared exactly and not through readText or readBool, so an odd value such as "true" merely
    // does not count instead of failing the read.
    const custom = jsonGet(m, 'avatar_choice') === 'custom' || jsonGet(m, 'has_avatar') === true;
    // A real avatar is never replaced. With id 42, avatar "" and "custom" the result is
    // /avatars/user_42.png; with id 0 the blank value stays, since there is no user to name the
    // file after.
    if ((avatar === null || avatar.trim() === '') && custom && id > 0) {
      // The service stores uploaded avatars under a fixed name per user.
      avatar = `/avatars/user_${id}.png`;
    }

    return new UserProfile({
      id,
      username: readText(m, 'username') ?? '创作者',
      avatar,
      bgImage: readText(m, 'bg_image') ?? null,
      modelPref: readText(m, 'model_pref') ?? 'deepseek',
      inviteCode: readText(m, 'invite_code') ?? null,
      mcpEnabled: readBool(m, 'mcp_enabled') ?? false,
    });
  }

  /**
   * Uses the names fromJson reads. The avatar markers are not written: a path built from them is
   * already in avatar, so reading this back gives an equal profile.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      username: this.username,
      avatar: this.avatar,
      bg_image: this.bgImage,
      model_pref: this.modelPref,
      invite_code: this.inviteCode,
      mcp_enabled: this.mcpEnabled,
    };
  }

  /**
   * Null in the patch clears a field and undefined leaves it alone. The constructor gets a
   * complete set of fields, so no default creeps in.
   */
  copyWith(patch: Partial<UserProfileFields>): UserProfile {
    return new UserProfile(pick(patch, this as UserProfileFields));
  }
}

export interface WritingStatsFields {
  totalWorks: number;
  totalChapters: number;
  totalChars: number;
  todayChars: number;
  streakDays: number;
}

export class WritingStats implements WritingStatsFields {
  readonly totalWorks: number;
  readonly totalChapters: number;
  readonly totalChars: number;
  readonly todayChars: number;
  readonly streakDays: number;

  constructor(fields: Partial<WritingStatsFields> = {}) {
    this.totalWorks = fields.totalWorks ?? 0;
    this.totalChapters = fields.totalChapters ?? 0;
    this.totalChars = fields.totalChars ?? 0;
    this.todayChars = fields.todayChars ?? 0;
    this.streakDays = fields.streakDays ?? 0;
  }

  /**
   * Takes the counts from the top level only, without looking into "data". A real is refused even
   * when whole: 100.0 fails the read.
   */
  static fromJson(v: JsonValue): WritingStats {
    const m = asObject(v, '写作统计');
    return new WritingStats({
      totalWorks: readInt(m, 'total_works') ?? 0,
      totalChapters: readInt(m, 'total_chapters') ?? 0,
      totalChars: readInt(m, 'total_chars') ?? 0,
      todayChars: readInt(m, 'today_chars') ?? 0,
      streakDays: readInt(m, 'streak_days') ?? 0,
    });
  }
}

export interface AppMessageFields {
  id: number;
  userId: number;
  title: string;
  content: string;
  msgType: string;
  readAt: string | null;
  createdBy: number;
  createdAt: string;
}

const MESSAGE_DEFAULTS: AppMessageFields = {
  id: 0,
  userId: 0,
  title: '',
  content: '',
  msgType: 'system',
  readAt: null,
  createdBy: 0,
  createdAt: '',
};

/**
 * Pads on the left and never cuts: 7 becomes "07", and a longer number stays as it is.
 */
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time as "YYYY-MM-DD HH:MM:SS.ffffff" (no zone); Date has milliseconds only. */
export function localTimestamp(d: Date): string {
  // getMonth counts from 0, hence the + 1. 5 January 2026, 09:03:07 and 45 ms gives "2026-01-05
  // 09:03:07.045000"; the closing zeros fill the microseconds that Date lacks.
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}000`
  );
}

export class AppMessage implements AppMessageFields {
  readonly id: number;
  readonly userId: number;
  readonly title: string;
  readonly content: string;
  readonly msgType: string;
  readonly readAt: string | null;
  readonly createdBy: number;
  readonly createdAt: string;

  constructor(fields: Partial<AppMessageFields> = {}) {
    // Field by field, not through a merged copy: a list reply builds a thousand of these before its first frame.
    const f = fields;
    const d = MESSAGE_DEFAULTS;
    // As in UserProfile, null passes through and only undefined takes the default, so copyWith({
    // readAt: null }) makes a message unread again.
    this.id = f.id !== undefined ? f.id : d.id;
    this.userId = f.userId !== undefined ? f.userId : d.userId;
    this.title = f.title !== undefined ? f.title : d.title;
    this.content = f.content !== undefined ? f.content : d.content;
    this.msgType = f.msgType !== undefined ? f.msgType : d.msgType;
    this.readAt = f.readAt !== undefined ? f.readAt : d.readAt;
    this.createdBy = f.createdBy !== undefined ? f.createdBy : d.createdBy;
    this.createdAt = f.createdAt !== undefined ? f.createdAt : d.createdAt;
  }

  /**
   * Messages have no "data" envelope and no alternative keys. The read stamp is kept as sent,
   * without checking that it is a date.
   */
  static fromJson(v: JsonValue): AppMessage {
    const m = asObject(v, '消息');
    return new AppMessage({
      id: readInt(m, 'id') ?? 0,
      userId: readInt(m, 'user_id') ?? 0,
      title: readText(m, 'title') ?? '',
      content: readText(m, 'content') ?? '',
      msgType: readText(m, 'msg_type') ?? 'system',
      readAt: readText(m, 'read_at') ?? null,
      createdBy: readInt(m, 'created_by') ?? 0,
      createdAt: readText(m, 'created_at') ?? '',
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      user_id: this.userId,
      title: this.title,
      content: this.content,
      msg_type: this.msgType,
      read_at: this.readAt,
      created_by: this.createdBy,
      created_at: this.createdAt,
    };
  }

  /**
   * A blank stamp counts as unread, so null, "" and "   " give false, while other text gives true
   * even if it is no date.
   */
  get isRead(): boolean {
    return this.readAt !== null && this.readAt.trim() !== '';
  }

  copyWith(patch: Partial<AppMessageFields>): AppMessage {
    return new AppMessage(pick(patch, this as AppMessageFields));
  }

  /** Marked read locally at the device's time; the service is not asked. */
  markedReadCopy(now: Date = new Date()): AppMessage {
    // Replaces a stamp that is already there, so calling it on a read message moves the time
    // forward to now. This record itself stays unchanged, and the caller has to put the copy in
    // its place.
    return this.copyWith({ readAt: localTimestamp(now) });
  }
}
