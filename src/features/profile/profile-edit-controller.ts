import type { UserProfile } from '../../core/models/user';
import { copyText } from '../../core/platform/clipboard';
import { appNav } from '../../core/router/nav';
import { registry } from '../../core/state/registry';
import { SessionController } from '../../core/state/session-controller';
import { showErrorToast, showSuccessToast } from '../../core/widgets/toast';
import { ImageUploadHelper } from './image-upload-helper';
import { ProfileFormController } from './profile-form-controller';

/** Shown where there is no real id or code; never copied. */
export const NO_VALUE = '暂无';

/** The creator id, or null without a signed-in author with a real id. */
export function creatorIdOf(user: UserProfile | null): string | null {
  return user && user.id >= 1 ? String(user.id) : null;
}

export function inviteCodeOf(user: UserProfile | null): string | null {
  const code = user?.inviteCode?.trim() ?? '';
  return code === '' ? null : code;
}

/** Copies and says so; a clipboard that refused is not reported as done. */
export async function copyWithNotice(text: string, done: string): Promise<void> {
  if (await copyText(text)) showSuccessToast(done);
  else showErrorToast('复制失败，请长按手动复制');
}

/** "/profile/edit": avatar and pen name. */
export class ProfileEditController extends ProfileFormController {
  private get session(): SessionController {
    return registry.find(SessionController);
  }

  private readonly isMounted = () => !this.closed;

  async savePenName(): Promise<void> {
    if (this.saving) return;
    const name = this.penNameController.text.trim();
    if (name === '') {
      showErrorToast('创作者笔名不能为空');
      return;
    }
    // Unchanged: nothing to send, only the page to close.
    if (name === this.currentName) {
      appNav.popOr('/profile');
      return;
    }
    await this.submit({ username: name }, { done: '个人资料已更新', failed: '保存失败: ' });
  }

  async changeAvatar(): Promise<void> {
    const address = await ImageUploadHelper.changeAvatar({ isMounted: this.isMounted });
    if (address === null) return;
    await this.session.refreshProfile();
    if (!this.closed) this.update();
  }

  async copyCreatorId(): Promise<void> {
    const id = creatorIdOf(this.session.user);
    if (id === null) return;
    await copyWithNotice(id, '创作者 ID 已复制');
  }

  async copyInviteCode(): Promise<void> {
    const code = inviteCodeOf(this.session.user);
    if (code === null) return;
    await copyWithNotice(code, '专属邀请码已复制');
  }
}
