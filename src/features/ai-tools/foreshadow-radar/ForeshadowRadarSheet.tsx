/*
 * Shows a work's foreshadowing clues with three totals, and lets the author start an AI rescan.
 * Data has two sources: the list request made on opening and the reply of a later rescan, which
 * takes precedence once it exists. Whichever is current goes through readRadar on each render, so
 * totals and tiles come from the same reply. The title and the scan button are drawn outside the
 * changing body and remain while it loads or shows an error.
 */
import { useState } from 'react';
import { Radar as RadarIcon, Sparkles } from 'lucide-react';
import { fetchForeshadows, rescanForeshadows } from '../../../core/api/foreshadows-api';
import type { JsonValue } from '../../../core/net/json';
import { BusyButton, CenteredSpinner, SheetErrorState, SheetHeader, kitClasses, openAiSheet, useAction, useLoadOnOpen } from '../kit';
import { Divider, HeaderAction, SectionHeading, prefetchOnce, useProgressiveRows } from '../planning-parts';
import shared from '../planning-sheets.module.css';
import { readRadar, type ClueTile } from './foreshadow-reader';
import styles from './foreshadow-radar-sheet.module.css';

const PURPLE = '#8B5CF6';

/**
 * Without a load prop the sheet requests the list itself; showForeshadowRadarSheet passes one in.
 */
export function ForeshadowRadarSheet({ workId, title, load }: { workId: number; title: string; load?: () => Promise<JsonValue> }) {
  const list = useLoadOnOpen<JsonValue | undefined>({ load: load ?? (() => fetchForeshadows(workId)), initial: undefined, failure: 'inline' });
  // A rescan's reply replaces what the list request brought, and clears its error.
  const [scanned, setScanned] = useState<{ data: JsonValue } | null>(null);
  // A failed scan does not reach apply, so the clues already on screen stay. The reply is wrapped
  // in an object because null is a valid JsonValue: a bare null could not be told from no scan
  // yet.
  const scan = useAction<void, JsonValue>({
    request: () => rescanForeshadows(workId),
    apply: (r) => setScanned({ data: r }),
    success: '🎉 AI 深度扫描完成，已成功提取全书伏笔线索！',
    failureLabel: 'AI 扫描失败: ',
  });
  // The scan result is dropped along with the reload, because one left in place would hide the
  // newly read list.
  const retry = () => {
    setScanned(null);
    list.reload();
  };

  // The order of the branches matters: loading comes first, then the list's error, and that error
  // counts only while no scan has succeeded. An empty reply is no error and falls through to the
  // radar with its offer to scan.
  let body;
  if (list.loading) {
    body = <CenteredSpinner caption="正在加载伏笔雷达数据..." />;
  } else if (list.inlineError !== null && scanned === null) {
    body = <SheetErrorState heading="获取失败" message={list.inlineError} onRetry={retry} />;
  } else {
    // The totals may come from the reply while the line count below is the number of clues
    // received, so the two can differ, such as a total of 5 over a single tile.
    const radar = readRadar(scanned ? scanned.data : list.data);
    body = (
      <div className={styles.body}>
        <div className={styles.totals}>
          <Total label="伏笔总数" value={radar.all} tone={styles.purple} />
          <Total label="待回收" value={radar.pending} tone={styles.amber} />
          <Total label="已圆满揭晓" value={radar.resolved} tone={styles.green} />
        </div>
        <SectionHeading end={radar.clues.length > 0 ? <span className={styles.countLine}>{'共追踪到 ' + radar.clues.length + ' 条线索'}</span> : undefined}>
          伏笔明细列表
        </SectionHeading>
        {radar.clues.length === 0 ? (
          <div className={styles.empty} data-testid="radar-empty">
            <RadarIcon size={46} strokeWidth={1.3} className={kitClasses.emptyIcon} aria-hidden />
            <p className={kitClasses.emptyTitle}>暂未生成当前作品的伏笔追踪记录</p>
            <p className={styles.emptyHint}>点击右上角或下方「✨ 开始 AI 深度扫描」，AI 将通读全书各章节，智能识别并提取所有埋设的线索与悬念！</p>
            <BusyButton
              label="✨ 开始 AI 全书深度伏笔扫描"
              busyLabel="AI 正在深度全书扫描中..."
              icon={Sparkles}
              tint={PURPLE}
              height={44}
              busy={scan.busy}
              onClick={() => void scan.run()}
            />
          </div>
        ) : (
          <ClueList clues={radar.clues} />
        )}
      </div>
    );
  }

  return (
    <>
      <div className={shared.oneLineTitle}>
        <SheetHeader icon={RadarIcon} tint={PURPLE} title={'《' + title + '》· 伏笔追踪雷达'} />
      </div>
      {/* The scan button sits under the title, so the title keeps the width to stay whole. */}
      <div className={kitClasses.subRow}>
        <p className={styles.subText}>智能追踪章节埋下的悬念线索与回收状态，避免烂尾断线</p>
        <HeaderAction label="AI 重新扫描" busyLabel="扫描中" icon={Sparkles} tint={PURPLE} busy={scan.busy} onClick={() => void scan.run()} />
      </div>
      <Divider />
      {body}
    </>
  );
}

/**
 * Draws the first rows that useProgressiveRows allows instead of the whole list at once. Clues
 * carry no id, so the position is the key; the tiles hold no state that a changed order could mix
 * up.
 */
function ClueList({ clues }: { clues: ClueTile[] }) {
  const rows = useProgressiveRows(clues.length);
  return (
    <div className={shared.list}>
      {clues.slice(0, rows).map((c, i) => (
        <div key={i} className={shared.card} data-testid="clue-tile">
          <div className={shared.cardRow}>
            <span className={`${shared.badge} ${c.resolved ? shared.green : shared.amber}`}>{c.resolved ? '已圆满回收' : '待回收'}</span>
            <h4 className={shared.cardTitle}>{c.title}</h4>
            <span className={shared.cardMeta}>{c.plantedAt}</span>
          </div>
          {c.description !== '' && <p className={shared.cardText}>{c.description}</p>}
        </div>
      ))}
    </div>
  );
}

/**
 * The number and its unit are joined into one string, so they form a single text node.
 */
function Total({ label, value, tone }: { label: string; value: number; tone: string }) {
  return (
    <div className={`${styles.total} ${tone}`} data-testid="radar-total">
      <span className={styles.totalValue}>{value + ' 个'}</span>
      <span className={styles.totalLabel}>{label}</span>
    </div>
  );
}

/**
 * The loader is created once per opening, outside the component, so renders of the sheet share it.
 * The closing value is discarded, and the promise tells callers just that the sheet has closed.
 */
export function showForeshadowRadarSheet(args: { workId: number; workTitle: string }): Promise<void> {
  const load = prefetchOnce(() => fetchForeshadows(args.workId));
  return openAiSheet<void>(<ForeshadowRadarSheet workId={args.workId} title={args.workTitle} load={load} />, { title: '伏笔追踪雷达', height: 88 }).then(() => undefined);
}
