/*
 * Checks the account security form and sends the pen name and an optional new password together.
 * save() reads the trimmed fields, stops at the first failed check with a toast, and passes only
 * what changed to the inherited submit(). The password fields are cleared in the callback given to
 * submit() and disposed in onClose().
 */
import type { ProfileChanges } from '../../core/api/profile-api';
import { TextController } from '../../core/widgets/text-controller';
import { showErrorToast } from '../../core/widgets/toast';
import { ProfileFormController } from './profile-form-controller';

/** "/profile/security": pen name and, optionally, a new sign-in password in one request. */
export class AccountSecurityController extends ProfileFormController {
  readonly oldPasswordController = new TextController();
  readonly newPasswordController = new TextController();
  readonly confirmPasswordController = new TextController();
  /**
   * A single flag for the form; update() announces each toggle.
   */
  obscurePassword = true;

  override onClose(): void {
    super.onClose();
    for (const t of [this.oldPasswordController, this.newPasswordController, this.confirmPasswordController]) t.dispose();
  }

  toggleObscure(): void {
    this.obscurePassword = !this.obscurePassword;
    this.update();
  }

  async save(): Promise<void> {
    // Ignores a repeated call while a request is running.
    if (this.saving) return;
    const name = this.penNameController.text.trim();
    const password = this.newPasswordController.text.trim();
    const confirmation = this.confirmPasswordController.text.trim();
    const old = this.oldPasswordController.text.trim();
    if (name === '') {
      showErrorToast('笔名/用户名不能为空');
      return;
    }
    // A blank new password means it stays as it is, so the old and confirmation fields are then
    // ignored.
    if (password !== '') {
      // Counted after trimming: " abcde " has 5 characters left and is refused.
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

    const changes: ProfileChanges = {};
    // An unchanged name is left out, so with no new password either, submit() receives an empty
    // object.
    if (name !== this.currentName) changes.username = name;
    if (password !== '') {
      changes.password = password;
      changes.oldPassword = old;
    }
    await this.submit(changes, { done: '个人安全资料已更新', failed: '修改失败: ' }, () => {
      // The secrets have gone out once; nothing keeps them past here.
      this.oldPasswordController.clear();
      this.newPasswordController.clear();
      this.confirmPasswordController.clear();
    });
  }
}
