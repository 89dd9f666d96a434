/*
 * Renders the avatar and cover components over a real ImageCache whose fetching and object
 * addresses are replaced and whose disk store is off. A fresh cache is installed before each test,
 * so nothing loaded in one test is in memory for the next. Fetches settle by themselves, but the
 * tests fire the load and error events of the img element by hand, which lets them look at the
 * states in between.
 */
import { readFileSync } from 'node:fs';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImageCache, ImageLoadError, setImageCache, type ImageCacheDeps } from '../platform/image-cache';
import { avatarGradients, avatarGradientIndex, coverGradients } from './image-fallback';
import { UserAvatar } from './UserAvatar';
import { ZpCoverImage } from './ZpCoverImage';

let fetchImage: ReturnType<typeof vi.fn<ImageCacheDeps['fetchImage']>>;
let cache: ImageCache;

beforeEach(() => {
  // Restarts for each test, so the first image is blob:img-1 and a second number proves that a new
  // object address was made.
  let n = 0;
  fetchImage = vi.fn<ImageCacheDeps['fetchImage']>(async (url) => new Blob([url], { type: 'image/png' }));
  cache = new ImageCache({
    fetchImage: (u) => fetchImage(u),
    createObjectUrl: () => `blob:img-${++n}`,
    revokeObjectUrl: () => undefined,
    disk: null,
    maxEntries: 50,
  });
  setImageCache(cache);
});

