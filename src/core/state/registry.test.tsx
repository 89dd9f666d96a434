import { StrictMode } from 'react';
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Controller, Registry, registry, useController, usePageController } from './registry';

class Probe extends Controller {
  static made = 0;
  readonly n = ++Probe.made;
  log: string[] = [];
  override onInit() {
    this.log.push('init');
  }
  override onReady() {
    this.log.push('ready');
  }
  override onClose() {
    this.log.push('close');
  }
}
class Plain {}

afterEach(() => registry.reset());

describe('Registry', () => {
  it('keys by type and tag, runs the lifecycle of controllers only', async () => {
    const r = new Registry();
    const a = r.put(Probe, new Probe());
    const b = r.put(Probe, new Probe(), 'work_1_chap_2');
    const p = await r.putAsync(Plain, async () => new Plain());
    expect(r.find(Probe)).toBe(a);
    expect(r.find(Probe, 'work_1_chap_2')).toBe(b);
    expect(r.find(Plain)).toBe(p);
    expect(a.log).toEqual(['init']);

    expect(r.delete(Probe, 'work_1_chap_2')).toBe(true);
    expect(b.log).toEqual(['init', 'close']);
    expect(r.delete(Probe, 'work_1_chap_2')).toBe(false);
    expect(r.isRegistered(Probe, 'work_1_chap_2')).toBe(false);
    expect(r.isRegistered(Probe)).toBe(true);
    expect(() => r.find(Probe, 'work_1_chap_2')).toThrow(/not registered/);
    expect(r.tryFind(Probe, 'other')).toBeNull();

    r.reset();
    expect(a.log).toEqual(['init', 'close']);
    expect(r.isRegistered(Plain)).toBe(false);
  });
});

describe('Controller.update', () => {
  it.each([
    { ids: undefined, told: ['all', 'badge', 'list'] },
    { ids: ['unread_badge'], told: ['badge'] },
    { ids: ['unread_badge', 'message_list'], told: ['badge', 'list'] },
    { ids: ['other'], told: [] },
  ])('update($ids) tells $told', ({ ids, told }) => {
    const c = new Controller();
    const seen: string[] = [];
    c.addListener(() => seen.push('all'));
    c.addListener(() => seen.push('badge'), 'unread_badge');
    c.addListener(() => seen.push('list'), 'message_list');
    c.update(ids);
    expect(seen).toEqual(told);
  });

  it('stops telling a removed listener', () => {
    const c = new Controller();
    const fn = vi.fn();
    const off = c.addListener(fn);
    off();
    c.update();
    expect(fn).not.toHaveBeenCalled();
  });
});

describe('useController', () => {
  it('re-renders views of the updated id only', () => {
    const c = new Controller();
    const renders = { all: 0, badge: 0 };
    function All() {
      useController(c);
      renders.all++;
      return null;
    }
    function Badge() {
      useController(c, 'unread_badge');
      renders.badge++;
      return null;
    }
    render(
      <>
        <All />
        <Badge />
      </>,
    );
    const base = { ...renders };
    act(() => c.update(['unread_badge']));
    expect(renders).toEqual({ all: base.all, badge: base.badge + 1 });
    act(() => c.update());
    expect(renders).toEqual({ all: base.all + 1, badge: base.badge + 2 });
  });
});

describe('usePageController', () => {
  function Page({ onController }: { onController: (c: Probe) => void }) {
    const c = usePageController(Probe, () => new Probe(), 'page');
    onController(c);
    return null;
  }

  it.each([
    ['plain', false],
    ['StrictMode', true],
  ])('%s: one live registered instance, ready after a frame, closed on unmount', async (_name, strict) => {
    const made: Probe[] = [];
    const seen = new Set<Probe>();
    const page = <Page onController={(c) => seen.add(c)} />;
    const { unmount } = render(strict ? <StrictMode>{page}</StrictMode> : page);
    for (const p of seen) made.push(p);

    const live = registry.find(Probe, 'page');
    expect(live.log).toEqual(['init']);
    // Every other instance the hook handed out was closed (StrictMode's simulated unmount).
    for (const p of made) if (p !== live) expect(p.log.at(-1)).not.toBe('init');

    await act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    expect(live.log).toEqual(['init', 'ready']);
    // The view renders the registered instance.
    expect([...seen].at(-1)).toBe(live);

    unmount();
    expect(live.log).toEqual(['init', 'ready', 'close']);
    expect(registry.isRegistered(Probe, 'page')).toBe(false);
  });

  it('does not remove a newer instance registered under the same key', () => {
    const { unmount } = render(<Page onController={() => {}} />);
    const other = registry.put(Probe, new Probe(), 'page');
    unmount();
    expect(registry.find(Probe, 'page')).toBe(other);
  });
});
