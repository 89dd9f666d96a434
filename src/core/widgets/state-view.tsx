/*
 * Picks what a page shows from its load status: a loading view, the content, an empty view or an
 * error view with retry. StateView makes the choice and passes the message and retry callback on;
 * the other views only draw their props and can be used on their own. The status is owned by the
 * caller, so pressing retry changes nothing here until the caller sends a new one.
 */
import type { ComponentType, ReactNode } from 'react';
import { Inbox, RefreshCw, WifiOff } from 'lucide-react';
import { Spinner } from './Spinner';
import { ViewStatus } from './view-status';
import styles from './state-view.module.css';

/**
 * Lists just the props passed below, so lucide icons fit and so does any component that accepts
 * these three.
 */
type IconComponent = ComponentType<{ size?: number | string; strokeWidth?: number | string; 'aria-hidden'?: boolean }>;

export interface EmptyViewProps {
  title: string;
  subtitle?: string;
  icon: IconComponent;
  actionLabel?: string;
  onAction?: () => void;
}

/**
 * An action label without a handler, or a handler without a label, draws no button. The checks are
 * against undefined, so an empty subtitle string still gets its paragraph.
 */
export function EmptyView({ title, subtitle, icon: Icon, actionLabel, onAction }: EmptyViewProps) {
  return (
    <div className={styles.column} data-testid="empty-view">
      <div className={styles.emptyBadge}>
        <Icon size={36} strokeWidth={1.6} aria-hidden />
      </div>
      <p className={styles.heading}>{title}</p>
      {subtitle !== undefined && <p className={styles.subtitle}>{subtitle}</p>}
      {actionLabel !== undefined && onAction !== undefined && (
        <button type="button" className={styles.action} onClick={onAction}>
          {actionLabel}
        </button>
      )}
    </div>
  );
}

export interface ErrorViewProps {
  message?: string | null;
  onRetry: () => void;
}

/**
 * Only null and undefined bring up the default hint; an empty string would be shown as an empty
 * line. React escapes the message, so markup in it appears as text.
 */
export function ErrorView({ message, onRetry }: ErrorViewProps) {
  return (
    <div className={styles.column} data-testid="error-view" role="alert">
      <div className={styles.errorBadge}>
        <WifiOff size={34} strokeWidth={1.7} aria-hidden />
      </div>
      <p className={styles.heading}>加载失败</p>
      <p className={`${styles.subtitle} ${styles.clamp3}`}>{message ?? '请检查网络连接或稍后重试'}</p>
      <button type="button" className={styles.retry} onClick={onRetry}>
        <RefreshCw size={18} strokeWidth={2} aria-hidden />
        <span>重新加载</span>
      </button>
    </div>
  );
}

export function LoadingView() {
  return (
    <div className={styles.loading} data-testid="loading-view">
      <Spinner size={32} strokeWidth={3} />
    </div>
  );
}

export interface StateViewProps {
  status: ViewStatus;
  loadingView?: ReactNode;
  emptyView?: ReactNode;
  errorMessage?: string | null;
  onRetry: () => void;
  /** Builds the content; called on every render in the success state only. */
  builder: () => ReactNode;
}

/** Shows a page by its load state. */
export function StateView({ status, loadingView, emptyView, errorMessage, onRetry, builder }: StateViewProps) {
  // There is no default branch, so a status added later needs its own case here.
  switch (status) {
    case ViewStatus.initial:
    case ViewStatus.loading:
      return <>{loadingView ?? <LoadingView />}</>;
    case ViewStatus.success:
      // Called as a plain function, not mounted as a component: hooks used inside it would count
      // as StateView's own and break the hook order when the status changes.
      return <>{builder()}</>;
    case ViewStatus.empty:
      return <>{emptyView ?? <EmptyView title="暂无数据" icon={Inbox} />}</>;
    case ViewStatus.error:
      return <ErrorView message={errorMessage} onRetry={onRetry} />;
  }
}
