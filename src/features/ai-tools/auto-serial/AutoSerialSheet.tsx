/*
 * Shows the sheet where an author starts or stops automatic chapter writing for one work and saves
 * a daily schedule for it. One status read feeds both halves: the card at the top and the initial
 * values of the schedule form. Start and stop do not read the status again; they lay a local
 * override over it and tell the caller through `onChanged`. Saving sends the form's current values
 * and leaves the card alone.
 */
import { useEffect, useState } from 'react';
import { Clock, PauseCircle, Play, Rocket } from 'lucide-react';
import { fetchAutoStatus, putSchedule, startAutoSerial, stopAutoSerial } from '../../../core/api/auto-serial-api';
import type { JsonObject } from '../../../core/net/json';
import type { Work } from '../../../core/models/work';
import { Spinner } from '../../../core/widgets/Spinner';
import { BusyButton, CenteredSpinner, SheetHeader, openAiSheet, useAction, useLoadOnOpen } from '../kit';
import { CompactLoadError, Divider, prefetchOnce } from '../planning-parts';
import { CHAPTERS_PER_DAY, parseTime, readAutoStatus, scheduleSavedText, timeText, type ScheduleTime } from './auto-serial-reader';
import shared from '../planning-sheets.module.css';
import styles from './auto-serial-sheet.module.css';

const GREEN = '#16A34A';
/**
 * Keyed by the values in CHAPTERS_PER_DAY, which drives the options: a count added there without a
 * label here gives an option with no text.
 */
const COUNT_LABELS: Record<number, string> = { 1: '每天 1 章 (~3000字)', 2: '每天 2 章 (~6000字)', 4: '每天 4 章 (~1.2万字)' };

/**
 * `load` lets the opener supply the status read; without it the sheet fetches the status itself.
 */
