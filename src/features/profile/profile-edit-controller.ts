import { updateProfile } from '../../core/api/profile-api';
import { errorText } from '../../core/net/api-client';
import type { UserProfile } from '../../core/models/user';
import { copyText } from '../../core/platform/clipboard';
import { appNav } from '../../core/router/nav';
import { Controller, registry } from '../../core/state/registry';
import { SessionController } from '../../core/state/session-controller';
import { TextController } from '../../core/widgets/text-controller';
import { currentPenName, followPenName } from './pen-name-field';
import { showErrorToast, showSuccessToast } from '../../core/widgets/toast';
import { ImageUploadHelper } from './image-upload-helper';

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
export class ProfileEditController extends Controller {
  readonly penNameController: TextController;
  saving = false;
  private closed = false;

  constructor() {
    super();
    // Starts with the current name: saving it unchanged only closes the page.
    this.penNameController = new TextController(currentPenName());
  }

  private stopFollowing: () => void = () => undefined;

  override onInit(): void {
    this.stopFollowing = followPenName(this.penNameController);
  }

  private get session(): SessionController {
    return registry.find(SessionController);
  }

  private get currentName(): string {
    return currentPenName();
  }

  override onClose(): void {
    this.closed = true;
    this.stopFollowing();
    this.penNameController.dispose();
  }

  private readonly isMounted = () => !this.closed;

  async savePenName(): Promise<void> {
    if (this.saving) return;
    const name = this.penNameController.text.trim();
    if (name === '') {
      showErrorToast('创作者笔名不能为空');
      return;
    }
    if (name === this.currentName) {
      appNav.popOr('/profile');
      return;
    }
    this.saving = true;
    this.update();
    try {
      await updateProfile({ username: name });
      await this.session.refreshProfile();
      if (!this.closed) {
        showSuccessToast('个人资料已更新');
        appNav.popOr('/profile');
      }
    } catch (err) {
      if (!this.closed) showErrorToast('保存失败: ' + errorText(err));
    } finally {
      this.saving = false;
      if (!this.closed) this.update();
    }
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
