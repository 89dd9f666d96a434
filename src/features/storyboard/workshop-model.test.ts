/*
 * Drives the workshop model without a page or a network. `setup` builds the model around a fake
 * clock, a transport that logs its calls, and arrays that collect toasts, dialogs and shares;
 * `withBoard` goes on to open it with a stored storyboard and empties the log. A test then calls
 * the model, moves time by hand and compares the log, the shot states and the messages. Many cases
 * hold a reply back and answer it late, to check that it can't disturb what is shown by then.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/net/api-client';
import { decodeJson, type JsonObject } from '../../core/net/json';
import { Chapter, Work } from '../../core/models/work';
import { Storyboard } from '../../core/models/storyboard';
import {
  FOLLOW_UP_WAIT_MS,
  POLL_INTERVAL_MS,
  SHOT_STATUS,
  WorkshopModel,
  type WorkshopClock,
  type WorkshopTransport,
} from './workshop-model';

/** Timers that run only when the test moves time on. */
class FakeClock implements WorkshopClock {
  /**
   * Virtual milliseconds since the clock was made; they move only inside `advance`.
   */
  now = 0;
  /**
   * The length of each requested sleep, in order, so a test can count the waits as well as check
   * their size.
   */
  sleeps: number[] = [];
  /**
   * One-shot and repeating timers share the list; `every` is null for a one-shot.
   */
  private timers: { at: number; fn: () => void; every: number | null }[] = [];

  sleep(ms: number): Promise<void> {
    this.sleeps.push(ms);
    return new Promise((r) => this.timers.push({ at: this.now + ms, fn: r, every: null }));
  }
  every(ms: number, fn: () => void): () => void {
    const t = { at: this.now + ms, fn, every: ms };
    this.timers.push(t);
    // Cancels by object identity, so two timers with the same interval don't remove each other.
    return () => {
      this.timers = this.timers.filter((x) => x !== t);
    };
  }
  /**
   * Repeating timers not yet cancelled: 0 means that no poll is left running.
   */
  get periodic(): number {
    return this.timers.filter((t) => t.every !== null).length;
  }
  /**
   * Fires the due timers one at a time, earliest first, up to and including the end time. The list
   * is read again after each one, so a timer added on the way still fires if it falls within the
   * span. With a 3000 ms interval started at 0, `advance(9000)` fires it at 3000, 6000 and 9000.
   */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    for (;;) {
      // Lets promise chains woken by the previous timer run on, so that a sleep they ask for is in
      // the list before the next pick.
      await settle();
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.now = due.at;
      // The list is brought up to date before the callback runs: a one-shot is gone and a
      // repeating timer has its next time, so a callback may cancel or add timers freely.
      if (due.every === null) this.timers = this.timers.filter((t) => t !== due);
      else due.at += due.every;
      due.fn();
    }
    this.now = end;
    await settle();
  }
}

/**
 * Waits one real timer turn, by which time the promise callbacks already queued, and those they
 * queue in turn, have run. `FakeClock` doesn't replace the global timers, so this isn't held up by
 * virtual time.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * `never[]` parameters let a handler of any parameter list be assigned, so tests can declare just
 * the arguments they read.
 */
type Handler = (...args: never[]) => unknown;

/** A transport whose every call is logged and answered by the test's handler (default: an empty object). */
function fakeTransport(handlers: Partial<Record<keyof WorkshopTransport, Handler>> = {}) {
  const log: string[] = [];
  const t = {} as WorkshopTransport;
  const names: (keyof WorkshopTransport)[] = [
    'fetchWork',
    'fetchStoryboard',
    'createStoryboard',
    'requestVideoPrompts',
    'submitShotRender',
    'fetchVideoStatus',
    'requestComposition',
  ];
  for (const name of names) {
    (t as unknown as Record<string, unknown>)[name] = async (...args: unknown[]) => {
      // Logged before the handler runs, so calls that fail or stay unanswered count too. Arguments
      // are in JSON form: a render of shot 5 of chapter 11 reads `submitShotRender 11 5 "a"`, and
      // a missing prompt passed as null reads `null`.
      log.push(name + ' ' + args.map((a) => JSON.stringify(a)).join(' '));
      // Looked up at call time, so a test can swap a handler after the model was built. The async
      // wrapper turns a handler's `throw` into a rejected promise.
      const h = handlers[name] as ((...a: unknown[]) => unknown) | undefined;
      return h ? h(...args) : name === 'fetchStoryboard' ? new Storyboard() : {};
    };
  }
  // The trailing space in the prefix keeps a name from matching a longer one that starts the same
  // way.
  return { t, log, handlers, calls: (name: string) => log.filter((l) => l.startsWith(name + ' ')) };
}

