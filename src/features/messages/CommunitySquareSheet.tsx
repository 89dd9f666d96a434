import { memo, useCallback, useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import { flushSync } from 'react-dom';
import { MessageCircle, MessagesSquare, RefreshCw, SendHorizontal, WifiOff } from 'lucide-react';
import { fetchChatMessages, postChatMessage } from '../../core/api/chat-api';
import type { JsonObject } from '../../core/net/json';
import { errorText } from '../../core/net/api-client';
import { afterNextFrame } from '../../core/platform/frames';
import { registry, useController } from '../../core/state/registry';
import { SessionController } from '../../core/state/session-controller';
import { IconButton } from '../../core/widgets/IconButton';
import { openSheet } from '../../core/widgets/sheet';
import { Spinner } from '../../core/widgets/Spinner';
import { showErrorToast } from '../../core/widgets/toast';
import { UserAvatar } from '../../core/widgets/UserAvatar';
import { isOwnMessage, readChatRow, shownName, SIGNED_OUT_NAME, type ChatRow } from './chat-rows';
import { useGrowingWindow } from './growing-window';
import { settledWithin } from './first-list';
import { MessageSheet } from './MessageSheet';
import styles from './community-square-sheet.module.css';

// A screenful of rows at once; earlier ones are drawn as the author scrolls up.
const FIRST_ROWS = 12;
const ROWS_STEP = 24;

const afterNextPaint = (): Promise<void> => new Promise((resolve) => afterNextFrame(resolve));
export const CHAT_INPUT_MAX = 500;

const Row = memo(function Row({ row, own, selfName, selfAvatar }: { row: ChatRow; own: boolean; selfName: string; selfAvatar: string }) {
  const name = shownName(row);
  const avatar = own ? <UserAvatar url={selfAvatar} name={selfName} size={32} /> : <UserAvatar url={row.avatar} name={name} size={32} />;
  return (
    <li className={`${styles.row} ${own ? styles.own : ''}`} data-testid="chat-row" data-own={own || undefined}>
      {!own && avatar}
      <div className={styles.column}>
        <span className={styles.meta}>
          {name} · {row.createdAt}
        </span>
        <p className={styles.bubble}>{row.content}</p>
      </div>
      {own && avatar}
    </li>
  );
});

const sameRow = (a: ChatRow, b: ChatRow) =>
  a.userId === b.userId && a.username === b.username && a.avatar === b.avatar && a.content === b.content && a.createdAt === b.createdAt;

/**
 * Rows read from the service's objects, reused while a message is unchanged,
 * so a reload or a new post redraws only the rows that differ.
 */
function useChatRows() {
  const cache = useRef(new Map<unknown, ChatRow>());
  // The same object is the same row: nothing to read again.
  const byObject = useRef(new WeakMap<JsonObject, ChatRow>());
  return useCallback((m: JsonObject, index: number): ChatRow => {
    const seen = byObject.current.get(m);
    if (seen) return seen;
    const id = m.id ?? 'i' + index;
    const fresh = readChatRow(m);
    const known = cache.current.get(id);
    const row = known && sameRow(known, fresh) ? known : fresh;
    cache.current.set(id, row);
    byObject.current.set(m, row);
    return row;
  }, []);
}

/**
 * `initial`: the first load, started by the opener (still on its way, or already read);
 * `firstError`: that load failed before the sheet opened.
 */
export function CommunitySquareSheet({ initial, firstError }: { initial?: Promise<JsonObject[]> | JsonObject[]; firstError?: unknown } = {}) {
  const session = useController(registry.find(SessionController));
  const failed = firstError !== undefined;
  const read = Array.isArray(initial) ? initial : failed ? [] : null;
  const [loading, setLoading] = useState(read === null);
  const [sending, setSending] = useState(false);
  const [chatMessages, setChatMessages] = useState<JsonObject[]>(read ?? []);
  const [error, setError] = useState<string | null>(failed ? errorText(firstError) : null);
  const mounted = useRef(true);
  // Set synchronously: a tap and a keyboard submit in the same moment post once.
  const busy = useRef(false);
  const fetchSeq = useRef(0);
  const early = useRef(read === null ? initial : undefined);
  // A list read before the sheet opened is this opening's first load.
  const firstLoaded = useRef(read !== null);
  const rowOf = useChatRows();

  /** `quiet`: the rows stay on screen while the list reloads (after an own post). */
  const fetchMessages = useCallback(async (quiet = false) => {
    const seq = ++fetchSeq.current;
    if (!quiet) setLoading(true);
    try {
      // The first load may already be on its way from the opener.
      const pending = early.current;
      early.current = undefined;
      const list = await (pending ?? fetchChatMessages());
      if (mounted.current && seq === fetchSeq.current) {
        setChatMessages(list);
        setError(null);
      }
    } catch (err) {
      // The room as last seen stays; the line says the refresh failed.
      if (mounted.current && seq === fetchSeq.current) setError(errorText(err));
    }
    if (mounted.current && seq === fetchSeq.current) setLoading(false);
  }, []);

  useEffect(() => {
    mounted.current = true;
    if (firstLoaded.current) firstLoaded.current = false;
    else void fetchMessages();
    return () => {
      mounted.current = false;
    };
  }, [fetchMessages]);

  /** Posts `text`; `clear` empties the input once the post is accepted. */
  const sendMessage = useCallback(
    async (text: string, clear: () => void) => {
      if (busy.current) return;
      busy.current = true;
      setSending(true);
      try {
        const posted = await postChatMessage(text);
        if (mounted.current) {
          // The own post is drawn in this very task; the reload, once it is on screen, brings what others said meanwhile.
          flushSync(() => {
            clear();
            if (posted) setChatMessages((list) => [...list, posted]);
          });
          if (posted) await afterNextPaint();
          await fetchMessages(true);
        }
      } catch (err) {
        if (mounted.current) showErrorToast('发言失败: ' + errorText(err));
      } finally {
        busy.current = false;
        if (mounted.current) setSending(false);
      }
    },
    [fetchMessages],
  );

  const user = session.user;
  const selfName = user?.username ?? SIGNED_OUT_NAME;
  const n = chatMessages.length;
  const win = useGrowingWindow(n, FIRST_ROWS, ROWS_STEP, null, true);
  const rows: ChatRow[] = [];
  for (let i = 0; i < win.count; i++) rows.push(rowOf(chatMessages[n - 1 - i], n - 1 - i));
  // Kept while unchanged: a new post draws its row, not the header and icons around it.
  const refreshing = loading && n > 0;
  const icon = useMemo(() => <MessagesSquare size={20} strokeWidth={2} />, []);
  const actions = useMemo(
    () => (
      <IconButton size={40} title="刷新消息" label="刷新消息" onClick={() => void fetchMessages()}>
        {refreshing ? <Spinner size={18} strokeWidth={2} label="正在刷新" /> : <RefreshCw size={19} strokeWidth={2} />}
      </IconButton>
    ),
    [refreshing, fetchMessages],
  );
  const bigSpinner = useMemo(() => <Spinner size={30} strokeWidth={3} />, []);

  return (
    <MessageSheet testId="community-square" icon={icon} tone="info" title="创作者实时交流广场" subtitle="与全网网文作者交流立项构思与签约心得" wideAction actions={actions}>

      {error !== null && n > 0 && (
        <button type="button" className={styles.errorLine} onClick={() => void fetchMessages()} role="alert">
          <WifiOff size={14} strokeWidth={2} aria-hidden />
          <span>消息刷新失败：{error}，点此重试</span>
        </button>
      )}

      <div className={styles.area}>
        {/* Kept in the tree, hidden: removing it while nothing in the sheet has focus makes the dialog's focus guard refocus and lay out the page. */}
        <div className={styles.centre} hidden={!(loading && n === 0)}>
          {bigSpinner}
        </div>
        {loading && n === 0 ? null : n === 0 && error !== null ? (
          <div className={styles.centre} role="alert">
            <WifiOff className={styles.emptyIcon} size={40} strokeWidth={1.5} aria-hidden />
            <p className={styles.emptyText}>广场消息加载失败：{error}</p>
            <button type="button" className={styles.retry} onClick={() => void fetchMessages()}>
              重新加载
            </button>
          </div>
        ) : n === 0 ? (
          <div className={styles.centre}>
            <MessageCircle className={styles.emptyIcon} size={44} strokeWidth={1.5} aria-hidden />
            <p className={styles.emptyText}>广场暂无新消息，快来抢沙发畅聊吧！</p>
          </div>
        ) : (
          <ul className={styles.rows} ref={win.ref} onScroll={win.onScroll} data-scroll data-testid="chat-list">
            {rows.map((row, i) => (
              <Row key={n - 1 - i} row={row} own={isOwnMessage(row, user)} selfName={selfName} selfAvatar={session.avatarUrl} />
            ))}
          </ul>
        )}
      </div>

      <ChatInputRow sending={sending} onSend={sendMessage} />
    </MessageSheet>
  );
}

/** The input row keeps its own text: typing draws the row alone, not the room above it. */
const ChatInputRow = memo(function ChatInputRow({ sending, onSend }: { sending: boolean; onSend: (text: string, clear: () => void) => Promise<void> }) {
  const [input, setInput] = useState('');
  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    const sent = input;
    const text = sent.trim();
    // Only what went out is cleared: words typed while the post was on its way stay.
    if (text !== '') void onSend(text, () => setInput((now) => (now.startsWith(sent) ? now.slice(sent.length).trimStart() : now)));
  };
  return (
    <form className={styles.inputRow} onSubmit={onSubmit}>
      <input
        className={styles.input}
        value={input}
        onChange={(e) => setInput(e.target.value)}
        placeholder="写下你的创作灵感与想法..."
        enterKeyHint="send"
        maxLength={CHAT_INPUT_MAX}
        aria-label="发言内容"
      />
      <button type="submit" className={styles.send} disabled={sending} aria-label="发送">
        {sending ? <Spinner size={18} strokeWidth={2} color="currentColor" label="正在发送" /> : <SendHorizontal size={19} strokeWidth={2} />}
      </button>
    </form>
  );
});

/** Opens the community square; completes when it closes. */
export async function openCommunitySquare(initial?: Promise<JsonObject[]>): Promise<void> {
  // Like the notification centre: the first read has left, and the sheet waits
  // a moment for it so it opens with its rows.
  // A read that failed meanwhile opens the sheet on its error, not on a spinner that gives way to it.
  let failed: { error: unknown } | undefined;
  const list = initial
    ? await settledWithin(
        initial.catch((error: unknown) => {
          failed = { error };
          throw error;
        }),
      )
    : undefined;
  const opened = failed ? <CommunitySquareSheet firstError={failed.error} /> : <CommunitySquareSheet initial={list ?? initial} />;
  await openSheet<void>(() => opened, { title: '创作者实时交流广场', height: 85 });
}
