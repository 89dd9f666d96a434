// The score reply as the sheet shows it. Takes any JSON value; never throws.
import type { JsonValue } from '../../../core/net/json';
import { field, isPresent, jsonTextForm, listOf, objectOf, parseRealNumber, parseWholeNumber } from '../kit';

export const DEFAULT_TOTAL = 85;
export const DEFAULT_COMMENT = '本章剧情推进迅速，冲突爆发点明确。';

/** The four dimensions, each from its own top-level key, when the reply has no "dimensions". */
const FALLBACK_DIMENSIONS: readonly [label: string, key: string, value: number][] = [
  ['爽点密度', 'shuang_score', 88],
  ['叙事节奏', 'pacing_score', 82],
  ['文笔描写', 'prose_score', 86],
  ['连贯性', 'coherence_score', 90],
];

export type ScoreBand = 'high' | 'mid' | 'low';

export interface ScoreDimension {
  label: string;
  /** 0..100. */
  value: number;
  /** The whole number before " 分" (rounded). */
  shown: number;
  band: ScoreBand;
}

export interface ScoreReport {
  /** The total exactly as it arrived: 92, 92.5, 85.0 or a text. */
  totalText: string;
  grade: string;
  dimensions: ScoreDimension[];
  comment: string;
  suggestions: string[];
}

const textForm = (v: JsonValue): string => (typeof v === 'string' ? v : jsonTextForm(v));

function firstPresent(reply: JsonValue | undefined, keys: readonly string[]): JsonValue | undefined {
  for (const k of keys) {
    const v = field(reply, k);
    if (isPresent(v)) return v;
  }
  return undefined;
}

/** Only a whole number earns a grade above "待优化": 85.0 does not. */
export function gradeOf(totalText: string): string {
  const n = parseWholeNumber(totalText);
  if (n === undefined || n < 80) return '⚡ 待优化';
  if (n < 90) return '🔥 追读上乘';
  return '🌟 极品力作';
}

/** 85 and up green, 70 up to 85 amber, below 70 red. */
export function bandOf(value: number): ScoreBand {
  if (value >= 85) return 'high';
  if (value >= 70) return 'mid';
  return 'low';
}

export function dimensionOf(label: string, v: JsonValue | undefined): ScoreDimension {
  const parsed = isPresent(v) ? parseRealNumber(textForm(v)) : undefined;
  const value = Math.min(100, Math.max(0, parsed ?? 80));
  return { label, value, shown: Math.round(value), band: bandOf(value) };
}

export function readScoreReport(reply: JsonValue | undefined): ScoreReport {
  const total = firstPresent(reply, ['total_score', 'score']);
  const totalText = total === undefined ? String(DEFAULT_TOTAL) : textForm(total);
  const dims = objectOf(field(reply, 'dimensions'));
  const dimensions = dims
    ? Object.keys(dims).map((k) => dimensionOf(k, dims[k]))
    : FALLBACK_DIMENSIONS.map(([label, key, fallback]) => {
        const v = field(reply, key);
        return dimensionOf(label, isPresent(v) ? v : fallback);
      });
  const list = listOf(field(reply, 'suggestions')) ?? listOf(field(reply, 'advice')) ?? [];
  const comment = firstPresent(reply, ['highlight', 'summary']);
  return {
    totalText,
    grade: gradeOf(totalText),
    dimensions,
    comment: comment === undefined ? DEFAULT_COMMENT : textForm(comment),
    suggestions: list.map(textForm),
  };
}