afterEach(() => {
  // Unmounts the rendered tree, then gives console.log back to the tests that follow.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Writes a hex colour the way a style may read it back: #10B981 becomes rgb(16, 185, 129).
 */
function hexToRgb(hex: string): string {
  const v = parseInt(hex.slice(1), 16);
  return `rgb(${v >> 16}, ${(v >> 8) & 255}, ${v & 255})`;
}

describe('UserAvatar', () => {
  it('with a blank address shows the trimmed name’s initial on that name’s gradient', () => {
    render(<UserAvatar url="   " name="  bob  " size={40} />);
    const avatar = screen.getByTestId('user-avatar');
    expect(avatar).toHaveTextContent(/^B$/);
    // The index is taken from the bare name, so the test fails if the component lets the spaces
    // influence the gradient.
    const [from, to] = avatarGradients[avatarGradientIndex('bob')];
    const bg = avatar.style.backgroundImage;
    // Either notation is accepted, since the DOM may keep the hex form or turn it into rgb().
    expect(bg.includes(from) || bg.includes(hexToRgb(from))).toBe(true);
    expect(bg.includes(to) || bg.includes(hexToRgb(to))).toBe(true);
    // A blank address must not cost a request.
    expect(fetchImage).not.toHaveBeenCalled();
  });

  it('with no address and an empty name shows Z', () => {
    render(<UserAvatar url={null} name="" />);
    expect(screen.getByTestId('user-avatar')).toHaveTextContent(/^Z$/);
  });

  it('shows a spinner while loading, the image once decoded and the initial when it fails', async () => {
    render(<UserAvatar url="https://cdn.example/a.png" name="李白" size={58} showBorder />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The img appears only after the mocked fetch has settled, so it is polled for; throwing makes
    // waitFor try again.
    const img = await vi.waitFor(() => {
      const el = document.querySelector('img');
      if (!el) throw new Error('no img yet');
      return el;
    });
    expect(img.getAttribute('src')).toBe('blob:img-1');
    act(() => {
      fireEvent.load(img);
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
    // An error after a successful load still switches to the fallback, which replaces the img
    // altogether.
    act(() => {
      fireEvent.error(img);
    });
    expect(screen.getByTestId('user-avatar')).toHaveTextContent(/^李$/);
  });

  it('fetches a live image again after the cache is cleared', async () => {
    render(<UserAvatar url="https://cdn.example/a.png" name="李白" />);
    await vi.waitFor(() => expect(document.querySelector('img')?.getAttribute('src')).toBe('blob:img-1'));
    fireEvent.load(document.querySelector('img')!);
    // The clear is awaited inside act so that the updates it triggers in the mounted avatar are
    // applied before the checks.
    await act(async () => {
      await cache.clear();
    });
    await vi.waitFor(() => expect(document.querySelector('img')?.getAttribute('src')).toBe('blob:img-2'));
    expect(fetchImage).toHaveBeenCalledTimes(2);
    // The old picture stayed up meanwhile: no spinner flashed back.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('ZpCoverImage', () => {
  // The small font is for widths below 60, so 44 gets 10px. An absent width means as wide as the
  // parent and keeps 12px.
  it.each([
    ['星河之上的人', 76, '星河之上', '12px'],
    ['星河', 44, '星河', '10px'],
    ['长夜将明时', undefined, '长夜将', '12px'],
  ])('generated cover for %s at width %s shows %s… in %s', (title, width, startsWith, fontSize) => {
    render(<ZpCoverImage title={title} width={width} height={80} />);
    // The spine is a span too and comes first; the title is the last one.
    const label = screen.getByTestId('generated-cover').querySelector('span:last-child') as HTMLElement;
    expect(label.textContent!.startsWith(startsWith)).toBe(true);
    expect(label.textContent!.length).toBeLessThanOrEqual(4);
    expect(label.style.fontSize).toBe(fontSize);
  });

  // The colours exist twice, in the stylesheet and in coverGradients, and this keeps them equal.
  // The pattern accepts only a 135deg gradient of two six-digit hex colours, so a rule written
  // differently drops out of the list and fails the comparison, as does a change of letter case.
  // The path is relative to the working directory.
  it('the cover gradient classes hold the pairs of coverGradients, in order', () => {
    const css = readFileSync('src/core/widgets/images.module.css', 'utf8');
    const rules = [...css.matchAll(/\.gradient(\d+)\s*\{\s*background-image:\s*linear-gradient\(135deg,\s*(#[0-9A-Fa-f]{6}),\s*(#[0-9A-Fa-f]{6})\)/g)];
    expect(rules.map((r) => [Number(r[1]), [r[2], r[3]]])).toEqual(coverGradients.map((pair, i) => [i, [...pair]]));
  });

  // An empty badge is treated like none, so no empty label is drawn in the corner.
  it.each([
    ['连载中', true],
    ['', false],
    [null, false],
  ])('badge %j shown: %s', (badge, shown) => {
    render(<ZpCoverImage title="书" width={62} height={84} badge={badge} />);
    expect(screen.queryByText('连载中') !== null).toBe(shown);
  });

  it('logs the failure line and falls back to the generated cover', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    fetchImage.mockRejectedValueOnce(new ImageLoadError('http', 'HTTP 404'));
    render(<ZpCoverImage url="https://cdn.example/c.webp" title="夜航船" width={76} height={104} />);
    await screen.findByTestId('generated-cover');
    // The line is logged from an effect, which can run after the generated cover is already on the
    // page.
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith('[ZpCoverImage] 封面《夜航船》加载失败: https://cdn.example/c.webp, 原因: HTTP 404'),
    );
    // The effect depends on the message text, so drawing the same failure again does not log it
    // again.
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('a cover already in memory is drawn in the first frame, without spinner or fade; a new one waits for its bytes', async () => {
    // Loading before the render puts the bytes in memory, so the address is known on the first
    // draw and the img can be checked without waiting.
    await cache.load('https://cdn.example/in-memory.png');
    render(<ZpCoverImage url="https://cdn.example/in-memory.png" title="夜航船" width={62} height={84} />);
    const img = document.querySelector('img')!;
    expect([img.getAttribute('src'), img.hasAttribute('data-loaded')]).toEqual(['blob:img-1', true]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Removes the first cover, or the queries below would find its img instead of the new one.
    cleanup();
    render(<ZpCoverImage url="https://cdn.example/new.png" title="夜航船" width={62} height={84} />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // A rejected promise makes waitFor try again, as a throw would.
    const fresh = await vi.waitFor(() => document.querySelector('img') ?? Promise.reject(new Error('no img yet')));
    // The bytes have arrived, but no load event has been fired yet, so the image is not marked as
    // loaded.
    expect(fresh.hasAttribute('data-loaded')).toBe(false);
  });

  it('a network failure lets <img> try the address itself before falling back', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The error kind decides the path: the HTTP 404 test above goes to the generated cover without
    // an img error, while a network error first puts the plain address into the img.
    fetchImage.mockRejectedValueOnce(new ImageLoadError('network', 'Failed to fetch'));
    render(<ZpCoverImage url="https://cdn.example/c.webp" title="夜航船" width={76} height={104} />);
    await vi.waitFor(() => expect(document.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/c.webp'));
    // Only when this attempt fails as well does the generated cover appear.
    fireEvent.error(document.querySelector('img')!);
    expect(await screen.findByTestId('generated-cover')).toBeInTheDocument();
    // The logged reason is still that of the failed fetch; the img's error event adds none of its
    // own.
    await vi.waitFor(() => expect(console.log).toHaveBeenCalledWith(expect.stringContaining('原因: Failed to fetch')));
  });
});
