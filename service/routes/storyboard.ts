// Storyboards and shot videos: a chapter cut into shots from its own text,
// video prompts written into the shots, per-shot renders on timers and a
// composed film. The video files are two small clips under service/videos/.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ApiError, idParam, objectBody, type ServiceContext } from '../context.js';
import { timestamp, type Db } from '../db.js';
import type { ChapterRow } from '../records.js';
import { requireUser } from '../security.js';
import { real } from '../wire.js';
import { ownChapter } from './chapters.js';

/**
 * Turns a chapter's text into a stored list of shots and moves each shot's video through pending,
 * generating and done. One row per chapter holds the shots and the per-shot statuses as JSON,
 * along with a film flag and a generation number. A client cuts the chapter first, then writes
 * prompts, renders shots and composes; the later steps refuse until the row is ready, and
 * composing waits until the listed shots are done. Timers finish long cuts and renders after the
 * reply, so they read the row again and check that they are still current before writing.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS storyboards (
  chapter_id INTEGER PRIMARY KEY REFERENCES chapters(id) ON DELETE CASCADE,
  status TEXT NOT NULL,
  shots TEXT NOT NULL DEFAULT '[]',
  video_status TEXT NOT NULL DEFAULT '{}',
  film TEXT NOT NULL DEFAULT 'none',
  generation INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL
);`;

/** How long the simulated AI takes (before the time scale). */
export const STORYBOARD_TIMING = {
  /** The reply waits this long for the cut; a longer cut answers without shots and finishes later. */
  replyWaitMs: 1500,
  cutBaseMs: 1200,
  /** Extra cutting time per character of the chapter. */
  cutPerCharMs: 2,
  cutMaxMs: 6000,
  promptMs: 1500,
  queuedMs: 800,
  renderMs: 4000,
  composeMs: 3000,
};

/**
 * Also the answer while a cut is still processing, because requireBoard accepts only a ready row.
 */
const NO_STORYBOARD = '该章节尚未生成分镜';
const SHOT_NOT_FOUND = '分镜镜头不存在';
export const MISSING_PROMPT = '该镜头缺少 Seedance 视频提示词，请先生成提示词';

interface StoredShot {
  no: number;
  scene: string;
  dialog: string | null;
  camera: string | null;
  duration: number;
  audio: string | null;
  video: string | null;
  /** A video prompt has been written for this shot (not sent). */
  prompted?: boolean;
}

/**
 * The row as SQLite returns it: shots and video_status are still JSON text and must be parsed
 * before use.
 */
interface BoardRow {
  chapter_id: number;
  status: string;
  shots: string;
  video_status: string;
  film: string;
  generation: number;
}

const CAMERAS = ['远景 / 缓慢推近', '中景 / 平移跟拍', '特写 / 运镜推近', '近景 / 手持轻晃', '俯拍 / 缓慢拉远', '过肩 / 正反打'];

/**
 * The first matching pattern wins, so order matters: 风铃 also contains 风, and the bell entry has to
 * stand before the wind entry to be chosen.
 */
const SOUNDS: [RegExp, string][] = [
  [/雨/, '淅沥雨声，远处闷雷'],
  [/风铃|铃/, '清脆风铃，一声即止'],
  [/河|水|船|浪|海/, '流水声与轻柔钢琴'],
  [/风/, '呼啸风声'],
  [/夜|灯/, '夜色虫鸣，低沉弦乐'],
  [/门/, '木门吱呀声'],
  [/屏幕|系统|终端|电脑|控制/, '电子嗡鸣与合成器铺底'],
];

/** Sentences of the chapter, dialogue kept with the sentence it belongs to. */
function sentencesOf(text: string): string[] {
  const out: string[] = [];
  for (const para of text.split(/\n+/)) {
    // Each match takes one end mark and then one closing quote, so 他说：“走吧。”她点头。 gives 他说：“走吧。” and
    // 她点头。 Without the optional quote, the ” would open the next sentence.
    const parts = para.match(/[^。！？!?]+[。！？!?]?[”」』]?/g) ?? [];
    for (const p of parts) {
      const s = p.trim();
      // Fragments under four characters, end mark included, are dropped: 好。 has two and makes no
      // shot.
      if (s.length >= 4) out.push(s);
    }
  }
  return out;
}

function dialogueOf(sentence: string): string | null {
  // Takes only the first quoted passage, without its marks; a sentence with two speeches keeps the
  // first as its dialog.
  const m = sentence.match(/[“「『]([^”」』]+)[”」』]/);
  return m ? m[1].trim() : null;
}

