/*
 * Turns decoded replies into read-only Work and Chapter objects, gives a work its display texts,
 * and writes both back with the service's key names. Reading is strict for ids, settings and
 * texts, where a wrong type throws ModelReadError, and lenient for lengths and counts, where an
 * unusable value ends as 0. Work.fromJson reads its chapters before the totals, since the chapter
 * count and a missing total are derived from them. The constructors derive nothing: they store
 * what they get and fill in defaults, and copyWith goes through them as well.
 */
import { jsonGet, type JsonValue } from '../net/json';
import {
  asObject,
  fieldsWith as pick,
  intOf,
  ModelReadError,
  readInt,
  readIntChain,
  readNumberChain,
  readText,
  readTextChain,
  realOf,
  unwrapData,
} from './read';

/**
 * Lets a caller that catches a failed read import the error from the same place as the models.
 */
export { ModelReadError };

export interface ChapterFields {
  id: number;
  chapterNo: number;
  title: string;
  content: string;
  status: string;
  goal: string | null;
  /**
   * Can differ from content.length: a non-zero length in the reply wins, so a chapter with content
   * "x" may state 3600.
   */
  contentLength: number;
  calibration: string | null;
  readerReport: string | null;
  reviewerReport: string | null;
}

/**
 * Holds nothing but primitives and null, so instances can draw on one shared object without
 * sharing state.
 */
const CHAPTER_DEFAULTS: ChapterFields = {
  id: 0,
  chapterNo: 1,
  title: '',
  content: '',
  status: 'completed',
  goal: null,
  contentLength: 0,
  calibration: null,
  readerReport: null,
  reviewerReport: null,
};

/**
 * The order is the precedence: the first key with a non-null value decides, even if that value
 * turns out to be no number.
 */
const CONTENT_LENGTH_KEYS = ['content_len', 'char_count', 'word_count', 'chars', 'words', 'length'] as const;

export class Chapter implements ChapterFields {
  readonly id: number;
  readonly chapterNo: number;
  readonly title: string;
  readonly content: string;
  readonly status: string;
  readonly goal: string | null;
  readonly contentLength: number;
  readonly calibration: string | null;
  readonly readerReport: string | null;
  readonly reviewerReport: string | null;

  constructor(fields: Partial<ChapterFields> = {}) {
    // Field by field, not through a merged copy: a list reply builds a thousand of these before its first frame.
    const f = fields;
    const d = CHAPTER_DEFAULTS;
    // Only undefined selects the default here and below; 0, '' and null given by the caller are
    // kept.
    this.id = f.id !== undefined ? f.id : d.id;
    this.chapterNo = f.chapterNo !== undefined ? f.chapterNo : d.chapterNo;
    this.title = f.title !== undefined ? f.title : d.title;
    this.content = f.content !== undefined ? f.content : d.content;
    this.status = f.status !== undefined ? f.status : d.status;
    this.goal = f.goal !== undefined ? f.goal : d.goal;
    this.contentLength = f.contentLength !== undefined ? f.contentLength : d.contentLength;
    this.calibration = f.calibration !== undefined ? f.calibration : d.calibration;
    this.readerReport = f.readerReport !== undefined ? f.readerReport : d.readerReport;
    this.reviewerReport = f.reviewerReport !== undefined ? f.reviewerReport : d.reviewerReport;
  }

  /**
   * Throws when the value is not an object or a strict field has the wrong type, so a caller gets
   * a complete chapter or none.
   */
  static fromJson(v: JsonValue): Chapter {
    const m = asObject(v, '章节');
    const content = readText(m, 'content') ?? '';
    // Yields 0 for a missing length as well as for an unreadable one, so the next step treats both
    // like an explicit 0.
    let contentLength = readNumberChain(m, CONTENT_LENGTH_KEYS);
    // Counts UTF-16 units, so an emoji outside the basic plane adds 2.
    if (contentLength === 0 && content !== '') contentLength = content.length;
    // The fallbacks repeat CHAPTER_DEFAULTS. Change both together, or a parsed chapter and a
    // constructed one will disagree.
    return new Chapter({
      id: readInt(m, 'id') ?? 0,
      chapterNo: readInt(m, 'chapter_no') ?? 1,
      title: readText(m, 'title') ?? '',
      content,
      status: readText(m, 'status') ?? 'completed',
      goal: readText(m, 'goal') ?? null,
      contentLength,
      calibration: readText(m, 'calibration') ?? null,
      readerReport: readText(m, 'reader_report') ?? null,
      reviewerReport: readText(m, 'reviewer_report') ?? null,
    });
  }