const chapterA = new Chapter({ id: 11, chapterNo: 1, title: '雨夜' });
const chapterB = new Chapter({ id: 12, chapterNo: 2, title: '追兵' });
const work1 = new Work({ id: 1, title: '长夜行', chapters: [chapterA, chapterB] });
const work2 = new Work({ id: 2, title: '星河', chapters: [new Chapter({ id: 21, chapterNo: 1, title: '启程' })] });

const board = (text: string) => Storyboard.fromJson(decodeJson(text));
/**
 * `shotsOf(2)` gives two shots numbered 1 and 2 with the prompts 画面1 and 画面2; `extra` is pasted
 * into each object after its scene.
 */
const shotsOf = (n: number, extra = '') =>
  '[' + Array.from({ length: n }, (_, i) => `{"no": ${i + 1}, "scene": "画面${i + 1}"${extra}}`).join(', ') + ']';

/**
 * Builds a model and its recorders. The caller's handlers are spread after the default
 * `fetchWork`, so they can replace it. An empty `works` leaves the source without a current work.
 */
function setup(handlers: Partial<Record<keyof WorkshopTransport, Handler>> = {}, works: Work[] = [work1, work2]) {
  const clock = new FakeClock();
  const fake = fakeTransport({ fetchWork: (id: number) => (id === 1 ? work1 : work2), ...handlers });
  const toasts: string[] = [];
  const dialogs: string[] = [];
  const shared: string[] = [];
  let open = true;
  const listeners = new Set<() => void>();
  const source = {
    works,
    currentWork: works[0] ?? null,
    loadWorks: async () => {},
    addListener: (fn: () => void) => (listeners.add(fn), () => listeners.delete(fn)),
  };
  const m = new WorkshopModel({
    transport: fake.t,
    clock,
    works: source,
    toasts: {
      notice: (s) => toasts.push('notice ' + s),
      success: (s) => toasts.push('success ' + s),
      error: (s) => toasts.push('error ' + s),
    },
    dialogs: {
      quota: () => dialogs.push('quota'),
      materials: (r, n) => dialogs.push(`materials ${r}/${n}`),
      video: (title, url) => dialogs.push(`video ${title} ${url}`),
    },
    share: async (text, title) => (shared.push(title + ': ' + text), 'shared'),
    isOpen: () => open,
  });
  // `close` only makes `isOpen` answer false, as when the sheet is gone while a request is under
  // way; it doesn't dispose of the model.
  return { m, clock, fake, toasts, dialogs, shared, close: () => (open = false) };
}

/** A workshop with work 1, chapter A selected and its stored storyboard shown. */
async function withBoard(text: string, handlers: Partial<Record<keyof WorkshopTransport, Handler>> = {}) {
  // Only chapter A has a stored storyboard. Switching to chapter B therefore reads an empty one,
  // unless the test brings its own handler.
  const s = setup({ fetchStoryboard: (id: number) => (id === chapterA.id ? board(text) : new Storyboard()), ...handlers });
  await s.m.loadWorks();
  await settle();
  // Fails here if the storyboard didn't load, so that a later "nothing was sent" check can't pass
  // merely for lack of shots.
  expect(s.m.shots.length).toBeGreaterThan(0);
  // Emptied in place because `calls` reads this same array. From here on the log holds only what
  // the test itself causes.
  s.fake.log.length = 0;
  return s;
}

const status = (m: WorkshopModel) => Object.fromEntries(m.shotStatus);

