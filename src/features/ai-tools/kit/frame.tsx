import { Component, useState, type ErrorInfo, type ReactNode } from 'react';
import { openSheet } from '../../../core/widgets/sheet';
import { WRONG_SHAPE_TEXT } from './readers';
import { AiSheetContext, AiSheetSession, useAiSheet } from './session';
import { SheetErrorState } from './parts';
import styles from './ai-sheet.module.css';

/** How tall a sheet may grow, as a share of the screen ("content": as tall as its content). */
export type SheetHeight = 80 | 85 | 88 | 'content';

export interface AiSheetOptions {
  /** Read out by screen readers. */
  title: string;
  height?: SheetHeight;
}

const HEIGHT_CLASS: Record<string, string | undefined> = {
  80: styles.h80,
  85: styles.h85,
  88: styles.h88,
};

/**
 * Opens an AI sheet and completes with what it closed with, or null when it
 * was closed any other way (dragged down, tapped outside, back key).
 */
export function openAiSheet<R>(body: ReactNode, opts: AiSheetOptions): Promise<R | null> {
  const session = new AiSheetSession<R>();
  const result = openSheet<R>(
    (close) => {
      session.bind(close);
      return <AiSheetFrame session={session as AiSheetSession}>{body}</AiSheetFrame>;
    },
    { title: opts.title, className: HEIGHT_CLASS[String(opts.height ?? 'content')] },
  );
  return result.then(
    (r) => {
      session.end();
      return r ?? null;
    },
    () => {
      session.end();
      return null;
    },
  );
}

/** The context, the error boundary and the padding every AI sheet body sits in. */
export function AiSheetFrame({ session, children }: { session: AiSheetSession; children: ReactNode }) {
  return (
    <AiSheetContext.Provider value={session}>
      <div className={styles.frame} data-testid="ai-sheet">
        <SheetBodyBoundary>{children}</SheetBodyBoundary>
      </div>
    </AiSheetContext.Provider>
  );
}

interface BoundaryProps {
  children: ReactNode;
  onRetry?: () => void;
}

class BoundaryInner extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // For the developer; the author sees the sheet's error state.
    console.error('AI sheet body failed', error, info.componentStack);
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <SheetErrorState
          message={WRONG_SHAPE_TEXT}
          onRetry={() => {
            this.props.onRetry?.();
            this.setState({ failed: false });
          }}
        />
      );
    }
    return this.props.children;
  }
}

/**
 * Shows the sheet error state instead of a blank sheet when the body throws
 * while drawing. "重试" draws the body again from scratch, sending its load again.
 */
export function SheetBodyBoundary({ children }: { children: ReactNode }) {
  const session = useAiSheet();
  const [round, setRound] = useState(0);
  return (
    <BoundaryInner
      key={round}
      onRetry={() => {
        session.forgetLoads();
        setRound((n) => n + 1);
      }}
    >
      {children}
    </BoundaryInner>
  );
}
