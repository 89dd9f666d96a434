/*
 * Holds the login page's state and starts its two ways of signing in. The form way picks the
 * fields of the current mode and hands the request to the base class, which runs it and reports
 * the outcome. The GitHub way only opens a page in the browser and has its own loading flag. Both
 * refuse to start until the agreement is ticked.
 */
import { errorText, PlainError, serviceOrigin } from '../../core/net/api-client';
import { canLaunchUrl, launchUrl } from '../../core/platform/url-launcher';
import { TextController } from '../../core/widgets/text-controller';
import { showErrorToast } from '../../core/widgets/toast';
import { loginWithEmailCode, loginWithPassword } from '../../core/api/auth-api';
import { SignInControllerBase } from './sign-in-controller-base';

/** 0: user name and password; 1: e-mail address and one-time code. */
export type LoginMode = 0 | 1;

export const AGREEMENT_REQUIRED = '请先阅读并同意用户协议与隐私政策';
export const GITHUB_SIGN_IN_PATH = '/api/auth/oauth/github';

export class LoginController extends SignInControllerBase {
  loginMode: LoginMode = 0;
  readonly username = new TextController();
  isGithubLoading = false;

  setMode(mode: LoginMode): void {
    this.loginMode = mode;
    this.update();
  }

  async login(): Promise<void> {
    if (!this.agreedToTerms) {
      showErrorToast(AGREEMENT_REQUIRED);
      return;
    }
    // Enter in a field can arrive while the button is already disabled.
    if (this.isLoading) return;
    // The empty-field checks sit inside the callback, so their PlainError ends like a refused
    // request: one error toast and isLoading false again.
    await this.signInWith(() => {
      if (this.loginMode === 1) {
        const e = this.email.text.trim();
        const c = this.code.text.trim();
        if (e === '' || c === '') throw new PlainError('请输入邮箱和验证码');
        return loginWithEmailCode(e, c);
      }
      // Only the ends are trimmed: " pass word\n" is sent as "pass word", and blanks alone count
      // as empty.
      const u = this.username.text.trim();
      const w = this.password.text.trim();
      if (u === '' || w === '') throw new PlainError('请输入用户名和密码');
      return loginWithPassword(u, w);
    }, '登录成功，欢迎回来！');
  }

  sendCode(): Promise<void> {
    return this.sendCodeWith('请输入正确的邮箱地址', '验证码已发送，5分钟内有效');
  }

  async loginWithGithub(): Promise<void> {
    if (!this.agreedToTerms) {
      showErrorToast(AGREEMENT_REQUIRED);
      return;
    }
    if (this.isGithubLoading) return;
    // Set before the first await, so a second press meanwhile returns at the check above.
    this.isGithubLoading = true;
    this.update();
    try {
      const url = serviceOrigin + GITHUB_SIGN_IN_PATH;
      const noBrowser = new PlainError('无法调起系统浏览器进行 GitHub 授权');
      if (!canLaunchUrl(url)) throw noBrowser;
      // The sign-in continues in the browser; nothing comes back to this page.
      if (!(await launchUrl(url))) throw noBrowser;
    } catch (err) {
      // The page may have closed while the launch was awaited; its error is then dropped.
      if (!this.closed) showErrorToast(`GitHub 登录失败: ${errorText(err)}`);
    } finally {
      this.isGithubLoading = false;
      this.update();
    }
  }

  override onClose(): void {
    super.onClose();
    // This class created username, so it releases it here, after the base class has closed.
    this.username.dispose();
  }
}