describe('generating a storyboard', () => {
  // The columns are the follow-up read that finds the shots (0 for none), the expected follow-up
  // reads and the expected waits. A wait comes after a read that found nothing: found at the third
  // read means 2 waits, never found means 5 reads and 5 waits.
  it.each([
    ['found at the first read', 1, 1, 0],
    ['found at the third read', 3, 3, 2],
    ['never found', 0, 5, 5],
  ])('a reply without shots: %s', async (_name, foundAt, reads, waits) => {
    let n = 0;
    const s = setup({
      createStoryboard: () => ({ status: 'processing', scenes: [{ prompt: '备用镜头' }] }),
      fetchStoryboard: () => {
        n++;
        if (n === 1) return new Storyboard(); // the load on opening
        if (n - 1 === foundAt) return board(`{"cid": 11, "shots": ${shotsOf(2)}, "video_status": {"1": "done"}}`);
        // Reads without shots alternate between failing and coming back empty, so both kinds must
        // lead to another try. When the third read finds the shots, `n` runs 2 (throws), 3
        // (empty), 4 (found).
        if (n % 2 === 0) throw new Error('还没好');
        return new Storyboard();
      },
    });
    await s.m.loadWorks();
    await settle();
    const done = s.m.generateStoryboard();
    // The generation sleeps on the fake clock, so time has to move before it is awaited. The span
    // must cover all the waits, or `done` would never resolve.
    await s.clock.advance(20_000);
    await done;
    // The extra 1 is the read made on opening.
    expect(s.fake.calls('fetchStoryboard')).toHaveLength(1 + reads);
    expect(s.fake.calls('fetchStoryboard').every((c) => c.endsWith(' 11'))).toBe(true);
    expect(s.clock.sleeps).toEqual(Array(waits).fill(FOLLOW_UP_WAIT_MS));
    if (foundAt) {
      expect(s.m.shots.map((x) => x.prompt)).toEqual(['画面1', '画面2']);
      expect(status(s.m)).toEqual({ 1: 'done' });
      expect(s.toasts).toContain('success 《雨夜》漫剧分镜生成完成！');
    } else {
      // The reply's own "scenes" stand in.
      expect(s.m.shots.map((x) => x.prompt)).toEqual(['备用镜头']);
      expect(s.toasts).toContain('success 《雨夜》漫剧分镜生成完成！');
    }
    expect(s.m.generating).toBe(false);
  });

  it('a reply with an empty shot list is shown at once, with a neutral notice instead of "done"', async () => {
    const s = setup({ createStoryboard: () => ({ shots: [], status: 'processing' }) });
    await s.m.loadWorks();
    await settle();
    // Awaited without moving the clock: if the model slept for follow-up reads here, the test
    // would hang. An empty list under "shots" thus counts as an answer, unlike a reply that lacks
    // the key.
    await s.m.generateStoryboard();
    expect(s.fake.calls('fetchStoryboard')).toHaveLength(1);
    expect(s.m.awaitingShots).toBe(true);
    // The text form of the whole reply, without quotes around keys or strings.
    expect(s.m.boardText).toBe('{shots: [], status: processing}');
    expect(s.toasts.some((t) => t.includes('生成完成'))).toBe(false);
    expect(s.toasts.at(-1)).toMatch(/^notice /);

    // The reload action reads the stored storyboard again.
    s.fake.handlers.fetchStoryboard = () => board(`{"shots": ${shotsOf(1)}}`);
    await s.m.reloadStoryboard();
    expect(s.m.shots).toHaveLength(1);
    expect(s.m.awaitingShots).toBe(false);
  });

  it('a failed request shows the error in the body and a toast; nothing is read', async () => {
    const s = setup({ createStoryboard: () => Promise.reject(new ApiException('服务器开小差了，请稍后重试', 500)) });
    await s.m.loadWorks();
    await settle();
    await s.m.generateStoryboard();
    expect(s.m.errorText).toBe('服务器开小差了，请稍后重试');
    expect(s.toasts).toContain('error 生成分镜失败: 服务器开小差了，请稍后重试');
    expect(s.m.generating).toBe(false);
  });

  it('without a work or chapter nothing is sent', async () => {
    const s = setup({}, []);
    await s.m.generateStoryboard();
    // The second half gets past the work check with a work that has no chapters, so the chapter
    // check is what stops it.
    s.fake.handlers.fetchWork = () => new Work({ id: 3, title: '空书' });
    s.m.onWorkSelected(new Work({ id: 3, title: '空书' }));
    await settle();
    await s.m.generateStoryboard();
    expect(s.toasts).toEqual(['error 请先选择要生成漫剧的小说作品', 'error 该小说暂无可生成分镜的章节，请先在编辑器编写章节']);
    expect(s.fake.calls('createStoryboard')).toHaveLength(0);
  });
});

