// Work reply builder and measurement for bench/json-decode.ts; runs in Node and in the browser.
import { decodeJson, jsonDecodePath } from '../src/core/net/json';

const CHAPTERS = 500;
const PARAGRAPH =
  '夜色沉沉，溪水在石桥下缓缓流过，少年提着一盏昏黄的灯笼走进了旧书院。' +
  '檐角的铜铃被风吹得叮当作响，他停下脚步，仿佛听见有人在低声念诵早已失传的诗句。' +
  '书架上落满了灰尘，唯有一册蓝皮线装的手稿干干净净，像是刚刚被谁翻阅过。';

type Variant = 'reals' | 'integers' | 'integers, plain text';

/**
 * A work reply of 500 chapters (~2 MB). "reals" writes the lengths as 3600.0;
 * "integers" writes them as 3600, with "3.0" and "1e5" in every chapter's text
 * and a cover address like work_42.webp; the last variant has no number-like
 * text anywhere.
 */
export function buildReply(variant: Variant): string {
  const num = (n: number) => (variant === 'reals' ? `${n}.0` : `${n}`);
  const cover = variant === 'integers, plain text' ? '/covers/work_cover.webp' : '/covers/work_42.webp';
  const chapters: string[] = [];
  let total = 0;
  for (let i = 0; i < CHAPTERS; i++) {
    // Text that looks like numbers ("3.0", "1e5") must not cost the decoder anything.
    let content = variant === 'integers, plain text' ? `第${i + 1}章开篇。` : `第${i + 1}章开篇，版本 3.0，悬赏 1e5 两。`;
    while (content.length < 1300) content += PARAGRAPH;
    total += content.length;
    chapters.push(
      `{"id":${1000 + i},"chapter_no":${i + 1},"title":${JSON.stringify(`第${i + 1}章 风起青萍`)},` +
        `"content":${JSON.stringify(content)},"status":"completed","goal":null,` +
        `"content_len":${num(content.length)},"calibration":null,"reader_report":null,"reviewer_report":null}`,
    );
  }
  return (
    `{"data":{"id":42,"title":"溪笺长夜","status":"ready","target_chars":800000,"chapter_min_chars":2000,` +
    `"chapter_max_chars":3000,"total_chars":${num(total)},"updated_at":"2026-01-05 09:30:00",` +
    `"cover_url":"${cover}","genre":"玄幻","style":"古风","synopsis":"一部关于旧书院的长篇。",` +
    `"chapters":[${chapters.join(',')}]}}`
  );
}

export interface Figure {
  variant: Variant;
  megabytes: number;
  rounds: number;
  decodeMs: number;
  parseMs: number;
  ratio: number;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Repeats per sample so one sample lasts well above the clock's resolution (browsers round to 0.1 ms). */
let perSample = 1;

function time(fn: () => unknown): number {
  const t0 = performance.now();
  for (let k = 0; k < perSample; k++) fn();
  return (performance.now() - t0) / perSample;
}

function calibrate(fn: () => unknown): void {
  perSample = 1;
  for (;;) {
    const t0 = performance.now();
    for (let k = 0; k < perSample; k++) fn();
    if (performance.now() - t0 >= 20) return;
    perSample *= 2;
  }
}

function measureOne(variant: Variant, rounds: number, warmup: number): Figure {
  const text = buildReply(variant);
  const sample = decodeJson(text) as { data: { total_chars: unknown } };
  // the decoder must really keep the reals apart, or the figures mean nothing
  if ((typeof sample.data.total_chars === 'number') !== (variant !== 'reals')) throw new Error('reals not kept apart');
  for (let i = 0; i < warmup; i++) {
    decodeJson(text);
    JSON.parse(text);
  }
  calibrate(() => JSON.parse(text));
  const ours: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // alternate the order so neither side always runs on the warmer heap
    if (i % 2) {
      plain.push(time(() => JSON.parse(text)));
      ours.push(time(() => decodeJson(text)));
    } else {
      ours.push(time(() => decodeJson(text)));
      plain.push(time(() => JSON.parse(text)));
    }
  }
  const decodeMs = median(ours);
  const parseMs = median(plain);
  return { variant, megabytes: new TextEncoder().encode(text).length / 1e6, rounds, decodeMs, parseMs, ratio: decodeMs / parseMs };
}

export function measure(): { path: string; figures: Figure[] } {
  const variants: Variant[] = ['reals', 'integers', 'integers, plain text'];
  // Decoding takes the same path on every engine, so every engine gets the
  // same number of rounds; 31 keep the median steady on a busy machine.
  return { path: jsonDecodePath, figures: variants.map((v) => measureOne(v, 31, 5)) };
}
