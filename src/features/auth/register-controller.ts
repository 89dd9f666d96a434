/*
 * Turns the typed registration form into one request: values are trimmed, incomplete or unagreed
 * input is refused with a toast, and signInWith in the base class does the rest.
 */
import { TextController } from '../../core/widgets/text-controller';
import { showErrorToast } from '../../core/widgets/toast';
import { registerAccount } from '../../core/api/auth-api';
import { SignInControllerBase } from './sign-in-controller-base';

export class RegisterController extends SignInControllerBase {
  readonly username = new TextController();
  readonly inviteCode = new TextController();

  async register(): Promise<void> {
    const username = this.username.text.trim();
    const email = this.email.text.trim();
    const code = this.code.text.trim();
    const password = this.password.text.trim();
    const invite = this.inviteCode.text.trim();
    // Completeness is checked before the agreement, unlike the login page.
    if (username === '' || email === '' || code === '' || password === '') {
      showErrorToast('请完整填写注册信息');
      return;
    }
    if (!this.agreedToTerms) {
      showErrorToast('请勾选同意用户协议与隐私政策');
      return;
    }
    // signInWith raises isLoading before its first await, so a second press during the request
    // stops here.
    if (this.isLoading) return;
    // A blank invite is sent as null: "   " trims to '' and becomes null, while " ab12cd " goes
    // out as "ab12cd".
    await this.signInWith(() => registerAccount(username, password, email, code, invite === '' ? null : invite), '注册成功，欢迎加入溪笺！');
  }

  sendCode(): Promise<void> {
    return this.sendCodeWith('请输入有效的邮箱地址', '验证码已发送');
  }

  override onClose(): void {
    super.onClose();
    this.username.dispose();
    this.inviteCode.dispose();
  }
}