describe('replies for another choice are dropped', () => {
  it('a generation whose chapter was left mid-way neither shows nor keeps reading', async () => {
    // Keeps the reply open so the chapter can change while the request is under way.
    let answer!: (v: JsonObject) => void;
    const s = setup({ createStoryboard: () => new Promise((r) => (answer = r)) });
    await s.m.loadWorks();
    await settle();
    const done = s.m.generateStoryboard();
    s.m.onChapterSelected(chapterB);
    // A reply without shots normally starts the follow-up reads; here the chapter has changed, so
    // it must start none.
    answer({ status: 'processing' });
    await s.clock.advance(10_000);
    await done;
    expect(s.m.storyboard).toBeNull();
    // One read for opening chapter A and one for switching to B. A further 11 would mean that the
    // abandoned generation went on reading.
    expect(s.fake.calls('fetchStoryboard').map((c) => c.split(' ')[1])).toEqual(['11', '12']);
    expect(s.m.generating).toBe(false);
  });

  it('a work change clears the chapters at once, and the old work’s late chapter list is ignored', async () => {
    let answerOld!: (w: Work) => void;
    const s = setup({ fetchWork: (id: number) => (id === 1 ? new Promise<Work>((r) => (answerOld = r)) : work2) });
    const opening = s.m.loadWorks();
    await settle();
    s.m.onWorkSelected(work2);
    // Checked before any promise can settle: the old chapters must be gone in the same call, or a
    // chapter of the old work could be used with the new one.
    expect(s.m.chapters).toEqual([]);
    expect(s.m.selectedChapter).toBeNull();
    await settle();
    expect(s.m.selectedChapter?.id).toBe(21);
    // The first work's reply comes last; taken at face value it would put chapters 11 and 12 under
    // work 2.
    answerOld(work1);
    await opening;
    expect(s.m.selectedWork).toBe(work2);
    expect(s.m.chapters.map((c) => c.id)).toEqual([21]);
  });

  it('a stored storyboard arriving after the chapter changed is not shown', async () => {
    const answers: ((b: Storyboard) => void)[] = [];
    const s = setup({ fetchStoryboard: () => new Promise<Storyboard>((r) => answers.push(r)) });
    await s.m.loadWorks();
    await settle();
    s.m.onChapterSelected(chapterB);
    // `answers[0]` belongs to chapter A's read and `answers[1]` to B's, in the order they were
    // asked. The late one for A must leave the view empty, and the one for B must still be shown.
    answers[0](board(`{"cid": 11, "shots": ${shotsOf(3)}}`));
    await settle();
    expect(s.m.storyboard).toBeNull();
    answers[1](board(`{"cid": 12, "shots": ${shotsOf(1)}}`));
    await settle();
    expect(s.m.shots).toHaveLength(1);
  });
});

