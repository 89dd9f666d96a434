import { memo, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { Bell, BellRing, Info, MailOpen, Megaphone, X } from 'lucide-react';
import type { AppMessage } from '../../core/models/user';
import { errorText } from '../../core/net/api-client';
import { prefersReducedMotion } from '../../core/platform/frames';
import { MESSAGE_LIST, MessageController, UNREAD_BADGE } from '../../core/state/message-controller';
import { registry, useController } from '../../core/state/registry';
import { closeSheet } from '../../core/widgets/close-actions';
import { Chip } from '../../core/widgets/Chip';
import { openDialog } from '../../core/widgets/dialog';
import { IconButton } from '../../core/widgets/IconButton';
import { openSheet } from '../../core/widgets/sheet';
import { Spinner } from '../../core/widgets/Spinner';
import { showErrorToast, showSuccessToast } from '../../core/widgets/toast';
import { formatMessageDateTime, formatMessageTime } from './format-message-time';
import { settledWithin } from './first-list';
import { useGrowingWindow } from './growing-window';
import { MessageSheet } from './MessageSheet';
import styles from './notification-center-sheet.module.css';
import dialogStyles from '../../core/widgets/dialog.module.css';

export const TABS = ['全部', '未读', '系统推送'] as const;

/** The store's list as a tab shows it, in the store's order. */
export function filterMessages(list: readonly AppMessage[], tab: number): AppMessage[] {
  if (tab === 1) return list.filter((m) => !m.isRead);
  if (tab === 2) return list.filter((m) => m.msgType === 'push' || m.msgType === 'system');
  return [...list];
}

// A screenful of tiles at once; more are drawn as the list scrolls.
const FIRST_ROWS = 8;
const ROWS_STEP = 16;
// The sheet slides up from below the screen over half a second, so its first
// frame shows none of the list and the tiles come into view one after the
// other (the fifth about 100 ms in). That frame draws the top few; the rest of
// the screenful follows in the next frame, well before they show.
const RISING_ROWS = 4;

/** False until the list's second frame (true at once when the sheet does not slide). */
function useRisen(): boolean {
  const [risen, setRisen] = useState(prefersReducedMotion);
  useEffect(() => {
    if (risen) return;
    if (typeof requestAnimationFrame !== 'function') return setRisen(true);
    // The rest is drawn inside the second frame, not in a task after it with a frame of its own.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => flushSync(() => setRisen(true)));
    });
    return () => cancelAnimationFrame(frame);
  }, [risen]);
  return risen;
}

function messages(): MessageController {
  return registry.find(MessageController);
}

/** Starts the store's list fetch; a failure only means the old list stays. */
function startFetch(): void {
  messages()
    .fetchMessages()
    .catch(() => undefined);
}

function UnreadBadge() {
  const c = useController(messages(), UNREAD_BADGE);
  if (c.unreadCount < 1) return null;
  return (
    <span className={styles.badge} data-testid="unread-badge" aria-label={`${c.unreadCount} 条未读`}>
      {c.unreadCount}
    </span>
  );
}

function MarkAllButton() {
  const c = useController(messages(), UNREAD_BADGE);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  if (c.unreadCount < 1) return null;
  const run = async () => {
    if (busy) return;
    setBusy(true);
    const outcome = await c.markAllRead();
    if (!mounted.current) return;
    setBusy(false);
    if (outcome.ok) showSuccessToast('已全部标记为已读');
    else showErrorToast('标记已读失败: ' + errorText(outcome.error));
  };
  return (
    <button type="button" className={styles.markAll} disabled={busy} onClick={() => void run()}>
      {busy ? <Spinner size={16} strokeWidth={2} label="正在标记" /> : '全部已读'}
    </button>
  );
}

function showMessageDetail(m: AppMessage): void {
  void openDialog<void>(
    (close) => (
      <div className={styles.detail}>
        {/* The dialog's accessible title is the same text; this is its drawn form. */}
        <div className={styles.detailTitle} aria-hidden>
          <Bell size={20} strokeWidth={2} className={styles.detailIcon} />
          <span data-testid="detail-title">{m.title || '通知详情'}</span>
        </div>
        <p className={styles.detailContent}>{m.content}</p>
        <p className={styles.detailTime}>{'发送时间：' + formatMessageDateTime(m.createdAt)}</p>
        <div className={dialogStyles.actions}>
          <button type="button" className={dialogStyles.confirmButton} onClick={() => close()}>
            我知道了
          </button>
        </div>
      </div>
    ),
    { title: m.title || '通知详情' },
  );
}

const ICONS = { push: BellRing, system: Megaphone } as Record<string, typeof Bell>;

/** A reload brings new objects for unchanged notifications: their tiles are not drawn again. */
const sameTile = (a: { m: AppMessage }, b: { m: AppMessage }) =>
  a.m === b.m ||
  (a.m.id === b.m.id && a.m.title === b.m.title && a.m.content === b.m.content && a.m.msgType === b.m.msgType && a.m.isRead === b.m.isRead && a.m.createdAt === b.m.createdAt);