function sceneOf(sentence: string): string {
  const plain = sentence.replace(/[“「『][^”」』]*[”」』]/g, '').replace(/[：:，,。！？!?\s]+$/u, '').trim();
  // When little is left outside the quotes, the speech itself becomes the scene: 他说：“走吧。” strips
  // down to 他说, two characters, so the result is 他说：走吧。 with only the quote marks removed.
  const base = plain.length >= 4 ? plain : sentence.replace(/[“”「」『』]/g, '');
  return base.length > 60 ? base.slice(0, 60) + '…' : base;
}

/** The chapter cut into up to 8 shots (3 when the text allows), taken evenly from its text. */
export function cutShots(chapter: Pick<ChapterRow, 'title' | 'content'>): StoredShot[] {
  let sentences = sentencesOf(chapter.content);
  if (sentences.length < 3) {
    // A very short chapter: its clauses make the shots.
    const clauses = sentences.flatMap((x) => x.split(/[，,；;]/)).map((x) => x.trim()).filter((x) => x.length >= 4);
    // Clauses replace the sentences only when they give more pieces, so a short chapter without
    // commas keeps what it had.
    if (clauses.length > sentences.length) sentences = clauses;
  }
  // With no usable text the title becomes the single shot, without its 第…章 prefix; if nothing
  // follows the prefix, the full title is used, so the list is not left without an entry.
  if (sentences.length === 0) sentences = [chapter.title.replace(/^第.+?章\s*/, '') || chapter.title];
  // About half the sentences, at least 3 and at most 8, but never more than exist: 10 sentences
  // give 5 shots, 20 give 8, and 2 give 2.
  const count = Math.min(8, sentences.length, Math.max(3, Math.ceil(sentences.length / 2)));
  const chosen = new Set<number>();
  // With 10 sentences and 5 shots this picks 0, 2, 4, 6 and 8. Since count never exceeds the
  // number of sentences, the picks are distinct and the set ends up with exactly count entries.
  for (let i = 0; i < count; i++) chosen.add(Math.min(sentences.length - 1, Math.floor((i * sentences.length) / count)));
  // Spoken lines make the better shots: swap them in for the nearest plain sentence.
  const spoken = sentences.map((s, i) => (dialogueOf(s) ? i : -1)).filter((i) => i >= 0);
  // At most half the shots, rounded up, are considered for a swap, taking spoken lines from the
  // start of the chapter; one that is already chosen uses up a place in that limit.
  for (const d of spoken.slice(0, Math.ceil(count / 2))) {
    if (chosen.has(d)) continue;
    // On equal distance the sort keeps set order: with 0, 2, 4, 6 and 8 chosen and speech at 3,
    // sentence 2 gives way rather than 4. Removing one for each one added keeps the shot count.
    const plain = [...chosen].filter((i) => !dialogueOf(sentences[i])).sort((a, b) => Math.abs(a - d) - Math.abs(b - d))[0];
    // All the chosen sentences are spoken by now, so no plain one is left to give up.
    if (plain === undefined) break;
    chosen.delete(plain);
    chosen.add(d);
  }
  // Swapped-in lines sit at the end of the set, so sorting by index restores reading order before
  // the shots are numbered.
  const picks = [...chosen].sort((a, b) => a - b).map((i) => sentences[i]);
  return picks.map((s, i) => {
    const sound = SOUNDS.find(([re]) => re.test(s))?.[1] ?? '低沉弦乐铺底';
    return {
      no: i + 1,
      scene: sceneOf(s),
      dialog: dialogueOf(s),
      camera: CAMERAS[i % CAMERAS.length],
      duration: 3 + (s.length % 3),
      audio: sound,
      video: null,
    };
  });
}

/**
 * Science fiction is tested first, so a genre naming both 科幻 and 历史 gets the neon look; a null or
 * unmatched genre gets the soft film light.
 */
function videoPrompt(shot: StoredShot, genre: string | null): string {
  const look = genre && /科幻/.test(genre) ? '冷色霓虹' : genre && /古风|仙侠|历史/.test(genre) ? '水墨质感' : '电影感柔光';
  return `${shot.camera ?? '中景'}，${shot.scene}，${look}，人物动作连贯，${shot.duration} 秒`;
}

/**
 * Copies fields by name so that the internal prompted flag stays out of replies; a new field on
 * StoredShot reaches clients only when it is added here.
 */
