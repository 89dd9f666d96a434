// The message sheets' views drawn once, hidden, in the sheet host's drawer,
// while the app is idle after the first screen. The first opening then runs
// code that is already compiled, and finds the fonts of its text styles
// resolved: a size or weight of the CJK face laid out for the first time costs
// several milliseconds on a phone, and the tiles and rows use five of them.
import type { ReactNode } from 'react';
import { AppMessage } from '../../core/models/user';
import { idleWork } from '../../core/platform/idle-work';
import { registry } from '../../core/state/registry';
import { MessageController } from '../../core/state/message-controller';
import { SessionController } from '../../core/state/session-controller';
import { sheets } from '../../core/widgets/sheet';
import { LaidOut, warmUpSheetCode } from '../../core/widgets/sheet-host';
import { SIGNED_OUT_NAME } from './chat-rows';
import { CommunitySquareSheet } from './CommunitySquareSheet';
import { MessageTile, NotificationCenterSheet } from './NotificationCenterSheet';
import tileStyles from './notification-center-sheet.module.css';

// One tile of each look (unread and read, each icon) and a row of each side.
const TILES = [
  new AppMessage({ id: -1, title: '通知', content: '内容', msgType: 'push', createdAt: '2026-01-01T08:00:00+08:00' }),
  new AppMessage({ id: -2, title: '通知', content: '内容', msgType: 'system', readAt: '2026-01-01T08:00:00+08:00', createdAt: '2026-01-01 08:00:00' }),
  new AppMessage({ id: -3, title: '', content: '内容', msgType: 'notice', createdAt: '' }),
];

/** Each part is drawn in an idle moment of its own, so none holds the page for long. */
const PARTS: ((selfName: string) => ReactNode)[] = [
  () => (
    <LaidOut>
      {/* The opener's fetch stands for this one: nothing is asked of the service. */}
      <NotificationCenterSheet listAsked />
      <ul className={tileStyles.list}>
        {TILES.map((m) => (
          <MessageTile key={m.id} m={m} />
        ))}
      </ul>
    </LaidOut>
  ),
  (selfName) => (
    <LaidOut>
      <CommunitySquareSheet
        initial={[
          { id: -1, username: '作者', avatar: '', content: '内容', created_at: '09:00' },
          { id: -2, username: selfName, avatar: '', content: '内容', created_at: '09:01' },
        ]}
      />
    </LaidOut>
  ),
];

/**
 * Once per session, one part per idle moment of the app's idle work queue:
 * skipped while a sheet is open (its own drawing compiles the code), the
 * notification centre's part once it has a list; put off while a text field
 * has focus or a dialog is open, a few times at most.
 */
export function warmUpMessageSheets(): void {
  PARTS.forEach((part, n) =>
    idleWork.add(() => {
      if (sheets.snapshot().length > 0) return true;
      if (n === 0 && registry.find(MessageController).messages.length > 0) return true;
      return warmUpSheetCode(part(registry.find(SessionController).user?.username ?? SIGNED_OUT_NAME));
    }),
  );
}