export const MessageTile = memo(function MessageTile({ m }: { m: AppMessage }) {
  const unread = !m.isRead;
  const Icon = ICONS[m.msgType] ?? Info;
  const open = () => {
    if (unread) void messages().markRead(m.id);
    showMessageDetail(m);
  };
  return (
    <li>
      <button type="button" className={`${styles.tile} ${unread ? styles.unread : ''}`} onClick={open} data-testid="message-tile" data-unread={unread || undefined}>
        <span className={styles.tileIcon} aria-hidden>
          <Icon size={18} strokeWidth={2} />
        </span>
        <span className={styles.tileBody}>
          <span className={styles.tileTop}>
            <span className={styles.tileTitle}>{m.title || '系统通知'}</span>
            {unread && <span className={styles.dot} aria-label="未读" />}
            <span className={styles.tileTime}>{formatMessageTime(m.createdAt)}</span>
          </span>
          <span className={styles.tileContent}>{m.content}</span>
        </span>
      </button>
    </li>
  );
}, sameTile);

function MessageList({ tab }: { tab: number }) {
  const c = useController(messages(), MESSAGE_LIST);
  const list = filterMessages(c.messages, tab);
  const risen = useRisen();
  const win = useGrowingWindow(list.length, FIRST_ROWS, ROWS_STEP, tab, false, risen ? undefined : RISING_ROWS);
  const spinning = c.isLoading && c.messages.length === 0;
  // The spinner stays in the tree, hidden: removing it while the sheet holds
  // no focus makes the dialog's focus guard refocus and lay out the page.
  const spinner = (
    <div className={styles.centre} hidden={!spinning}>
      <Spinner size={30} strokeWidth={3} />
    </div>
  );
  if (spinning) return spinner;
  if (list.length === 0) {
    return (
      <>
        {spinner}
        <div className={styles.centre}>
          <MailOpen className={styles.emptyIcon} size={44} strokeWidth={1.5} aria-hidden />
          <p className={styles.emptyText}>{tab === 1 ? '暂无未读消息' : '暂无任何通知消息'}</p>
        </div>
      </>
    );
  }
  return (
    <>
      {spinner}
      <div className={styles.body} ref={win.ref} onScroll={win.onScroll} role="tabpanel" data-scroll>
        <ul className={styles.list} data-testid="message-list">
          {list.slice(0, win.count).map((m, i) => (
            <MessageTile key={m.id !== 0 ? m.id : 'i' + i} m={m} />
          ))}
        </ul>
      </div>
    </>
  );
}

/** `listAsked`: the opener has already started this opening's fetch (it may have ended by now). */
export function NotificationCenterSheet({ listAsked = false }: { listAsked?: boolean } = {}) {
  const [tab, setTab] = useState(0);
  useEffect(() => {
    // One fetch per opening: the opener may have started it while this chunk loaded.
    // The store rethrows a failed fetch; here it only means the old list stays.
    if (!listAsked && !messages().isLoading) startFetch();
  }, [listAsked]);
  return (
    <MessageSheet
      testId="notification-center"
      icon={<Bell size={20} strokeWidth={2} />}
      tone="accent"
      title={
        <>
          消息通知中心
          <UnreadBadge />
        </>
      }
      subtitle="实时接收系统公告、连载进展、算力提醒与站内通知"
      actions={
        <>
          <MarkAllButton />
          <IconButton size={34} tone="muted" label="关闭" onClick={closeSheet}>
            <X size={18} strokeWidth={2} />
          </IconButton>
        </>
      }
    >
      <div className={styles.chips} role="tablist" aria-label="通知分类">
        {TABS.map((label, i) => (
          <Chip key={label} size="md" role="tab" aria-selected={tab === i} selected={tab === i} className={styles.chip} onClick={() => setTab(i)}>
            {label}
          </Chip>
        ))}
      </div>
      <MessageList tab={tab} />
    </MessageSheet>
  );
}

/** Resolves when the store's running list fetch ends. */
function fetchEnded(c: MessageController): Promise<void> {
  return new Promise((resolve) => {
    const off = c.addListener(() => {
      if (c.isLoading) return;
      off();
      resolve();
    }, MESSAGE_LIST);
  });
}

/** Opens the notification centre; completes when it closes. */
export async function openNotificationCenter(): Promise<void> {
  const c = messages();
  // The opener has just asked for the list. With nothing to show yet the sheet
  // waits a moment for it and opens with its tiles; a list from an earlier
  // opening shows at once while the new one loads.
  const listAsked = c.isLoading;
  if (listAsked && c.messages.length === 0) await settledWithin(fetchEnded(c));
  await openSheet<void>(() => <NotificationCenterSheet listAsked={listAsked} />, { title: '消息通知中心', height: 85 });
}
