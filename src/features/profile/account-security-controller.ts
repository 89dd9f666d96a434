import { updateProfile, type ProfileChanges } from '../../core/api/profile-api';
import { errorText } from '../../core/net/api-client';
import { appNav } from '../../core/router/nav';
import { Controller, registry } from '../../core/state/registry';
import { SessionController } from '../../core/state/session-controller';
import { TextController } from '../../core/widgets/text-controller';
import { currentPenName, followPenName } from './pen-name-field';
import { showErrorToast, showSuccessToast } from '../../core/widgets/toast';

/** "/profile/security": pen name and, optionally, a new sign-in password in one request. */
export class AccountSecurityController extends Controller {
  readonly penNameController: TextController;
  readonly oldPasswordController = new TextController();
  readonly newPasswordController = new TextController();
  readonly confirmPasswordController = new TextController();
  saving = false;
  obscurePassword = true;
  private closed = false;

  constructor() {
    super();
    this.penNameController = new TextController(currentPenName());
  }

  private stopFollowing: () => void = () => undefined;

  override onInit(): void {
    this.stopFollowing = followPenName(this.penNameController);
  }

  private get currentName(): string {
    return currentPenName();
  }

  override onClose(): void {
    this.closed = true;
    this.stopFollowing();
    for (const t of [this.penNameController, this.oldPasswordController, this.newPasswordController, this.confirmPasswordController]) t.dispose();
  }

  toggleObscure(): void {
    this.obscurePassword = !this.obscurePassword;
    this.update();
  }

  async save(): Promise<void> {
    if (this.saving) return;
    const name = this.penNameController.text.trim();
    const password = this.newPasswordController.text.trim();
    const confirmation = this.confirmPasswordController.text.trim();
    const old = this.oldPasswordController.text.trim();
    if (name === '') {
      showErrorToast('笔名/用户名不能为空');
      return;
    }
    if (password !== '') {
      if (password.length < 6) {
        showErrorToast('新密码长度至少需要 6 位');
        return;
      }
      if (password !== confirmation) {
        showErrorToast('两次输入的密码不一致');
        return;
      }
      // Whoever holds the unlocked phone must not be able to take the account over.
      if (old === '') {
        showErrorToast('请输入当前密码');
        return;
      }
    }

    this.saving = true;
    this.update();
    const changes: ProfileChanges = {};
    if (name !== this.currentName) changes.username = name;
    if (password !== '') {
      changes.password = password;
      changes.oldPassword = old;
    }
    try {
      await updateProfile(changes);
      // The secrets have gone out once; nothing keeps them past here.
      this.oldPasswordController.clear();
      this.newPasswordController.clear();
      this.confirmPasswordController.clear();
      await registry.find(SessionController).refreshProfile();
      if (!this.closed) {
        showSuccessToast('个人安全资料已更新');
        appNav.popOr('/profile');
      }
    } catch (err) {
      if (!this.closed) showErrorToast('修改失败: ' + errorText(err));
    } finally {
      this.saving = false;
      if (!this.closed) this.update();
    }
  }
}
