import { useSyncExternalStore } from 'react';
import type { CancelToken } from '../net/api-client';
import { openDialogHandle } from './dialog';
import type { ProgressValue } from './progress-value';
import styles from './upload-progress-dialog.module.css';

export interface UploadProgressDialogProps {
  message: string;
  cancelToken: CancelToken;
  progress: ProgressValue;
  /** Closes the dialog. */
  onClose: () => void;
}

const RING = 64;
const STROKE = 4;

/** The progress ring, message and cancel button shown during an upload. */
export function UploadProgressDialog({ message, cancelToken, progress, onClose }: UploadProgressDialogProps) {
  const value = useSyncExternalStore(progress.subscribe, progress.snapshot, progress.snapshot);
  const clamped = Math.min(1, Math.max(0, value));
  const r = (RING - STROKE) / 2;
  const c = 2 * Math.PI * r;
  const determinate = clamped > 0;
  return (
    <div className={styles.body}>
      <div className={styles.ringBox}>
        <svg
          className={determinate ? styles.ring : `${styles.ring} ${styles.spinning}`}
          width={RING}
          height={RING}
          viewBox={`0 0 ${RING} ${RING}`}
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={determinate ? Math.trunc(clamped * 100) : undefined}
          aria-label={message}
        >
          <circle className={styles.track} cx={RING / 2} cy={RING / 2} r={r} fill="none" strokeWidth={STROKE} />
          <circle
            className={styles.bar}
            cx={RING / 2}
            cy={RING / 2}
            r={r}
            fill="none"
            strokeWidth={STROKE}
            strokeLinecap="round"
            strokeDasharray={c}
            strokeDashoffset={determinate ? c * (1 - clamped) : c * 0.72}
            transform={`rotate(-90 ${RING / 2} ${RING / 2})`}
          />
        </svg>
        <span className={styles.percent}>{Math.trunc(clamped * 100)}%</span>
      </div>
      <p className={styles.message}>{message}</p>
      <p className={styles.caption}>已自动压缩至 500KB 以内</p>
      <button
        type="button"
        className={styles.cancel}
        onClick={() => {
          cancelToken.cancel();
          onClose();
        }}
      >
        取消上传
      </button>
    </div>
  );
}

/** The send-progress callback for a multipart request: sent / total, ignored while the total is unknown. */
export function reportUploadProgress(progress: ProgressValue, sent: number, total: number): void {
  if (total > 0) progress.value = sent / total;
}

/** reportUploadProgress bound to one progress value. */
export function uploadProgressReporter(progress: ProgressValue): (sent: number, total: number) => void {
  return (sent, total) => reportUploadProgress(progress, sent, total);
}

export interface UploadProgressRun<T> {
  message: string;
  progress: ProgressValue;
  cancelToken: CancelToken;
  task: () => Promise<T>;
}

/**
 * Runs `task` behind a modal progress dialog (a tap outside does not close
 * it) and closes the dialog when the task ends, unless it is already closed
 * (the author cancelled). Resolves or fails exactly as the task does.
 */
export async function runWithUploadProgress<T>({ message, progress, cancelToken, task }: UploadProgressRun<T>): Promise<T> {
  const dialog = openDialogHandle<void>(
    (close) => <UploadProgressDialog message={message} cancelToken={cancelToken} progress={progress} onClose={() => close()} />,
    { title: message, dismissible: false },
  );
  try {
    return await task();
  } finally {
    if (dialog.isOpen()) dialog.close();
  }
}
