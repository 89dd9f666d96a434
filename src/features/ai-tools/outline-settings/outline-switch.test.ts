/*
 * Drives LatestWinsSwitch with requests that the test settles by hand, and checks what is sent,
 * shown and reported. Each test makes its choices, resolves or rejects an entry of sent, waits one
 * tick and then reads the log.
 */
import { describe, expect, it } from 'vitest';
import { LatestWinsSwitch } from './outline-switch';

function harness(initial = true) {
  // One entry per request, holding its value and the functions that settle it; nothing completes
  // until a test calls one.
  const sent: { value: boolean; resolve: () => void; reject: (e: Error) => void }[] = [];
  const log: string[] = [];
  let alive = true;
  const sw = new LatestWinsSwitch(
    initial,
    (value) => new Promise<void>((resolve, reject) => sent.push({ value, resolve, reject })),
    {
      alive: () => alive,
      show: (v) => log.push('show ' + v),
      succeeded: (v) => log.push('ok ' + v),
      failed: (e) => log.push('failed ' + (e as Error).message),
    },
  );
  // A zero timeout fires after the pending promise callbacks, so the switch has reacted to a
  // settled request by then.
  const tick = () => new Promise((r) => setTimeout(r, 0));
  return { sw, sent, log, tick, close: () => (alive = false) };
}

describe('outline switch', () => {
  it('a failed request puts the switch back to what the service holds', async () => {
    const { sw, sent, log, tick } = harness(true);
    sw.set(false);
    expect(sw.shown).toBe(false);
    sent[0].reject(new Error('offline'));
    await tick();
    expect(sw.shown).toBe(true);
    // The order is part of the check: the switch is put back before the failure is reported.
    expect(log).toEqual(['show false', 'show true', 'failed offline']);
  });

  it('sends one request at a time and ends with the latest choice', async () => {
    const { sw, sent, log, tick } = harness(true);
    sw.set(false);
    sw.set(true);
    sw.set(false);
    expect(sent.map((s) => s.value)).toEqual([false]);
    sent[0].resolve();
    await tick();
    // The service already holds the latest choice: nothing more to send.
    expect(sent).toHaveLength(1);
    expect(sw.shown).toBe(false);
    expect(log.at(-1)).toBe('ok false');

    // The service now holds false. Only the first true goes out, and since the last choice is also
    // true, no third request follows.
    sw.set(true);
    sw.set(false);
    sw.set(true);
    sent[1].resolve();
    await tick();
    expect(sent.map((s) => s.value)).toEqual([false, true]);
    expect(log.at(-1)).toBe('ok true');
  });

  it('a change made while a request fails is still sent, and wins', async () => {
    const { sw, sent, log, tick } = harness(true);
    sw.set(false);
    sw.set(true);
    sw.set(false);
    sent[0].reject(new Error('500'));
    await tick();
    // The failed request left the service at true while the latest choice is false, so false is
    // sent a second time.
    expect(sent.map((s) => s.value)).toEqual([false, false]);
    sent[1].resolve();
    await tick();
    expect(sw.shown).toBe(false);
    // The first failure goes unreported because a newer choice was still waiting to be sent.
    expect(log.filter((l) => l.startsWith('failed'))).toEqual([]);
    expect(log.at(-1)).toBe('ok false');
  });

  it('the stored value is taken only until the author touches the switch', () => {
    const a = harness(true);
    a.sw.adoptStored(false);
    expect(a.sw.shown).toBe(false);
    const b = harness(true);
    b.sw.set(false);
    b.sw.adoptStored(true);
    expect(b.sw.shown).toBe(false);
  });

  it('after the sheet closed it still sends the last choice but shows and toasts nothing', async () => {
    const { sw, sent, log, tick, close } = harness(true);
    // Five changes end on false with the first false still pending, so its rejection after closing
    // has to lead to one more request.
    sw.set(false);
    sw.set(true);
    sw.set(false);
    sw.set(true);
    sw.set(false);
    close();
    sent[0].reject(new Error('x'));
    await tick();
    expect(sent.map((s) => s.value)).toEqual([false, false]);
    sent[1].resolve();
    await tick();
    // The clicks before closing have already logged show entries, so these are filtered out; no
    // success or failure entry may remain.
    expect(log.filter((l) => !l.startsWith('show'))).toEqual([]);
  });
});