  toJson(): Record<string, unknown> {
    // The length is written under the first of CONTENT_LENGTH_KEYS, whichever key it was read
    // from, so a later read finds it at once. The loose return type means the compiler will not
    // report a field forgotten here.
    return {
      id: this.id,
      chapter_no: this.chapterNo,
      title: this.title,
      content: this.content,
      status: this.status,
      goal: this.goal,
      content_len: this.contentLength,
      calibration: this.calibration,
      reader_report: this.readerReport,
      reviewer_report: this.reviewerReport,
    };
  }

  /** A copy with the given fields replaced; `null` clears an optional field, `undefined` keeps it. */
  copyWith(patch: Partial<ChapterFields>): Chapter {
    // The length is not recomputed: a patch with new content has to bring its own contentLength.
    return new Chapter(pick(patch, this as ChapterFields));
  }
}

export interface WorkFields {
  id: number;
  title: string;
  status: string;
  targetChars: number;
  chapterMinChars: number;
  chapterMaxChars: number;
  totalChars: number;
  /**
   * Independent of chapters.length: a reply may give just a number, which leaves this at, say, 12
   * with an empty list.
   */
  chapterCount: number;
  updatedAt: string | null;
  ideationDoc: string | null;
  worldState: string | null;
  coverUrl: string | null;
  genre: string | null;
  style: string | null;
  synopsis: string | null;
  chapters: Chapter[];
}

const WORK_DEFAULTS: WorkFields = {
  id: 0,
  title: '未命名作品',
  status: 'ready',
  targetChars: 500000,
  chapterMinChars: 2000,
  chapterMaxChars: 3000,
  totalChars: 0,
  chapterCount: 0,
  updatedAt: null,
  ideationDoc: null,
  worldState: null,
  coverUrl: null,
  genre: null,
  style: null,
  synopsis: null,
  chapters: [],
};

/**
 * Read strictly, unlike the total below: the first non-null key must hold an integer, or the read
 * throws.
 */
const WORK_ID_KEYS = ['id', 'work_id', 'wid'] as const;
const TOTAL_CHARS_KEYS = ['total_chars', 'total_words', 'word_count', 'words', 'char_count'] as const;
/**
 * Precedence order again. A blank text under an earlier key ends the search and means no cover.
 */
const COVER_KEYS = ['cover_url', 'cover', 'cover_image', 'cover_path', 'cover_img'] as const;

export class Work implements WorkFields {
  readonly id: number;
  readonly title: string;
  readonly status: string;
  readonly targetChars: number;
  readonly chapterMinChars: number;
  readonly chapterMaxChars: number;
  readonly totalChars: number;
  readonly chapterCount: number;
  readonly updatedAt: string | null;
  readonly ideationDoc: string | null;
  readonly worldState: string | null;
  readonly coverUrl: string | null;
  readonly genre: string | null;
  readonly style: string | null;
  readonly synopsis: string | null;
  readonly chapters: Chapter[];

  /**
   * Passing chapters does not set chapterCount or totalChars; without values of their own they
   * stay 0. The derivation happens in fromJson.
   */
  constructor(fields: Partial<WorkFields> = {}) {
    // Field by field, not through a merged copy: a list reply builds a thousand of these before its first frame.
    const f = fields;
    const d = WORK_DEFAULTS;
    this.id = f.id !== undefined ? f.id : d.id;
    this.title = f.title !== undefined ? f.title : d.title;
    this.status = f.status !== undefined ? f.status : d.status;
    this.targetChars = f.targetChars !== undefined ? f.targetChars : d.targetChars;
    this.chapterMinChars = f.chapterMinChars !== undefined ? f.chapterMinChars : d.chapterMinChars;
    this.chapterMaxChars = f.chapterMaxChars !== undefined ? f.chapterMaxChars : d.chapterMaxChars;
    this.totalChars = f.totalChars !== undefined ? f.totalChars : d.totalChars;
    this.chapterCount = f.chapterCount !== undefined ? f.chapterCount : d.chapterCount;
    this.updatedAt = f.updatedAt !== undefined ? f.updatedAt : d.updatedAt;
    this.ideationDoc = f.ideationDoc !== undefined ? f.ideationDoc : d.ideationDoc;
    this.worldState = f.worldState !== undefined ? f.worldState : d.worldState;
    this.coverUrl = f.coverUrl !== undefined ? f.coverUrl : d.coverUrl;
    this.genre = f.genre !== undefined ? f.genre : d.genre;
    this.style = f.style !== undefined ? f.style : d.style;
    this.synopsis = f.synopsis !== undefined ? f.synopsis : d.synopsis;
    // Makes a new array for each work without chapters, so that two such works do not hold the
    // same list. A list that is given is stored as it is, not copied.
    this.chapters = fields.chapters ?? [];
  }

