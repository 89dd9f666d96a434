import { fetchInviteInfo } from '../../core/api/invite-api';
import { errorText, serviceOrigin } from '../../core/net/api-client';
import { jsonGet } from '../../core/net/json';
import { intOf, ModelReadError } from '../../core/models/read';
import { shareText } from '../../core/platform/share';
import { registry } from '../../core/state/registry';
import { SessionController } from '../../core/state/session-controller';
import { showErrorToast, showSuccessToast } from '../../core/widgets/toast';
import { ViewStatus } from '../../core/widgets/view-status';
import { PageLoadController } from './page-load-controller';
import { copyWithNotice, inviteCodeOf } from './profile-edit-controller';

export function inviteShareText(code: string, origin: string = serviceOrigin): string {
  return '我在 溪笺 开启 AI 智能小说创作，输入我的专属邀请码【' + code + '】' + '体验地址：' + origin;
}

/** "/profile/invite": the author's own code, copied and shared, and how many came with it. */
export class InviteController extends PageLoadController {
  errorMessage: string | null = null;
  /** The author's real code, or null: a made-up code is never handed out as theirs. */
  code: string | null = inviteCodeOf(registry.tryFind(SessionController)?.user ?? null);
  invitedCount = 0;

  async load(): Promise<void> {
    this.errorMessage = null;
    const token = this.beginLoad();
    try {
      const info = await fetchInviteInfo(token);
      const code = jsonGet(info, 'code');
      if (code !== undefined && code !== null && typeof code !== 'string') throw new ModelReadError('数据格式错误：字段 "code" 应为文本');
      if (this.cancelToken !== token) return;
      if (typeof code === 'string' && code.trim() !== '') this.code = code.trim();
      this.invitedCount = intOf(info, 'invited_count') ?? 0;
      this.status = ViewStatus.success;
    } catch (err) {
      // A load that a newer one replaced says nothing: the newer one is shown.
      if (this.cancelToken !== token) return;
      this.errorMessage = errorText(err);
      this.status = ViewStatus.error;
    }
    if (!this.closed) this.update();
  }

  async copyCode(): Promise<void> {
    if (this.code === null) return;
    await copyWithNotice(this.code, '邀请码已复制到剪贴板');
  }

  async shareCode(): Promise<void> {
    if (this.code === null) return;
    const outcome = await shareText(inviteShareText(this.code), { title: '邀请你一起来溪笺创作' });
    // Without a share sheet the text went to the clipboard: say so.
    if (outcome === 'copied') showSuccessToast('邀请文案已复制，快去粘贴给好友吧');
    else if (outcome === 'failed') showErrorToast('分享失败，请稍后重试');
  }
}