function publicShot(s: StoredShot) {
  return { no: s.no, scene: s.scene, dialog: s.dialog, camera: s.camera, duration: s.duration, audio: s.audio, video: s.video };
}

function boardJson(chapterId: number, row: BoardRow | undefined) {
  // A chapter that was never cut answers with status none and empty collections instead of an
  // error, so clients can read it like any other storyboard.
  if (!row) return { cid: chapterId, status: 'none', shots: [], video_status: {} };
  const shots = JSON.parse(row.shots) as StoredShot[];
  return { cid: chapterId, status: row.status, shots: shots.map(publicShot), video_status: JSON.parse(row.video_status) };
}

/**
 * Resolved from this module's own location, so the working directory of the process does not
 * matter.
 */
const VIDEO_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'videos');
let clips: { shot: Buffer; film: Buffer } | null = null;
const clip = (name: 'shot' | 'film') => {
  // Both clips are read on the first request for either and then stay in memory; a missing file
  // therefore shows up at that request, not at startup.
  clips ??= { shot: readFileSync(join(VIDEO_DIR, 'shot.mp4')), film: readFileSync(join(VIDEO_DIR, 'film.mp4')) };
  return clips[name];
};

/** Sends an MP4 with byte ranges, as a video element asks for them. */
function sendVideo(req: FastifyRequest, reply: FastifyReply, body: Buffer) {
  reply.header('content-type', 'video/mp4').header('accept-ranges', 'bytes').header('cache-control', 'no-cache');
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
  // Without a range, or with a form the pattern does not accept such as several ranges, the whole
  // clip goes out as a normal 200 reply.
  if (!range || (range[1] === '' && range[2] === '')) return reply.send(body);
  let start: number;
  let end: number;
  if (range[1] === '') {
    // A suffix range counts from the end: bytes=-500 on a 2000-byte clip gives 1500 to 1999.
    // Asking for more than the clip holds starts at 0.
    start = Math.max(0, body.length - Number(range[2]));
    end = body.length - 1;
  } else {
    start = Number(range[1]);
    // An open end, or one past the clip, becomes the last byte: bytes=500- and bytes=500-9999 on
    // 2000 bytes both end at 1999.
    end = range[2] === '' ? body.length - 1 : Math.min(Number(range[2]), body.length - 1);
  }
  if (start >= body.length || start > end) {
    return reply.code(416).header('content-range', `bytes */${body.length}`).send('');
  }
  // HTTP range ends are inclusive while subarray's end is exclusive, hence the + 1; the slice
  // shares memory with the cached clip and must not be modified.
  return reply.code(206).header('content-range', `bytes ${start}-${end}/${body.length}`).send(body.subarray(start, end + 1));
}