  static fromJson(v: JsonValue): Work {
    // The object check comes first, so a list or null reply fails here. After unwrapping, m is the
    // inner object if "data" held one, otherwise the outer object.
    const m = unwrapData(asObject(v, '作品'));

    // This key has two forms: a list of chapters, or a bare number as toJson writes it.
    const list = jsonGet(m, 'chapters');
    let chapters: Chapter[] = [];
    // Left without a value so that the compiler insists on both branches setting it.
    let chapterCount: number;
    if (Array.isArray(list)) {
      // An error from one chapter passes straight through map and fails the whole work.
      chapters = list.map((c) => Chapter.fromJson(c));
      // The list's length overrides a count stated elsewhere: two entries beside "chapter_count":
      // 10 give 2.
      chapterCount = chapters.length;
    } else {
      // "chapter_count" and "total_chapters" count only as integers: a real there is ignored.
      chapterCount =
        intOf(m, 'chapters') ??
        intOf(m, 'chapters_count') ??
        intOf(m, 'chapter_count') ??
        intOf(m, 'total_chapters') ??
        realOf(m, 'chapters') ??
        realOf(m, 'chapters_count') ??
        0;
    }

    // Stays undefined when no key has a value. Blank text becomes '', and the truthiness test
    // further down turns both into null.
    const cover = readTextChain(m, COVER_KEYS)?.trim();

    let totalChars = readNumberChain(m, TOTAL_CHARS_KEYS);
    // Needs the chapters already parsed, because their lengths may themselves come from content.
    // Lengths of 2000 and 2 give 2002; a non-zero total is kept even if the sum differs.
    if (totalChars === 0 && chapters.length > 0) {
      totalChars = chapters.reduce((sum, c) => sum + c.contentLength, 0);
    }

    // The fallbacks repeat WORK_DEFAULTS, so a changed default has to be changed in both places.
    return new Work({
      id: readIntChain(m, WORK_ID_KEYS) ?? 0,
      title: readText(m, 'title') ?? '未命名作品',
      status: readText(m, 'status') ?? 'ready',
      targetChars: readInt(m, 'target_chars') ?? 500000,
      chapterMinChars: readInt(m, 'chapter_min_chars') ?? 2000,
      chapterMaxChars: readInt(m, 'chapter_max_chars') ?? 3000,
      totalChars,
      chapterCount,
      updatedAt: readText(m, 'updated_at') ?? null,
      ideationDoc: readText(m, 'ideation_doc') ?? null,
      worldState: readText(m, 'world_state') ?? null,
      coverUrl: cover ? cover : null,
      genre: readText(m, 'genre') ?? null,
      style: readText(m, 'style') ?? null,
      synopsis: readText(m, 'synopsis') ?? null,
      chapters,
    });
  }

  /** "chapters" carries the count, not the list. */
  toJson(): Record<string, unknown> {
    // Reading this back gives the same count through the integer branch of fromJson, but an empty
    // chapter list.
    return {
      id: this.id,
      title: this.title,
      status: this.status,
      target_chars: this.targetChars,
      chapter_min_chars: this.chapterMinChars,
      chapter_max_chars: this.chapterMaxChars,
      total_chars: this.totalChars,
      chapters: this.chapterCount,
      updated_at: this.updatedAt,
      ideation_doc: this.ideationDoc,
      world_state: this.worldState,
      cover_url: this.coverUrl,
      genre: this.genre,
      style: this.style,
      synopsis: this.synopsis,
    };
  }

  get isReady(): boolean {
    return this.status === 'ready';
  }

  get wordCountText(): string {
    if (this.totalChars < 10000) return `${this.totalChars}字`;
    // toFixed rounds, so 99999 shows as 10.0万字, the same as 100000.
    return `${(this.totalChars / 10000).toFixed(1)}万字`;
  }

  get chapterCountText(): string {
    // Negative counts are covered as well, since a negative real in a reply truncates to one.
    return this.chapterCount < 1 ? '未分章' : `共 ${this.chapterCount} 章`;
  }

  /** Share of the target length written, 0..1. */
  get progress(): number {
    // Keeps a zero target from producing NaN or Infinity, and a negative one from flipping the
    // sign.
    if (this.targetChars < 1) return 0;
    // Writing past the target stays at 1: 600000 of 500000 would be 1.2.
    return Math.min(1, Math.max(0, this.totalChars / this.targetChars));
  }

  copyWith(patch: Partial<WorkFields>): Work {
    // Count and total are carried over unchanged when chapters is replaced, so a patch that should
    // keep them in step must bring all three.
    return new Work(pick(patch, this as WorkFields));
  }
}
