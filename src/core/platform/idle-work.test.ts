/*
 * Drives IdleWork with faked timers and a hand-fed list of idle callbacks, so a test decides both
 * how much time passes and when the page is idle. Jobs go in through add, events sent to the page
 * reach the queue through an InputActivity, and the checks look at which jobs ran and when. The
 * default timing applies: 500 ms of quiet, 1000 ms between tries, four tries. The idle stubs must
 * be in place before a job is queued, because the queue looks them up when it arms itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllDialogs, confirmDialog } from '../widgets/dialog';
import { IDLE_WORK_TIMING, IdleWork } from './idle-work';
import { InputActivity } from './input-activity';

const { quietMs, retryMs, tries, fallbackMs } = IDLE_WORK_TIMING;

// Idle moments happen when the test says so.
let idle: (() => void)[] = [];
/**
 * splice(0) empties the list before the callbacks run, so the one a finished job arms for its
 * successor waits for the next call. Without that, one moment could run several jobs.
 */
const idleMoment = () => idle.splice(0).forEach((fn) => fn());
/** Lets `ms` pass, with an idle moment every 50 ms, as on a page with nothing to do. */
const idleFor = (ms: number) => {
  // Moves in whole 50 ms steps, so 440 ms becomes 450. Zero or less passes no time but still gives
  // the one idle moment after the loop.
  for (let t = 0; t < ms; t += 50) {
    idleMoment();
    vi.advanceTimersByTime(50);
  }
  idleMoment();
};

