// The pieces every AI sheet is drawn from. Service and AI texts are passed as
// strings and drawn as text nodes (pre-wrap where they can run over lines).
import type { ReactNode } from 'react';
import { AlertTriangle, Inbox, RefreshCw, X, type LucideIcon } from 'lucide-react';
import { Spinner } from '../../../core/widgets/Spinner';
import { useAiSheet } from './session';
import styles from './ai-sheet.module.css';

/** The kit's shared classes (see README) for sheets that draw their own markup. */
export const kitClasses = styles;

export interface SheetHeaderProps {
  icon: LucideIcon;
  /** Icon colour (the badge is a soft tint of it); the accent by default. */
  tint?: string;
  title: string;
  subtitle?: string;
  /** A small control before the close button. */
  trailing?: ReactNode;
  /** Shows the close button (default true). */
  closable?: boolean;
}

export function SheetHeader({ icon: Icon, tint, title, subtitle, trailing, closable = true }: SheetHeaderProps) {
  const session = useAiSheet();
  const color = tint ?? 'var(--color-accent)';
  return (
    <header className={styles.header}>
      <span className={styles.headerBadge} style={{ color, background: `color-mix(in srgb, ${color} 14%, transparent)` }}>
        <Icon size={20} strokeWidth={2} aria-hidden />
      </span>
      <span className={styles.headerText}>
        <h2 className={styles.title}>{title}</h2>
        {subtitle !== undefined && <p className={styles.subtitle}>{subtitle}</p>}
      </span>
      {trailing}
      {closable && (
        <button type="button" className={styles.close} aria-label="关闭" onClick={() => session.close()}>
          <X size={18} strokeWidth={2} aria-hidden />
        </button>
      )}
    </header>
  );
}

export function FieldLabel({ children, htmlFor }: { children: ReactNode; htmlFor?: string }) {
  return (
    <label className={styles.label} htmlFor={htmlFor}>
      {children}
    </label>
  );
}

export interface BusyButtonProps {
  label: string;
  onClick: () => void;
  busy?: boolean;
  disabled?: boolean;
  icon?: LucideIcon;
  /** 48 (default) or 44 points. */
  height?: 44 | 48;
  /** Fill colour; the accent by default. */
  tint?: string;
  /** Quiet outline look (secondary actions such as "换一批"). */
  outline?: boolean;
  /** Shown beside the spinner while busy (none: the spinner alone). */
  busyLabel?: string;
}

/** The full-width action button; while busy it shows a white spinner instead of its label (and its busy label, when given). */
export function BusyButton({ label, onClick, busy = false, disabled = false, icon: Icon, height = 48, tint, outline = false, busyLabel }: BusyButtonProps) {
  return (
    <button
      type="button"
      className={`${styles.busyButton} ${outline ? styles.busyOutline : ''}`}
      style={{ height, ...(tint ? { ['--button-fill' as string]: tint } : null) }}
      disabled={busy || disabled}
      aria-busy={busy || undefined}
      aria-label={busy ? (busyLabel ?? label) : undefined}
      onClick={onClick}
    >
      {busy ? (
        <>
          <Spinner size={busyLabel === undefined ? 20 : 16} strokeWidth={2.4} color={outline ? undefined : '#ffffff'} label="处理中" />
          {busyLabel !== undefined && <span>{busyLabel}</span>}
        </>
      ) : (
        <>
          {Icon && <Icon size={18} strokeWidth={2.2} aria-hidden />}
          <span>{label}</span>
        </>
      )}
    </button>
  );
}

export interface ChoiceOption<V extends string | number> {
  value: V;
  label: string;
  icon?: LucideIcon;
}

/** Single-choice chips that wrap over lines; tapping the chosen one keeps it. */
export function ChoiceChips<V extends string | number>({
  options,
  value,
  onChange,
  label,
}: {
  options: readonly ChoiceOption<V>[];
  value: V;
  onChange: (v: V) => void;
  /** Read out for the group. */
  label: string;
}) {
  return (
    <div className={styles.chips} role="radiogroup" aria-label={label}>
      {options.map((o) => {
        const on = o.value === value;
        const Icon = o.icon;
        return (
          <button
            key={String(o.value)}
            type="button"
            role="radio"
            aria-checked={on}
            className={`${styles.chip} ${on ? styles.chipOn : ''}`}
            onClick={() => onChange(o.value)}
          >
            {Icon && <Icon size={14} strokeWidth={2} aria-hidden />}
            {o.label}
          </button>
        );
      })}
    </div>
  );
}

export function CenteredSpinner({ caption }: { caption?: string }) {
  return (
    <div className={styles.centered} data-testid="sheet-spinner">
      <Spinner size={30} strokeWidth={3} />
      {caption !== undefined && <p className={styles.caption}>{caption}</p>}
    </div>
  );
}

export interface SheetErrorStateProps {
  message: string;
  onRetry: () => void;
  heading?: string;
}

/** A sheet's own error state: never a blank sheet, always a way out. */
export function SheetErrorState({ message, onRetry, heading = '加载失败' }: SheetErrorStateProps) {
  return (
    <div className={styles.centered} role="alert" data-testid="sheet-error">
      <span className={styles.errorBadge}>
        <AlertTriangle size={26} strokeWidth={1.8} aria-hidden />
      </span>
      <p className={styles.stateHeading}>{heading}</p>
      <p className={styles.stateText}>{message}</p>
      <button type="button" className={styles.retry} onClick={onRetry}>
        <RefreshCw size={16} strokeWidth={2} aria-hidden />
        重试
      </button>
    </div>
  );
}

export function SheetEmptyState({ text, icon: Icon = Inbox }: { text: string; icon?: LucideIcon }) {
  return (
    <div className={styles.centered} data-testid="sheet-empty">
      <Icon size={30} strokeWidth={1.6} className={styles.emptyIcon} aria-hidden />
      <p className={styles.stateText}>{text}</p>
    </div>
  );
}

export interface TaskProgressViewProps {
  title: string;
  text: string;
  onCancel: () => void;
  cancelLabel?: string;
}

/** The waiting view of a long AI task: a ring, what is happening, and a way to stop waiting. */
export function TaskProgressView({ title, text, onCancel, cancelLabel = '取消后台等待' }: TaskProgressViewProps) {
  return (
    <div className={styles.progress} data-testid="task-progress" aria-live="polite">
      <span className={styles.progressBadge}>
        <Spinner size={44} strokeWidth={3.5} label={title} />
      </span>
      <p className={styles.progressTitle}>{title}</p>
      <p className={styles.progressText}>{text}</p>
      <button type="button" className={styles.textButton} onClick={onCancel}>
        {cancelLabel}
      </button>
    </div>
  );
}

/** Multi-line service or AI text, drawn as text. */
export function PlainText({ children, className }: { children: string; className?: string }) {
  return <p className={`${styles.plain} ${className ?? ''}`}>{children}</p>;
}
