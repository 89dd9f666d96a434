/*
 * Shows one web address inside the app: a bar with back, refresh and a menu, a host element for
 * the frame, and overlays for a missing address or a failed load. The query is read once and
 * yields a controller registered under the address's tag. An effect then builds the frame in the
 * host element and gives it to the controller, which receives the frame's events and whose state
 * drives the render. Button presses go to the controller, not straight to the frame.
 */
import { useEffect, useRef, useState } from 'react';
import { ArrowLeft, CloudOff, Copy, EllipsisVertical, Globe, RefreshCw, RotateCw } from 'lucide-react';
import { usePageBackHandler, usePageQuery } from '../../core/router/app-router';
import { usePageController, useController } from '../../core/state/registry';
import { AppTextStyles } from '../../core/theme';
import { AppBar } from '../../core/widgets/AppBar';
import { IconButton } from '../../core/widgets/IconButton';
import { EmptyView } from '../../core/widgets/state-view';
import { useBackRegistration } from '../../core/widgets/use-back-registration';
import { openAppPrompt } from './app-launch-prompt';
import { IframeBrowser } from './iframe-browser';
import { NO_ADDRESS_TEXT, NO_ADDRESS_TITLE, WebViewPageController } from './web-view-controller';
import { addressTag, readWebViewParams } from './web-links';
import styles from './web-view.module.css';

function PageMenu({ onCopy, onOpenOutside }: { onCopy: () => void; onOpenOutside: () => void }) {
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  useBackRegistration(open, close);
  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close();
    };
    // Listening on the window lets Escape close the menu wherever the focus is; the listener
    // exists only while the menu is open.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open]);
  // Builds a click handler that closes the menu before running the action, so the menu does not
  // stay open over whatever the action shows.
  const pick = (action: () => void) => () => {
    close();
    action();
  };
  return (
    <div className={styles.menuAnchor}>
      <IconButton label="更多" aria-haspopup="menu" aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <EllipsisVertical size={20} strokeWidth={2} aria-hidden />
      </IconButton>
      {open && (
        <>
          <div className={styles.menuScrim} onClick={close} aria-hidden />
          <div className={styles.menu} role="menu">
            <button type="button" role="menuitem" className={styles.menuItem} onClick={pick(onCopy)}>
              <Copy size={18} strokeWidth={1.8} aria-hidden />
              复制网址
            </button>
            <button type="button" role="menuitem" className={styles.menuItem} onClick={pick(onOpenOutside)}>
              <Globe size={18} strokeWidth={1.8} aria-hidden />
              在系统浏览器打开
            </button>
          </div>
        </>
      )}
    </div>
  );
}

export default function WebViewPage() {
  const query = usePageQuery();
  // The page's address is fixed for its life.
  const [{ url, title }] = useState(() => readWebViewParams(query));
  // The tag is a hash of the address, so the same address leads to the same key: "ab" gives 31 ×
  // 97 + 98 = "3105".
  const c = useController(
    usePageController(WebViewPageController, () => new WebViewPageController(url, title, openAppPrompt), addressTag(url)),
  );
  const hostRef = useRef<HTMLDivElement>(null);

  // Depends on the controller alone: progress and title changes re-render the page often, and
  // rebuilding the frame then would reload the site and lose its history count.
  useEffect(() => {
    const host = hostRef.current;
    if (!host || c.frameUrl === null) return;
    // The constructor mounts the frame and reports the load start and first progress at once, so
    // the controller gets these events before it is handed the browser on the next line.
    const browser = new IframeBrowser(host, c.frameUrl, c, { label: c.title, className: styles.frame });
    c.onBrowserCreated(browser);
    return () => {
      browser.dispose();
      // Clears the reference only if it is still this browser, so a late clean-up cannot remove a
      // newer one.
      if (c.webController === browser) c.onBrowserCreated(null);
    };
  }, [c]);

  // Stays null until the first page has loaded, and from then on the controller decides what a
  // system back does.
  usePageBackHandler(c.frameSettled ? () => c.handleSystemBack() : null);

  // The host div is rendered in every state, with the overlays beside it, so the ref is set when
  // the effect runs and React has no children of its own where the frame is appended. Progress is
  // a fraction here: 0.1 is announced as 10 and drawn as scaleX(0.1), with the drawn value clamped
  // to 0–1.
  return (
    <div className={styles.page}>
      <AppBar
        divider
        className={styles.bar}
        titleClassName={styles.title}
        leading={
          <IconButton label="返回" onClick={() => c.back()}>
            <ArrowLeft size={22} strokeWidth={2} aria-hidden />
          </IconButton>
        }
        title={c.pageTitle}
        actions={
          <>
            <IconButton label="刷新网页" title="刷新网页" onClick={() => c.reload()}>
              <RotateCw size={19} strokeWidth={2} aria-hidden />
            </IconButton>
            <PageMenu onCopy={() => void c.copyUrl()} onOpenOutside={() => void c.openInBrowser()} />
            {c.isLoading && (
              <div className={styles.progress} role="progressbar" aria-label="网页加载进度" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(c.progress * 100)}>
                <div className={styles.progressFill} style={{ transform: `scaleX(${Math.min(1, Math.max(0, c.progress))})` }} />
              </div>
            )}
          </>
        }
      />
      <div className={styles.body}>
        <div ref={hostRef} className={styles.frameHost} />
        {!c.hasAddress && (
          <div className={styles.emptyOverlay}>
            <EmptyView icon={Globe} title={NO_ADDRESS_TITLE} subtitle={NO_ADDRESS_TEXT} />
          </div>
        )}
        {c.hasError && (
          <div className={styles.errorOverlay} role="alert">
            <CloudOff size={64} strokeWidth={1.5} className={styles.errorIcon} aria-hidden />
            <h2 style={{ ...AppTextStyles.title, fontWeight: 700 }}>页面加载失败</h2>
            <p className={styles.errorText} style={AppTextStyles.bodySmall}>
              {c.errorText === '' ? '请检查网络连接后重试' : c.errorText}
            </p>
            <button type="button" className={styles.reloadButton} onClick={() => c.reload()}>
              <RefreshCw size={18} strokeWidth={2} aria-hidden />
              重新加载
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
