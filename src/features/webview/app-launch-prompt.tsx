/*
 * Asks the user whether a page may open another app and turns the dialog's outcome into a plain
 * boolean. The exported function opens a dialog around the prompt, whose two buttons close it with
 * true or false, and the awaited result is reduced to a strict yes or no.
 */
import { openDialog } from '../../core/widgets/dialog';
import type { AppTarget } from './web-links';
import styles from './web-view.module.css';

const ACCENT = 'var(--color-accent)';

function AppLaunchPrompt({ target, url, onCancel, onAllow }: { target: AppTarget; url: string; onCancel: () => void; onAllow: () => void }) {
  // Schemes without a known app carry a null colour; the accent variable then works in both the
  // badge's color-mix and its icon colour.
  const color = target.color ?? ACCENT;
  const Icon = target.icon;
  return (
    <div className={styles.prompt}>
      <div className={styles.promptTitleRow}>
        {/* 12 % of the app's colour behind its sign. */}
        <span className={styles.promptBadge} style={{ backgroundColor: `color-mix(in srgb, ${color} 12%, transparent)`, color }}>
          <Icon size={20} strokeWidth={2} aria-hidden />
        </span>
        {/* The dialog's own (hidden) title already names it for screen readers. */}
        <div className={styles.promptTitle} aria-hidden>
          应用跳转提示
        </div>
      </div>
      <p className={styles.promptText}>当前网页正在尝试调起「{target.label}」，是否允许打开？</p>
      <div className={styles.promptUrl} title={url}>
        {url}
      </div>
      <div className={styles.promptActions}>
        <button type="button" className={styles.promptCancel} onClick={onCancel}>
          取消
        </button>
        <button type="button" className={styles.promptAllow} onClick={onAllow}>
          允许跳转
        </button>
      </div>
    </div>
  );
}

/** Asks whether the page may hand `url` to another app; true only on "允许跳转". */
export async function openAppPrompt(target: AppTarget, url: string): Promise<boolean> {
  const allowed = await openDialog<boolean>(
    (close) => <AppLaunchPrompt target={target} url={url} onCancel={() => close(false)} onAllow={() => close(true)} />,
    { title: '应用跳转提示' },
  );
  // A dialog that ends without a value counts as a refusal.
  return allowed === true;
}
