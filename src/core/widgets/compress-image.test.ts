/*
 * Checks the pass loop of compressImage and the arithmetic of coverSize without a real canvas. A
 * scripted encoder stands in for the browser's: it records what each pass asked for and answers
 * with a blob of a chosen size. Byte counts alone steer the loop, so zero-filled files serve as
 * photos and results.
 */
import { describe, expect, it, vi } from 'vitest';
import { compressImage, coverSize, type EncodeRequest, type JpegEncoder } from './compress-image';

function photo(bytes: number): File {
  return new File([new Uint8Array(bytes)], 'IMG_0001.png', { type: 'image/png' });
}

/** An encoder whose pass n gives `sizes[n]` bytes (null: no result). */
function encoderGiving(sizes: (number | null)[]) {
  const calls: { source: Blob; request: EncodeRequest }[] = [];
  const encoder: JpegEncoder = async (source, request) => {
    // The call log doubles as the pass counter, so the size is read before the push: the first
    // call takes sizes[0].
    const size = sizes[calls.length];
    calls.push({ source, request });
    // A pass beyond the script reads undefined and gives null, which ends the loop; the recorded
    // call still shows up in the pass count.
    return size === null || size === undefined ? null : new Blob([new Uint8Array(size)], { type: 'image/jpeg' });
  };
  return { encoder, calls };
}

/**
 * The fixed clock makes the output file name predictable.
 */
const avatarLimits = { maxBytes: 512000, maxWidth: 512, maxHeight: 512, now: () => 1700000000123 };

describe('compressImage', () => {
  it('returns a photo already within the limit unchanged, without encoding', async () => {
    const { encoder, calls } = encoderGiving([1]);
    // Exactly maxBytes: the limit itself counts as within.
    const file = photo(512000);
    expect(await compressImage(file, { ...avatarLimits, encoder })).toBe(file);
    expect(calls).toHaveLength(0);
  });

  // Columns: sizes given per pass, expected number of passes, expected size of the result. The
  // third row ends exactly on the limit.
  it.each([
    ['first pass fits', [400000], 1, 400000],
    ['second pass fits', [600000, 500000], 2, 500000],
    ['third pass fits', [700000, 600000, 512000], 3, 512000],
    ['nothing fits: the third pass is used', [900000, 800000, 700000], 3, 700000],
    ['encoder gives up on the second pass: the first result is used', [900000, null], 2, 900000],
  ])('%s', async (_label, sizes, passes, resultSize) => {
    const { encoder, calls } = encoderGiving(sizes);
    const file = photo(3_000_000);
    const out = await compressImage(file, { ...avatarLimits, encoder });
    expect(calls).toHaveLength(passes);
    expect(out).not.toBe(file);
    expect(out.size).toBe(resultSize);
    expect(out.name).toBe('zp_compressed_1700000000123.jpg');
    expect(out.type).toBe('image/jpeg');
  });

  // 512 × 0.8 = 409.6 is cut to 409, and 409 × 0.8 = 327.2 to 327: the cut value is what the next
  // pass shrinks.
  it('runs 512/85, 409/70, 327/55, each from the original file', async () => {
    const { encoder, calls } = encoderGiving([900000, 800000, 700000]);
    const file = photo(3_000_000);
    await compressImage(file, { ...avatarLimits, encoder });
    expect(calls.map((c) => c.request)).toEqual([
      { quality: 0.85, width: 512, height: 512 },
      { quality: 0.7, width: 409, height: 409 },
      { quality: 0.55, width: 327, height: 327 },
    ]);
    // Compared by identity: re-encoding an earlier result would add up JPEG losses.
    expect(calls.every((c) => c.source === file)).toBe(true);
  });

  // The height goes 1921 → 1536.8 → 1536 → 1228.8 → 1228, where rounding would give 1537.
  it('shrinks width and height separately, cutting to whole numbers', async () => {
    const { encoder, calls } = encoderGiving([9e5, 9e5, 9e5]);
    await compressImage(photo(3_000_000), { maxBytes: 1000, maxWidth: 1080, maxHeight: 1921, encoder });
    expect(calls.map((c) => [c.request.width, c.request.height])).toEqual([
      [1080, 1921],
      [864, 1536],
      [691, 1228],
    ]);
  });

  it.each([
    ['no result at all', [null]],
    ['a throwing encoder', 'throw'],
  ] as const)('keeps the given file when every pass fails (%s)', async (_label, mode) => {
    const file = photo(3_000_000);
    const encoder: JpegEncoder =
      mode === 'throw'
        ? vi.fn(async () => {
            throw new Error('decode failed');
          })
        : encoderGiving([...mode]).encoder;
    // A null and a throw are handled alike: the loop stops at the first pass with no result
    // stored, so the caller gets its own file object back.
    expect(await compressImage(file, { ...avatarLimits, encoder })).toBe(file);
  });
});

describe('coverSize', () => {
  // First row: the scale is the larger of 512/4000 and 512/3000, so the height lands on 512 and
  // the width on 682.67, raised to 683. The 300×200 row would need enlarging, so its scale is
  // capped at 1.
  it.each([
    [4000, 3000, 512, 512, 683, 512],
    [3000, 4000, 512, 512, 512, 683],
    [1024, 1024, 409, 409, 409, 409],
    [300, 200, 512, 512, 300, 200],
    [1000, 600, 512, 512, 854, 512],
  ])('%ix%i covering %ix%i → %ix%i', (sw, sh, w, h, ew, eh) => {
    expect(coverSize(sw, sh, w, h)).toEqual({ width: ew, height: eh });
  });
});