let input: InputActivity;
let work: IdleWork;
let field: HTMLInputElement;
let button: HTMLButtonElement;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] });
  idle = [];
  vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
  // push returns the new length, so a handle is the callback's index plus one. Cancelling swaps in
  // a no-op rather than removing it, which keeps the other handles valid.
  vi.stubGlobal('cancelIdleCallback', (h: number) => (idle[h - 1] = () => undefined));
  input = new InputActivity();
  work = new IdleWork(input);
  document.body.innerHTML = '<input aria-label="标题"><button>按钮</button>';
  field = document.querySelector('input')!;
  button = document.querySelector('button')!;
});
afterEach(() => {
  work.clear();
  input.dispose();
  // The queue reads the shared dialog list on each tick, so a dialog left open would hold back the
  // jobs of the next test.
  closeAllDialogs();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const pointer = (type: string) => window.dispatchEvent(new PointerEvent(type, { pointerId: 1 }));

describe('idle work', () => {
  it('runs one job per idle moment, in the order they were queued', () => {
    const ran: string[] = [];
    for (const name of ['a', 'b', 'c']) work.add(() => void ran.push(name));
    const seen = [0, 1, 2, 3].map(() => (idleMoment(), ran.join('')));
    expect(seen).toEqual(['a', 'ab', 'abc', 'abc']);
  });

  // What the author does just before the queued job's idle moment, and when the job may run at the earliest.
  it.each<[string, () => void, number]>([
    ['nothing', () => undefined, 0],
    ['a tap (pointer down and up)', () => (pointer('pointerdown'), vi.advanceTimersByTime(80), pointer('pointerup')), quietMs],
    ['a key', () => void button.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true })), quietMs],
    ['an input', () => void field.dispatchEvent(new Event('input', { bubbles: true })), quietMs],
    // Scroll does not bubble: it is heard on its way down.
    ['a scroll of a list', () => void button.dispatchEvent(new Event('scroll')), quietMs],
    ['a pointer held down for 2 s, then lifted', () => (pointer('pointerdown'), vi.advanceTimersByTime(2000), idleMoment(), pointer('pointerup')), quietMs],
  ])('after %s, waits for a quiet moment and does not use up a try', (_, act, earliest) => {
    const run = vi.fn();
    work.add(run);
    act();
    // The idle moment that follows at once (or an idle callback's timeout) does not run it.
    idleMoment();
    expect(run).toHaveBeenCalledTimes(earliest === 0 ? 1 : 0);
    // For a 500 ms quiet time this stops 450 ms after the input, still too early. The 100 ms that
    // follow go past the limit.
    idleFor(earliest - 60);
    expect(run).toHaveBeenCalledTimes(earliest === 0 ? 1 : 0);
    idleFor(100);
    expect(run).toHaveBeenCalledTimes(1);
  });

  // Input the queue heard of before its first job: the start-up wiring loads the listener long before the warm-ups.
  it.each<[string, () => InputActivity]>([
    ['a tap before the job was queued', () => (pointer('pointerdown'), pointer('pointerup'), input)],
    [
      'the first input, from before the listener came',
      () => {
        input.dispose();
        vi.advanceTimersByTime(1000);
        // An input that began at 900 on a clock moved on by 1000 ms is about 100 ms old, well
        // inside the quiet time. The prototype keeps the faked now() within reach.
        vi.stubGlobal('performance', Object.assign(Object.create(performance), { getEntriesByType: (t: string) => (t === 'first-input' ? [{ startTime: 900, duration: 40 }] : []) }));
        return new InputActivity();
      },
    ],
  ])('%s holds the job back for the quiet time', (_, arrange) => {
    const heard = arrange();
    const later = new IdleWork(heard);
    const run = vi.fn();
    later.add(run);
    idleMoment();
    expect(run).not.toHaveBeenCalled();
    idleFor(quietMs);
    expect(run).toHaveBeenCalledTimes(1);
    later.clear();
    heard.dispose();
  });

  it('keeps holding back while input goes on, however long, then runs', () => {
    const run = vi.fn();
    work.add(run);
    // Forty inputs 250 ms apart make 10 s without a 500 ms gap. That is far longer than four tries
    // would last, so the run at the end also shows that input uses none up.
    for (let i = 0; i < 40; i++) {
      field.dispatchEvent(new Event('input', { bubbles: true }));
      idleFor(250);
    }
    expect(run).not.toHaveBeenCalled();
    idleFor(quietMs + 50);
    expect(run).toHaveBeenCalledTimes(1);
  });

  // Page states that hold jobs back: each try in such a state uses one up, and the next is a while later.
  it.each<[string, () => void, () => void, boolean, number]>([
    ['a text field has focus', () => field.focus(), () => field.blur(), false, 0],
    ['a text field has focus, for a job that may run then', () => field.focus(), () => field.blur(), true, 1],
    ['a dialog is open', () => void confirmDialog({ title: '确认？' }), () => closeAllDialogs(), true, 0],
  ])('while %s', (_, arrange, undo, whileFieldFocused, runsMeanwhile) => {
    const run = vi.fn();
    arrange();
    work.add({ run, whileFieldFocused });
    // Three of the four tries pass.
    idleFor(retryMs * (tries - 2));
    expect(run).toHaveBeenCalledTimes(runsMeanwhile);
    undo();
    // The tries so far fell at 0, 1000 and 2000 ms. The fourth and last comes at 3000, which this
    // wait just covers.
    idleFor(retryMs + 50);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('gives up on a job held back through all its tries', () => {
    const run = vi.fn();
    field.focus();
    work.add(run);
    // Tries at 0, 1000, 2000 and 3000 ms use up all four and take the job out of the queue, so the
    // blur comes too late to save it.
    idleFor(retryMs * tries);
    field.blur();
    idleFor(retryMs * 3);
    expect(run).not.toHaveBeenCalled();
    expect(work.pending).toBe(0);
  });

  it('a focused button holds nothing back', () => {
    const run = vi.fn();
    button.focus();
    work.add(run);
    idleMoment();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('a job held back by a focused field lets one that may run then go first', () => {
    const ran: string[] = [];
    field.focus();
    work.add(() => void ran.push('sheet'));
    work.add({ run: () => void ran.push('card'), whileFieldFocused: true });
    idleMoment();
    expect(ran).toEqual(['card']);
    field.blur();
    // The held job may not be tried again until 1000 ms after its first try, even though the field
    // is free sooner.
    idleFor(retryMs + 50);
    expect(ran).toEqual(['card', 'sheet']);
  });

  it('a job that cannot run is tried a few times, a while apart, then dropped; the queue goes on', () => {
    const times: number[] = [];
    // An explicit false is what counts as declining; a job returning undefined would be taken as
    // done. The recorded times let the gaps between tries be checked below.
    const declined = vi.fn(() => (times.push(performance.now()), false));
    const after = vi.fn();
    work.add(declined);
    work.add(after);
    // The second job goes ahead in the same idle moment the first declines.
    idleMoment();
    expect(after).toHaveBeenCalledTimes(1);
    // Seven seconds is more than four tries need, so a fifth call would show up here.
    idleFor(retryMs * (tries + 3));
    expect(declined).toHaveBeenCalledTimes(tries);
    expect(times.slice(1).map((t, i) => t - times[i]).every((gap) => gap >= retryMs)).toBe(true);
    expect(work.pending).toBe(0);
  });

  it('a job that throws is reported, not tried again, and the next one still runs', () => {
    const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const next = vi.fn();
    const boom = new Error('boom');
    const failing = vi.fn(() => {
      throw boom;
    });
    work.add(failing);
    work.add(next);
    idleFor(retryMs * 2);
    expect([failing.mock.calls.length, next.mock.calls.length]).toEqual([1, 1]);
    expect(reported).toHaveBeenCalledWith(boom);
  });

  it('a job taken out before its moment never runs; the others do', () => {
    const gone = vi.fn();
    const kept = vi.fn();
    const cancel = work.add(gone);
    work.add(kept);
    // The queue still holds the other job, so the idle callback already armed stays in place and
    // serves that one.
    cancel();
    idleFor(200);
    expect([gone.mock.calls.length, kept.mock.calls.length]).toEqual([0, 1]);
  });

  it('without idle callbacks, runs on a timer, one job at a time, under the same rules', () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    const ran: string[] = [];
    work.add(() => void ran.push('a'));
    work.add(() => void ran.push('b'));
    // The key lands at 290 ms, just before the timer at 300. That tick finds it 10 ms old and
    // waits out the rest of the 500, so nothing has run at 770, the first job runs at about 790
    // and the second 300 ms later.
    vi.advanceTimersByTime(fallbackMs - 10);
    button.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true }));
    vi.advanceTimersByTime(quietMs - 20);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(fallbackMs);
    expect(ran).toEqual(['a']);
    vi.advanceTimersByTime(fallbackMs);
    expect(ran).toEqual(['a', 'b']);
  });
});