export function storyboardRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const db: Db = ctx.db;
  db.exec(SCHEMA);
  // Timers can outlive the server; later reads this flag before running its work, so that nothing
  // touches the database after closing.
  let closed = false;
  app.addHook('onClose', async () => {
    closed = true;
  });

  const row = (chapterId: number) => db.prepare('SELECT * FROM storyboards WHERE chapter_id = ?').get(chapterId) as BoardRow | undefined;
  // Steps that need finished shots go through here; a missing row and one still processing both
  // give 404.
  const requireBoard = (chapterId: number) => {
    const r = row(chapterId);
    if (!r || r.status !== 'ready') throw new ApiError(404, NO_STORYBOARD);
    return r;
  };
  const saveShots = (chapterId: number, shots: StoredShot[]) =>
    db.prepare('UPDATE storyboards SET shots = ?, updated_at = ? WHERE chapter_id = ?').run(JSON.stringify(shots), timestamp(), chapterId);

  // Timer work after the reply: the server may have closed meanwhile.
  const later = (ms: number, fn: () => void) => {
    void ctx.delay(ms).then(() => {
      if (closed) return;
      try {
        fn();
      } catch {
        // the chapter may be gone; nothing waits for this
      }
    });
  };

  // Reads the map afresh and writes it back with no await in between, so two shots changing close
  // together do not lose each other's status. If the row is gone it does nothing.
  const setVideoStatus = (chapterId: number, no: number, status: string, onlyIf?: (current: string | undefined) => boolean) => {
    const r = row(chapterId);
    if (!r) return;
    const map = JSON.parse(r.video_status) as Record<string, string>;
    if (onlyIf && !onlyIf(map[String(no)])) return;
    map[String(no)] = status;
    // A changed shot makes an earlier film stale.
    db.prepare("UPDATE storyboards SET video_status = ?, film = 'none', updated_at = ? WHERE chapter_id = ?").run(
      JSON.stringify(map),
      timestamp(),
      chapterId,
    );
  };

  // Renders in flight, so an older render's timer cannot overwrite a newer one.
  const renders = new Map<string, number>();
  // Shared by all chapters and shots and only ever increased, so no two renders in this process
  // carry the same number.
  let renderSeq = 0;

  app.post('/api/manju/storyboard', async (req) => {
    const user = requireUser(ctx, req);
    const body = objectBody(req);
    const chapter = ownChapter(db, user.id, String(body.chapter_id ?? body.cid ?? ''));
    // The work is optional, but when given it must match exactly; the comparison does not convert,
    // so the string "3" does not match the number 3.
    if (body.work_id !== undefined && body.work_id !== null && body.work_id !== chapter.work_id) {
      throw new ApiError(400, '章节不属于所选作品');
    }
    // Only a chapter with neither text nor title is refused, because cutShots can fall back on the
    // title.
    if (chapter.content.trim() === '' && chapter.title.trim() === '') throw new ApiError(400, '章节正文为空，无法生成分镜');
    const chapterId = chapter.id;
    const existing = row(chapterId);
    // Each new cut raises the number, which lets finish tell whether it still belongs to the
    // latest request.
    const generation = (existing?.generation ?? 0) + 1;
    db.prepare(
      `INSERT INTO storyboards (chapter_id, status, shots, video_status, film, generation, updated_at)
       VALUES (?, 'processing', '[]', '{}', 'none', ?, ?)
       ON CONFLICT(chapter_id) DO UPDATE SET status = 'processing', shots = '[]', video_status = '{}', film = 'none',
         generation = excluded.generation, updated_at = excluded.updated_at`,
    ).run(chapterId, generation, timestamp());
    // Cut before any waiting, so the shots come from the chapter as it was read for this request,
    // even if it is edited during the delay.
    const shots = cutShots(chapter);
    const t = STORYBOARD_TIMING;
    // Before scaling, 150 characters take 1500 ms and still fit the reply wait, 1000 take 3200,
    // and from 2400 on the cap of 6000 applies.
    const cutMs = Math.min(t.cutMaxMs, t.cutBaseMs + chapter.content.length * t.cutPerCharMs);
    const finish = () => {
      const r = row(chapterId);
      // If a second request raised the generation from 4 to 5, the first one's finish sees 5 and
      // leaves the newer cut alone.
      if (!r || r.generation !== generation) return;
      db.prepare("UPDATE storyboards SET status = 'ready', shots = ?, updated_at = ? WHERE chapter_id = ?").run(JSON.stringify(shots), timestamp(), chapterId);
    };
    if (cutMs <= t.replyWaitMs) {
      await ctx.delay(cutMs);
      finish();
      // Read back from the row, so if a newer cut started during the wait the reply shows that
      // one's state.
      return boardJson(chapterId, row(chapterId));
    }
    // A long chapter: the reply goes before the cut is done; the client reads the stored storyboard.
    later(cutMs, finish);
    // The cut's timer is already running here, so this wait is part of the cutting time and not
    // added to it.
    await ctx.delay(t.replyWaitMs);
    return { cid: chapterId, status: 'processing', message: '分镜正在生成中' };
  });

  app.get<{ Params: { id: string } }>('/api/manju/storyboard/:id', async (req) => {
    const user = requireUser(ctx, req);
    const chapter = ownChapter(db, user.id, req.params.id);
    return boardJson(chapter.id, row(chapter.id));
  });

  app.post('/api/manju/video-prompt', async (req) => {
    const user = requireUser(ctx, req);
    const body = objectBody(req);
    const chapter = ownChapter(db, user.id, String(body.chapter_id ?? body.cid ?? ''));
    const board = requireBoard(chapter.id);
    const genre = (db.prepare('SELECT genre FROM works WHERE id = ?').get(chapter.work_id) as { genre: string | null }).genre;
    await ctx.delay(STORYBOARD_TIMING.promptMs);
    // The prompt is built from the scene and then replaces it, so a second pass would wrap a
    // prompt inside a prompt; the prompted flag makes repeated calls leave such shots as they are.
    const shots = (JSON.parse(board.shots) as StoredShot[]).map((s) => (s.prompted ? s : { ...s, scene: videoPrompt(s, genre), prompted: true }));
    saveShots(chapter.id, shots);
    return { ok: true, cid: chapter.id, count: shots.length };
  });

  app.post<{ Params: { id: string; no: string } }>('/api/manju/video/:id/:no', async (req) => {
    const user = requireUser(ctx, req);
    const chapter = ownChapter(db, user.id, req.params.id);
    const no = idParam(req.params.no, SHOT_NOT_FOUND);
    const board = requireBoard(chapter.id);
    const shot = (JSON.parse(board.shots) as StoredShot[]).find((s) => s.no === no);
    if (!shot) throw new ApiError(404, SHOT_NOT_FOUND);
    const body = objectBody(req);
    if (body.prompt !== undefined && body.prompt !== null && typeof body.prompt !== 'string') throw new ApiError(400, '请求参数有误');
    // Keeps two cases apart: null means no prompt was sent, while an empty string means one was
    // sent but is blank. A blank prompt is refused even if the shot already has one written.
    const given = typeof body.prompt === 'string' ? body.prompt.trim() : null;
    // An empty prompt, or none before the prompts were written, leaves the model nothing to draw.
    if (given === '' || (given === null && !shot.prompted)) throw new ApiError(400, MISSING_PROMPT);
    const key = `${chapter.id}/${no}`;
    const seq = ++renderSeq;
    renders.set(key, seq);
    setVideoStatus(chapter.id, no, 'pending');
    // Rendering the same shot again replaces the number under its key: if 7 becomes 8, the timers
    // of render 7 no longer match and do nothing.
    const mine = () => renders.get(key) === seq;
    later(STORYBOARD_TIMING.queuedMs, () => mine() && setVideoStatus(chapter.id, no, 'generating'));
    // Both timers count from the request, so generating lasts from 800 to 4000 ms before scaling.
    later(STORYBOARD_TIMING.renderMs, () => {
      if (!mine()) return;
      renders.delete(key);
      setVideoStatus(chapter.id, no, 'done');
    });
    return { ok: true, cid: chapter.id, shot_no: no, status: 'pending' };
  });

  app.get<{ Params: { id: string } }>('/api/manju/videos/:id', async (req) => {
    const user = requireUser(ctx, req);
    const chapter = ownChapter(db, user.id, req.params.id);
    const r = row(chapter.id);
    // No storyboard gives an empty map rather than a 404, unlike the steps that go through
    // requireBoard.
    return { cid: chapter.id, video_status: r ? JSON.parse(r.video_status) : {} };
  });

  app.post<{ Params: { id: string } }>('/api/manju/compose/:id', async (req) => {
    const user = requireUser(ctx, req);
    const chapter = ownChapter(db, user.id, req.params.id);
    const board = requireBoard(chapter.id);
    const shots = JSON.parse(board.shots) as StoredShot[];
    const status = JSON.parse(board.video_status) as Record<string, string>;
    // A shot never rendered has no entry in the map and counts as missing, just like one that is
    // pending or generating.
    const missing = shots.filter((s) => status[String(s.no)] !== 'done').length;
    if (missing > 0) throw new ApiError(409, `尚有 ${missing} 个镜头未渲染完成，无法合成成片`);
    await ctx.delay(STORYBOARD_TIMING.composeMs);
    db.prepare("UPDATE storyboards SET film = 'done', updated_at = ? WHERE chapter_id = ?").run(timestamp(), chapter.id);
    const seconds = shots.reduce((n, s) => n + s.duration, 0);
    return { status: 'done', cid: chapter.id, url: `/api/manju/video/file/${chapter.id}/final`, duration: real(seconds) };
  });

  // Opened outside the app, so no token comes with it: like covers, the files are plain media.
  app.get<{ Params: { id: string; key: string } }>('/api/manju/video/file/:id/:key', async (req, reply) => {
    const chapterId = idParam(req.params.id, '视频不存在');
    const r = row(chapterId);
    if (!r) throw new ApiError(404, '视频不存在');
    // Checked before idParam because final is a word and the other keys are shot numbers.
    if (req.params.key === 'final') {
      if (r.film !== 'done') throw new ApiError(404, '成片尚未合成');
      return sendVideo(req, reply, clip('film'));
    }
    const no = idParam(req.params.key, '视频不存在');
    const status = (JSON.parse(r.video_status) as Record<string, string>)[String(no)];
    if (status !== 'done') throw new ApiError(404, '该镜头视频尚未渲染完成');
    return sendVideo(req, reply, clip('shot'));
  });
}
