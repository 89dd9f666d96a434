/*
 * Draws the dashboard's title bar: logo, app name and two buttons that open the community square
 * and the notification centre through `openers`. The bell is a component of its own with its own
 * subscription, so a change in unread messages redraws it without the rest of the bar.
 */
import { Bell, MessagesSquare } from 'lucide-react';
import { registry, useController } from '../../../core/state/registry';
import { MessageController, UNREAD_BADGE } from '../../../core/state/message-controller';
import { openers } from '../../../core/router/openers';
import { IconButton } from '../../../core/widgets/IconButton';
import styles from './home-dashboard.module.css';

/**
 * Built on Vite's base path so the logo is also found when the app is served below the root: a
 * base of `/app/` gives `/app/icons/icon.svg`.
 */
const LOGO_URL = `${import.meta.env.BASE_URL}icons/icon.svg`;

/** Rebuilt only when the unread count changes. */
function BellButton() {
  // Listens under `UNREAD_BADGE`, so whoever changes `unreadCount` has to call `update` with that
  // id for the dot to follow.
  const messages = useController(registry.find(MessageController), UNREAD_BADGE);
  // Drives both the dot and the spoken label, as the dot alone would tell a screen reader nothing.
  const unread = messages.unreadCount > 0;
  return (
    <IconButton
      size={40}
      tone="raised"
      dot={unread}
      title="消息通知中心"
      label={unread ? '消息通知中心，有未读消息' : '消息通知中心'}
      onClick={() => void openers.openNotificationCenter()}
    >
      <Bell size={21} strokeWidth={1.9} aria-hidden />
    </IconButton>
  );
}

export function DashboardTitleBar() {
  return (
    <header className={styles.titleBar}>
      <img className={styles.logo} src={LOGO_URL} alt="" width={36} height={36} draggable={false} />
      <div className={styles.brand}>
        <span className={styles.appName}>溪笺</span>
        <span className={styles.tagline}>AI 沉浸式创作平台</span>
      </div>
      <IconButton size={40} tone="raised" title="创作者交流广场" label="创作者交流广场" onClick={() => void openers.openCommunitySquare()}>
        <MessagesSquare size={21} strokeWidth={1.9} aria-hidden />
      </IconButton>
      <BellButton />
    </header>
  );
}