describe('the shot number', () => {
  // In the first row the second shot has both keys and `shot_no` wins, giving 9. In the repeated
  // row two shots claim 1, so the service's numbers are dropped for the whole list and the keys
  // become 1 and 2.
  it.each([
    ['the service’s numbers', '[{"no": 5}, {"shot_no": 9, "no": 1}]', ['5', '9']],
    ['no numbers: by position', '[{}, {}, {}]', ['1', '2', '3']],
    ['an "id" is not a shot number', '[{"id": 7}, {"id": 8}]', ['1', '2']],
    ['a repeated number: all by position', '[{"no": 1}, {"no": 1}]', ['1', '2']],
    ['whole reals and digit text count', '[{"no": 3.0}, {"no": "4"}]', ['3', '4']],
  ])('%s', (_name, shots, keys) => {
    const s = setup();
    // Bracket access reaches the private method, which lets the numbering be checked without a
    // request.
    s.m['setBoard'](decodeJson(`{"shots": ${shots}}`) as JsonObject, chapterA, work1);
    expect(s.m.shots.map((x) => x.key)).toEqual(keys);
  });

  // Numbers 5 and 9 differ from the positions 1 and 2, so any step that used the position instead
  // would show up in the request, the status map or the video address.
  it('card, render, status, count and play all use the same number', async () => {
    const s = await withBoard('{"shots": [{"no": 5, "scene": "a"}, {"no": 9, "scene": "b"}], "video_status": {"9": "done"}}');
    const [five] = s.m.shots;
    await s.m.renderShot(five);
    expect(s.fake.calls('submitShotRender')).toEqual(['submitShotRender 11 5 "a"']);
    expect(status(s.m)).toEqual({ 5: 'generating', 9: 'done' });
    expect([s.m.readyCount, s.m.renderingCount]).toEqual([1, 1]);
    s.m.playShot(s.m.shots[1]);
    expect(s.dialogs.at(-1)).toMatch(/^video 镜头 #9 画面预览 .*\/api\/manju\/video\/file\/11\/9$/);
  });

  it('an element that is not an object is a card with its text and no actions', async () => {
    const s = setup({ createStoryboard: () => decodeJson('{"shots": ["旁白：夜色渐深", {"no": 2, "scene": "街角"}]}') });
    await s.m.loadWorks();
    await settle();
    await s.m.generateStoryboard();
    // A plain text element has no number of its own, so the whole list is numbered by position;
    // its key is 1 although the other shot carries a number.
    expect(s.m.shots[0]).toMatchObject({ raw: '旁白：夜色渐深', key: '1' });
    await s.m.renderShot(s.m.shots[0]);
    s.m.playShot(s.m.shots[0]);
    expect(s.fake.calls('submitShotRender')).toHaveLength(0);
    expect(s.dialogs).toEqual([]);
  });
});

describe('rendering one shot', () => {
  const quota = new ApiException('quota', 402);
  // The columns are the failures thrown in turn, the final status, the last message and the number
  // of prompt requests. Only a failure about the prompt leads to a prompt request and a second
  // submit; a quota failure on either attempt opens the quota dialog instead of a toast.
  it.each([
    ['a plain failure', [new ApiException('上游超时', 502)], ['failed'], 'error 渲染失败: 上游超时', 0],
    ['a quota refusal: no retry', [quota], ['failed'], 'quota', 0],
    ['a quota word in the text', [new ApiException('算力不足，请充值', 400)], ['failed'], 'quota', 0],
    ['a prompt failure, retried once and started', [new ApiException('缺少视频提示词', 400)], ['generating'], 'success 镜头 1 画面渲染已成功启动！', 1],
    [
      'a prompt failure whose retry fails',
      [new ApiException('Seedance prompt missing', 400), new ApiException('提示词仍为空', 400)],
      ['failed'],
      'error 自动生成提示词失败: 提示词仍为空',
      1,
    ],
    ['a prompt failure whose retry hits the quota', [new ApiException('缺少提示词', 400), quota], ['failed'], 'quota', 1],
  ])('%s', async (_name, failures, [after], last, prompts) => {
    const queue = [...failures];
    const s = await withBoard(`{"shots": ${shotsOf(2)}}`, {
      // Once the queue is empty the handler returns normally, which counts as a started render.
      submitShotRender: () => {
        const f = queue.shift();
        if (f) throw f;
      },
    });
    await s.m.renderShot(s.m.shots[0]);
    expect(s.m.statusOf('1')).toBe(after);
    // Dialogs follow toasts in the joined list, so a dialog, if there was one, is what gets
    // compared.
    expect([...s.toasts, ...s.dialogs].at(-1)).toBe(last);
    expect(s.fake.calls('requestVideoPrompts')).toHaveLength(prompts);
    // Each prompt request is followed by exactly one more submit.
    expect(s.fake.calls('submitShotRender')).toHaveLength(1 + prompts);
  });

  // The first attempt sends the card's prompt as it is, even an empty string. On the retry "雨中回眸"
  // is sent again, while the empty one becomes null.
  it('the retry keeps the card’s prompt, and sends none when the card’s prompt is empty', async () => {
    for (const [scene, retried] of [
      ['"雨中回眸"', '"雨中回眸"'],
      ['""', 'null'],
    ]) {
      let first = true;
      const s = await withBoard(`{"shots": [{"no": 1, "scene": ${scene}}]}`, {
        submitShotRender: () => {
          if (first) {
            first = false;
            throw new ApiException('提示词为空', 400);
          }
        },
      });
      await s.m.renderShot(s.m.shots[0]);
      expect(s.fake.calls('submitShotRender')).toEqual([`submitShotRender 11 1 ${scene}`, `submitShotRender 11 1 ${retried}`]);
      expect(s.fake.calls('requestVideoPrompts')).toEqual(['requestVideoPrompts 11 1']);
    }
  });
});

describe('rendering all shots', () => {
  // Shot 2 is done from the start, so a batch has to pass over it.
  const fiveWithTwoDone = `{"shots": ${shotsOf(5)}, "video_status": {"2": "done"}}`;
  // After the plain failure shots 1, 4 and 5 are started, hence the 3 in the message. After the
  // quota refusal 4 and 5 are never submitted and have no status at all.
  it.each([
    ['a plain failure at 3 goes on', new ApiException('上游超时', 502), ['1', '3', '4', '5'], { 1: 'generating', 2: 'done', 3: 'failed', 4: 'generating', 5: 'generating' }, 'success 已将 3 个镜头推入 AI 渲染队列，状态将实时更新！'],
    ['a quota refusal at 3 stops there', new ApiException('额度已用完', 400), ['1', '3'], { 1: 'generating', 2: 'done', 3: 'failed' }, 'quota'],
  ])('%s', async (_name, failure, submitted, after, last) => {
    const s = await withBoard(fiveWithTwoDone, {
      submitShotRender: (_c: number, n: number) => {
        if (n === 3) throw failure;
      },
    });
    await s.m.renderAllShots();
    expect(s.fake.calls('requestVideoPrompts')).toEqual(['requestVideoPrompts 11 1']);
    expect(s.fake.calls('submitShotRender').map((c) => c.split(' ')[2])).toEqual(submitted);
    // The batch sends null where a single render sends the card's prompt.
    expect(s.fake.calls('submitShotRender').every((c) => c.endsWith(' null'))).toBe(true);
    expect(status(s.m)).toEqual(after);
    expect([...s.toasts, ...s.dialogs].at(-1)).toBe(last);
    // Holds for the quota row too: shot 1 had already started and its progress must still be
    // followed.
    expect(s.m.polling).toBe(true);
    expect(s.m.batchRendering).toBe(false);
  });

  // The poll starts even with nothing to render. Toasts starting with "notice" are left out of the
  // check, so it covers success and error messages.
  it('with every shot done it still asks for prompts, submits nothing, polls and says nothing', async () => {
    const s = await withBoard(`{"shots": ${shotsOf(2)}, "video_status": {"1": "done", "2": "done"}}`);
    await s.m.renderAllShots();
    expect(s.fake.log).toEqual(['requestVideoPrompts 11 1']);
    expect(s.m.polling).toBe(true);
    expect(s.toasts.filter((t) => !t.startsWith('notice'))).toEqual([]);
  });

  it('a failed prompt request ends the batch: nothing rendered, no poll', async () => {
    const s = await withBoard(`{"shots": ${shotsOf(2)}}`, {
      requestVideoPrompts: () => Promise.reject(new ApiException('服务器开小差了，请稍后重试', 500)),
    });
    await s.m.renderAllShots();
    expect(s.fake.calls('submitShotRender')).toHaveLength(0);
    expect(s.m.polling).toBe(false);
    expect(s.toasts.at(-1)).toBe('error 批量提交失败: 服务器开小差了，请稍后重试');
  });

  it('closing the sheet mid-way ends the loop', async () => {
    // Declared first because the handler closes over `s`; it runs only during `renderAllShots`,
    // when `s` has been assigned.
    let s!: Awaited<ReturnType<typeof withBoard>>;
    s = await withBoard(`{"shots": ${shotsOf(4)}}`, {
      submitShotRender: (_c: number, n: number) => {
        // The sheet closes while shot 2 is being submitted. That call still counts, but shot 3
        // must not follow.
        if (n === 2) s.close();
      },
    });
    await s.m.renderAllShots();
    expect(s.fake.calls('submitShotRender')).toHaveLength(2);
    expect(s.m.statusOf('3')).toBe('none');
  });
});

describe('the status poll', () => {
  it('starts at a render, reads every 3 s and stops once nothing is rendering', async () => {
    // One reply per tick, at 3, 6 and 9 seconds: no news, still rendering, finished. The last has
    // nothing rendering, so it is the one that ends the poll.
    const replies = ['{"video_status": {}}', '{"video_status": {"1": "generating"}}', '{"video_status": {"1": "done", "2": "failed"}}'];
    const s = await withBoard(`{"shots": ${shotsOf(2)}}`, {
      fetchVideoStatus: () => decodeJson(replies.shift() ?? '{}'),
    });
    await s.m.renderShot(s.m.shots[0]);
    // One millisecond short of the interval: the first read comes a full interval after the
    // render, not at once.
    await s.clock.advance(POLL_INTERVAL_MS - 1);
    expect(s.fake.calls('fetchVideoStatus')).toHaveLength(0);
    await s.clock.advance(1);
    // An empty map changes nothing and the poll goes on.
    expect(s.m.statusOf('1')).toBe('generating');
    await s.clock.advance(POLL_INTERVAL_MS * 2);
    expect(status(s.m)).toEqual({ 1: 'done', 2: 'failed' });
    expect(s.m.polling).toBe(false);
    expect(s.clock.periodic).toBe(0);
    await s.clock.advance(POLL_INTERVAL_MS * 3);
    // Three more intervals add no read, so the poll was really cancelled.
    expect(s.fake.calls('fetchVideoStatus')).toHaveLength(3);
  });

  it('a stored storyboard with a rendering shot starts it; an all-done one does not', async () => {
    const rendering = await withBoard(`{"shots": ${shotsOf(2)}, "video_status": {"1": "done", "2": "generating"}}`);
    expect(rendering.m.polling).toBe(true);
    const done = await withBoard(`{"shots": ${shotsOf(2)}, "video_status": {"1": "done", "2": "done"}}`);
    expect(done.m.polling).toBe(false);
  });

  it('never has two reads in flight', async () => {
    const answers: ((v: JsonObject) => void)[] = [];
    const s = await withBoard(`{"shots": ${shotsOf(1)}, "video_status": {"1": "pending"}}`, {
      fetchVideoStatus: () => new Promise<JsonObject>((r) => answers.push(r)),
    });
    // Four ticks pass while the first read is unanswered, and none of them may start another. Once
    // it is answered, the next tick reads again.
    await s.clock.advance(POLL_INTERVAL_MS * 4);
    expect(answers).toHaveLength(1);
    answers[0]({ video_status: { 1: 'generating' } });
    await s.clock.advance(POLL_INTERVAL_MS);
    expect(answers).toHaveLength(2);
  });

  it('a read for a chapter no longer shown is ignored, so no card is left rendering after the poll stopped', async () => {
    const answers: ((v: JsonObject) => void)[] = [];
    const s = await withBoard(`{"shots": ${shotsOf(1)}, "video_status": {"1": "pending"}}`, {
      fetchVideoStatus: () => new Promise<JsonObject>((r) => answers.push(r)),
    });
    await s.clock.advance(POLL_INTERVAL_MS);
    s.m.onChapterSelected(chapterB);
    // A reply for chapter A, given when B is already shown. Applied, it would mark B's shot 1 as
    // rendering.
    answers[0]({ video_status: { 1: 'generating' } });
    await settle();
    expect(s.m.shotStatus.size).toBe(0);
    // The poll goes on, now for the chapter shown.
    await s.clock.advance(POLL_INTERVAL_MS);
    expect(s.fake.calls('fetchVideoStatus').map((c) => c.split(' ')[1])).toEqual(['11', '12']);
    answers[1]({ video_status: { 1: 'done' } });
    await settle();
    // Chapter B has nothing rendering after its own reply, so the poll ends there.
    expect(s.m.polling).toBe(false);
  });

  it('a read that started before a render does not undo its mark', async () => {
    const answers: ((v: JsonObject) => void)[] = [];
    const s = await withBoard(`{"shots": ${shotsOf(2)}, "video_status": {"1": "pending"}}`, {
      fetchVideoStatus: () => new Promise<JsonObject>((r) => answers.push(r)),
    });
    await s.clock.advance(POLL_INTERVAL_MS);
    // Shot 2 is marked while the read from the last tick is still open, so the coming reply knows
    // nothing of it.
    await s.m.renderShot(s.m.shots[1]);
    answers[0]({ video_status: { 1: 'done' } });
    await settle();
    // The reply holds only shot 1 as done. If it replaced the map, shot 2 would lose its mark, and
    // the poll would stop with a render under way.
    expect(s.m.statusOf('2')).toBe('generating');
    expect(s.m.polling).toBe(true);
  });

  it('a tick tells only the shots it moved, so only their cards redraw; a reply that moves nothing redraws nothing', async () => {
    const s = await withBoard(`{"shots": ${shotsOf(3)}, "video_status": {"1": "pending", "2": "pending", "3": "pending"}}`, {
      fetchVideoStatus: () => ({ video_status: { 1: 'pending', 2: 'done', 3: 'pending' } }),
    });
    const told: string[] = [];
    // Each card listens under its own key, so `told` shows exactly which cards would redraw.
    for (const key of ['1', '2', '3']) s.m.subscribeStatus(key, () => told.push(key));
    let counts = 0;
    s.m.addListener(() => counts++, SHOT_STATUS);
    await s.clock.advance(POLL_INTERVAL_MS);
    expect(told).toEqual(['2']);
    expect(counts).toBe(1);
    const shown = s.m.shotStatus;
    await s.clock.advance(POLL_INTERVAL_MS * 2);
    expect(told).toEqual(['2']);
    expect(counts).toBe(1);
    // The same map object, not just an equal one: an unchanged reply must not replace it, since a
    // new object would look like a change to whoever compares by identity.
    expect(s.m.shotStatus).toBe(shown);
    // Shots 1 and 3 are still pending, so the quiet ticks must not end the poll.
    expect(s.m.polling).toBe(true);
  });

  it('stops when the sheet closes', async () => {
    const s = await withBoard(`{"shots": ${shotsOf(1)}, "video_status": {"1": "pending"}}`);
    s.m.dispose();
    expect(s.clock.periodic).toBe(0);
  });
});

describe('composing the film', () => {
  it('with shots missing explains what is missing and sends nothing', async () => {
    const s = await withBoard(`{"shots": ${shotsOf(5)}, "video_status": {"1": "done", "2": "done", "3": "done"}}`);
    await s.m.composeFilm();
    expect(s.dialogs).toEqual(['materials 3/5']);
    // Three of five shots are ready, so the check on the model's own counts stops the request
    // before it is sent.
    expect(s.fake.log).toEqual([]);
  });

  // A missing status counts as done. A failed status arrives in a normal reply, not as an
  // exception, and must still end in an error that carries its `detail`.
  it.each([
    ['a done reply opens the film', '{"status": "done"}', 'video 《长夜行》第1章 漫剧完整成片 '],
    ['a reply without a status opens it too', '{}', 'video 《长夜行》第1章 漫剧完整成片 '],
    ['a failed reply is a failure', '{"status": "failed", "detail": "缺少第 2 镜"}', 'error 合成失败: 缺少第 2 镜'],
    ['an unfinished reply is only a notice', '{"status": "processing"}', 'notice 成片仍在合成中，请稍后再点「一键成片」查看'],
  ])('%s', async (_name, reply, last) => {
    const s = await withBoard(`{"shots": ${shotsOf(2)}, "video_status": {"1": "done", "2": "done"}}`, {
      requestComposition: () => decodeJson(reply),
    });
    await s.m.composeFilm();
    expect(s.fake.log).toEqual(['requestComposition 11']);
    const shown = [...s.toasts, ...s.dialogs].at(-1)!;
    // Compared by its start because a video entry goes on with the address, whose end is checked
    // separately.
    expect(shown.startsWith(last)).toBe(true);
    if (last.startsWith('video')) expect(shown).toMatch(/\/api\/manju\/video\/file\/11\/final$/);
    expect(s.m.composing).toBe(false);
  });
});

describe('video prompts from the header', () => {
  it('asks for the prompts of the chapter and its work, then shows the re-read storyboard', async () => {
    let prompted = false;
    const s = await withBoard(`{"shots": ${shotsOf(1)}}`, {
      // The assignment also yields the reply. From then on the stored storyboard reads
      // differently, so the new prompt can only appear if the model reads it again afterwards.
      requestVideoPrompts: () => (prompted = true),
      fetchStoryboard: () => board(prompted ? '{"shots": [{"no": 1, "scene": "远景，雨夜书店，电影感柔光"}]}' : `{"shots": ${shotsOf(1)}}`),
    });
    await s.m.generateVideoPrompts();
    // The order is the point: a read before the prompt request finished would bring back the old
    // text.
    expect(s.fake.log).toEqual(['requestVideoPrompts 11 1', 'fetchStoryboard 11']);
    expect(s.m.shots[0].prompt).toBe('远景，雨夜书店，电影感柔光');
    expect(s.toasts.slice(-2)).toEqual(['success 正在生成全镜头 Seedance 2.0 视频提示词...', 'success 全镜 Seedance 提示词生成完成！']);
    expect(s.m.generatingPrompts).toBe(false);
  });

  it('a failure is only a toast', async () => {
    const s = await withBoard(`{"shots": ${shotsOf(1)}}`, { requestVideoPrompts: () => Promise.reject(new ApiException('请求参数有误', 400)) });
    await s.m.generateVideoPrompts();
    expect(s.toasts.at(-1)).toBe('error 生成提示词失败: 请求参数有误');
    // The storyboard already shown stays in place when the request fails.
    expect(s.m.shots).toHaveLength(1);
    expect(s.m.generatingPrompts).toBe(false);
  });
});

it('sharing hands over the text form of the storyboard map', async () => {
  const s = await withBoard('{"cid": 11, "shots": [{"no": 1, "scene": "雨夜"}]}');
  await s.m.shareScript();
  // The text comes from the parsed storyboard, not from the JSON that came in: the input had no
  // status, duration or video map, yet they appear here as ready, 3 and {}, and absent shot fields
  // as null.
  expect(s.shared).toEqual([
    '漫剧分镜剧本: {cid: 11, status: ready, shots: [{no: 1, scene: 雨夜, dialog: null, camera: null, duration: 3, audio: null, video: null}], video_status: {}}',
  ]);
});