export function AutoSerialSheet({ work, onChanged, load }: { work: Work; onChanged: () => void; load?: () => Promise<JsonObject> }) {
  const status = useLoadOnOpen<JsonObject | null>({ load: load ?? (() => fetchAutoStatus(work.id)), initial: null, failure: 'inline' });
  // Parsed afresh on every render, so `read` has no stable identity; effects should depend on
  // `status.data` instead.
  const read = status.data ? readAutoStatus(status.data) : null;
  // Set by a start or stop that went through; until then the status read decides.
  const [runningOverride, setRunningOverride] = useState<boolean | null>(null);
  // `??` skips only null and undefined, so an override of false still wins. With a read of running
  // = true and a stop that went through, false ?? true gives false; `||` would bring the old true
  // back.
  const running = runningOverride ?? read?.running ?? false;

  // The form starts at 2 chapters and 12:00, and keeps these when the service reports no schedule.
  const [count, setCount] = useState<number>(2);
  const [time, setTime] = useState<ScheduleTime>({ hour: 12, minute: 0 });
  // One flag covers both fields: changing just the time also keeps a late status read from
  // replacing the count.
  const [touched, setTouched] = useState(false);
  // Show the schedule the service holds, unless the author has already changed it here.
  useEffect(() => {
    if (touched || !read?.schedule) return;
    setCount(read.schedule.count);
    setTime(read.schedule.time);
  }, [status.data]);

  const start = useAction<void, void>({
    request: () => startAutoSerial(work.id),
    // Applied only once the request succeeded, so a failed start leaves the card as it was.
    apply: () => setRunningOverride(true),
    success: '已启动全自动连载生成！',
    after: () => onChanged(),
    failureLabel: '启动失败: ',
  });
  const stop = useAction<void, void>({
    request: () => stopAutoSerial(work.id),
    apply: () => setRunningOverride(false),
    success: '已停止自动连载',
    after: () => onChanged(),
    failureLabel: '停止失败: ',
  });
  const save = useAction<{ time: ScheduleTime; count: number }, void>({
    request: (a) => putSchedule(work.id, timeText(a.time), a.count),
    // The text is built from the arguments that were sent, not from the form's state, so edits
    // made while the save is pending do not change what the toast reports.
    success: (_r, a) => scheduleSavedText(a.time, a.count),
    failureLabel: '设置失败: ',
  });
  // One request at a time for start and stop: racing taps must not leave the card showing the opposite of the service.
  const switching = start.busy || stop.busy;

  // A first load never shows this card: while no error is set, the return below replaces the whole
  // body with a spinner. The loading branch here therefore serves a reload with an error still
  // set, and keeps the schedule form in place beneath it.
  let card;
  if (status.loading && status.data === null) {
    // A retry after a failed read.
    card = <CenteredSpinner />;
  } else if (status.data === null && status.inlineError !== null) {
    card = <CompactLoadError what="连载状态" message={status.inlineError} onRetry={status.reload} />;
  } else {
    // One button serves both directions, chosen by `running`. After a start, the message line
    // still comes from the earlier status read, or from the reader's default for an empty status.
    card = (
      <div className={`${styles.statusCard} ${running ? styles.statusOn : ''}`} data-testid="auto-status">
        {running ? (
          <span className={styles.runBadge} aria-hidden>
            <Play size={18} strokeWidth={2} fill="currentColor" />
          </span>
        ) : (
          <PauseCircle size={40} strokeWidth={1.6} className={styles.iconOff} aria-hidden />
        )}
        <div className={styles.statusText}>
          <p className={styles.statusTitle}>{running ? '正在自动连载生成中...' : '自动连载已就绪'}</p>
          <p className={styles.statusLine}>{running ? (read?.message ?? readAutoStatus({}).message) : '点击右侧按钮启动全天候推演连载'}</p>
        </div>
        <button
          type="button"
          className={`${styles.toggle} ${running ? styles.toggleStop : styles.toggleStart}`}
          disabled={switching}
          aria-busy={switching || undefined}
          onClick={() => void (running ? stop.run() : start.run())}
        >
          {switching ? <Spinner size={14} strokeWidth={2} color="#ffffff" label="处理中" /> : running ? '停止' : '启动'}
        </button>
      </div>
    );
  }

  return (
    <>
      <div className={shared.oneLineTitle}>
        <SheetHeader icon={Rocket} tint={GREEN} title={'《' + work.title + '》· 自动连载引擎'} subtitle="托管给 AI 自动化写作，支持即时连载推演与每日定时更新" />
      </div>
      <Divider />
      {status.loading && status.data === null && status.inlineError === null ? (
        <CenteredSpinner />
      ) : (
        <>
          {card}
          <h3 className={styles.heading}>⏰ 每日定时自动写章托管</h3>
          <div className={styles.scheduleCard}>
            <label className={styles.row}>
              <span className={styles.rowLabel}>每天生成时间</span>
              <span className={styles.timeButton}>
                <Clock size={16} strokeWidth={2} aria-hidden />
                {timeText(time)}
                {/* The phone's own time picker; an empty value (cleared or cancelled) changes nothing. */}
                <input
                  type="time"
                  className={styles.timeInput}
                  aria-label="每天生成时间"
                  value={timeText(time)}
                  onChange={(e) => {
                    const t = parseTime(e.currentTarget.value);
                    // Leaves before `setTouched`, so a cleared picker does not count as an edit
                    // and a later status read may still fill the form.
                    if (!t) return;
                    setTouched(true);
                    setTime(t);
                  }}
                />
              </span>
            </label>
            <hr className={styles.rowDivider} />
            <label className={styles.row}>
              <span className={styles.rowLabel}>每日生成篇幅</span>
              <select
                className={styles.select}
                aria-label="每日生成篇幅"
                value={count}
                onChange={(e) => {
                  setTouched(true);
                  // A select reports text; the conversion keeps `count` numeric for the request,
                  // so "4" is sent as 4.
                  setCount(Number(e.currentTarget.value));
                }}
              >
                {CHAPTERS_PER_DAY.map((n) => (
                  <option key={n} value={n}>
                    {COUNT_LABELS[n]}
                  </option>
                ))}
              </select>
            </label>
            <BusyButton label="保存定时托管规则" height={44} tint={GREEN} busy={save.busy} onClick={() => void save.run({ time, count })} />
          </div>
        </>
      )}
    </>
  );
}

export function showAutoSerialSheet(args: { work: Work; onChanged: () => void }): Promise<void> {
  // Created outside the component, so every render of the sheet gets the same `load` function.
  const load = prefetchOnce(() => fetchAutoStatus(args.work.id));
  return openAiSheet<void>(<AutoSerialSheet work={args.work} onChanged={args.onChanged} load={load} />, { title: '自动连载引擎', height: 85 }).then(() => undefined);
}
