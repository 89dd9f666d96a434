// The workshop's three dialogs and the opening of a rendered video.
import type { ReactNode } from 'react';
import { CircleCheck, Clapperboard, Play, Zap } from 'lucide-react';
import { appNav } from '../../core/router/nav';
import { canLaunchUrl, launchUrl } from '../../core/platform/url-launcher';
import { shareText } from '../../core/platform/share';
import { openDialog } from '../../core/widgets/dialog';
import styles from './workshop-dialogs.module.css';

/**
 * The route pushed by the quota dialog's action.
 */
export const MODEL_SETTINGS_PATH = '/profile/model-settings';

/**
 * Layout shared by the dialogs here. It holds no close logic: the caller builds `actions` with the
 * `close` it got from `openDialog`, so a button closes the dialog only if its handler says so.
 */
function DialogFrame({ icon, title, children, actions }: { icon?: ReactNode; title: string; children: ReactNode; actions: ReactNode }) {
  return (
    <div className={styles.dialog}>
      <h2 className={styles.title}>
        {icon}
        <span>{title}</span>
      </h2>
      <div className={styles.content}>{children}</div>
      <div className={styles.actions}>{actions}</div>
    </div>
  );
}

/**
 * Opens a video outside the app, in the tap itself (a browser only lets a
 * tap open a window); where nothing can open it, the address is shared.
 */
export function openVideoUrl(url: string, title: string): void {
  // `canLaunchUrl` answers synchronously, so `launchUrl` is called before the click handler
  // returns. An `await` ahead of it would move the launch out of the tap's task.
  if (canLaunchUrl(url)) void launchUrl(url);
  else void shareText(url, { title });
}

/** A notice with "我知道了" and one way forward, which closes the notice before it runs. */
function showNoticeWithAction(title: string, icon: ReactNode, action: { label: string; run: () => void }, body: ReactNode): void {
  // `title` is used twice: as the visible heading inside the frame and as an option of the dialog
  // itself.
  void openDialog<void>(
    (close) => (
      <DialogFrame
        icon={icon}
        title={title}
        actions={
          <>
            <button type="button" className={styles.quiet} onClick={() => close()}>
              我知道了
            </button>
            <button
              type="button"
              className={styles.accent}
              onClick={() => {
                // The order matters for actions that navigate or open a dialog of their own: this
                // notice is told to close before they start.
                close();
                action.run();
              }}
            >
              {action.label}
            </button>
          </>
        }
      >
        {body}
      </DialogFrame>
    ),
    { title },
  );
}

/** `leaveWorkshop` closes the workshop first: the settings page must not sit under it. */
export function showQuotaDialog(leaveWorkshop: () => void): void {
  showNoticeWithAction(
    '算力 / 生成额度不足',
    <Zap size={20} strokeWidth={2.2} className={styles.amber} aria-hidden />,
    {
      label: '配置 API Key',
      // Runs after the notice was told to close, so the full order is notice, workshop, then the
      // push of the settings page.
      run: () => {
        leaveWorkshop();
        appNav.push(MODEL_SETTINGS_PATH);
      },
    },
    <>
      <p>您的 AI 视频生成算力 / 免费额度已耗尽。系统已自动暂停后续视频渲染任务以保护您的账户。</p>
      <p>您可以在设置中配置自己的大模型 API Key，使用自有额度继续生成视频。</p>
    </>,
  );
}

/**
 * Expects `ready` below `total`, as the text names the difference as missing: 3 of 5 ready reads
 * as 2 missing. `renderRest` runs only from the action button, after the notice closes.
 */
export function showMaterialsDialog(ready: number, total: number, renderRest: () => void): void {
  showNoticeWithAction(
    '素材尚未齐备',
    <Clapperboard size={20} strokeWidth={2.2} className={styles.accentIcon} aria-hidden />,
    { label: '🚀 一键渲染剩余镜头', run: renderRest },
    <>
      <p>{'当前章节共有 ' + total + ' 个分镜镜头，目前已就绪 ' + ready + ' 镜，尚缺 ' + (total - ready) + ' 镜视频。'}</p>
      <p>是否立即一键为剩余镜头批量提交渲染？</p>
    </>,
  );
}

/**
 * Shows the address as text next to the play button, so it can be read even where nothing opens
 * it. The play button doesn't call `close`, so the dialog stays and the video can be opened again.
 */
export function showVideoDialog(title: string, url: string): void {
  void openDialog<void>(
    (close) => (
      <DialogFrame
        title={title}
        actions={
          <>
            <button type="button" className={styles.quiet} onClick={() => close()}>
              关闭
            </button>
            <button type="button" className={styles.accent} onClick={() => openVideoUrl(url, title)}>
              <Play size={16} strokeWidth={2.2} aria-hidden />
              打开播放
            </button>
          </>
        }
      >
        <div className={styles.readyBox}>
          <CircleCheck size={18} strokeWidth={2.2} aria-hidden />
          <span>视频文件已生成就绪，支持在线播放与导出分享</span>
        </div>
        <p className={styles.address}>
          视频流地址：
          <br />
          {url}
        </p>
      </DialogFrame>
    ),
    { title },
  );
}
