// Draws an AI sheet's body in its frame without the bottom-sheet host, with a
// session the test can inspect (what it closed with) and end (drag-down).
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { AiSheetFrame } from '../features/ai-tools/kit/frame';
import { AiSheetSession } from '../features/ai-tools/kit/session';

export function renderAiSheet(body: ReactNode) {
  const session = new AiSheetSession();
  const closed: unknown[] = [];
  session.bind((r) => closed.push(r ?? null));
  const view = render(<AiSheetFrame session={session}>{body}</AiSheetFrame>);
  return { ...view, session, closed, dismiss: () => session.end() };
}
