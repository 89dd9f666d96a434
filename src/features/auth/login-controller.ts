import { errorText, PlainError, serviceOrigin } from '../../core/net/api-client';
import type { JsonObject } from '../../core/net/json';
import { canLaunchUrl, launchUrl } from '../../core/platform/url-launcher';
import { appNav } from '../../core/router/nav';
import { Controller, registry } from '../../core/state/registry';
import { SessionController } from '../../core/state/session-controller';
import { TextController } from '../../core/widgets/text-controller';
import { showErrorToast, showSuccessToast } from '../../core/widgets/toast';
import { loginWithEmailCode, loginWithPassword, replyToken, sendEmailCode } from './auth-api';
import { CodeCountdown } from './code-countdown';

/** 0: user name and password; 1: e-mail address and one-time code. */
export type LoginMode = 0 | 1;

export const AGREEMENT_REQUIRED = '请先阅读并同意用户协议与隐私政策';
export const GITHUB_SIGN_IN_PATH = '/api/auth/oauth/github';

export class LoginController extends Controller {
  loginMode: LoginMode = 0;
  readonly username = new TextController();
  readonly password = new TextController();
  readonly email = new TextController();
  readonly code = new TextController();
  obscurePassword = true;
  agreedToTerms = true;
  isLoading = false;
  isGithubLoading = false;

  private readonly countdownTimer = new CodeCountdown(() => this.update());
  private sendingCode = false;
  private closed = false;

  get countdown(): number {
    return this.countdownTimer.value;
  }

  /** A code request is on its way (the button waits for it). */
  get isSendingCode(): boolean {
    return this.sendingCode;
  }

  setMode(mode: LoginMode): void {
    this.loginMode = mode;
    this.update();
  }

  togglePasswordVisibility(): void {
    this.obscurePassword = !this.obscurePassword;
    this.update();
  }

  setAgreed(agreed: boolean): void {
    this.agreedToTerms = agreed;
    this.update();
  }

  async login(): Promise<void> {
    if (!this.agreedToTerms) {
      showErrorToast(AGREEMENT_REQUIRED);
      return;
    }
    // Enter in a field can arrive while the button is already disabled.
    if (this.isLoading) return;
    this.isLoading = true;
    this.update();
    try {
      let reply: JsonObject;
      if (this.loginMode === 1) {
        const e = this.email.text.trim();
        const c = this.code.text.trim();
        if (e === '' || c === '') throw new PlainError('请输入邮箱和验证码');
        reply = await loginWithEmailCode(e, c);
      } else {
        const u = this.username.text.trim();
        const w = this.password.text.trim();
        if (u === '' || w === '') throw new PlainError('请输入用户名和密码');
        reply = await loginWithPassword(u, w);
      }
      const token = replyToken(reply);
      if (token === null || token === '') return;
      // Setting the token re-runs the sign-in guard, which may leave this page
      // before setToken resolves; that is not the author closing it.
      const shownAtReply = !this.closed;
      await registry.find(SessionController).setToken(token);
      if (shownAtReply) {
        showSuccessToast('登录成功，欢迎回来！');
        if (!this.closed) appNav.go('/home');
      }
    } catch (err) {
      if (!this.closed) showErrorToast(errorText(err));
    } finally {
      this.isLoading = false;
      this.update();
    }
  }

  async sendCode(): Promise<void> {
    const e = this.email.text.trim();
    if (e === '' || !e.includes('@')) {
      showErrorToast('请输入正确的邮箱地址');
      return;
    }
    // A second press while the first request is out would mail a second code.
    if (this.countdown >= 1 || this.sendingCode) return;
    this.sendingCode = true;
    this.update();
    try {
      await sendEmailCode(e);
      if (this.closed) return;
      showSuccessToast('验证码已发送，5分钟内有效');
      this.countdownTimer.start();
    } catch (err) {
      if (!this.closed) showErrorToast(errorText(err));
    } finally {
      this.sendingCode = false;
      this.update();
    }
  }

  async loginWithGithub(): Promise<void> {
    if (!this.agreedToTerms) {
      showErrorToast(AGREEMENT_REQUIRED);
      return;
    }
    if (this.isGithubLoading) return;
    this.isGithubLoading = true;
    this.update();
    try {
      const url = serviceOrigin + GITHUB_SIGN_IN_PATH;
      const noBrowser = new PlainError('无法调起系统浏览器进行 GitHub 授权');
      if (!canLaunchUrl(url)) throw noBrowser;
      // The sign-in continues in the browser; nothing comes back to this page.
      if (!(await launchUrl(url))) throw noBrowser;
    } catch (err) {
      if (!this.closed) showErrorToast(`GitHub 登录失败: ${errorText(err)}`);
    } finally {
      this.isGithubLoading = false;
      this.update();
    }
  }

  override onClose(): void {
    this.closed = true;
    this.countdownTimer.cancel();
    this.username.dispose();
    this.password.dispose();
    this.email.dispose();
    this.code.dispose();
  }
}
