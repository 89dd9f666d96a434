import { errorText } from '../../core/net/api-client';
import { appNav } from '../../core/router/nav';
import { Controller, registry } from '../../core/state/registry';
import { SessionController } from '../../core/state/session-controller';
import { TextController } from '../../core/widgets/text-controller';
import { showErrorToast, showSuccessToast } from '../../core/widgets/toast';
import { registerAccount, replyToken, sendEmailCode } from './auth-api';
import { CodeCountdown } from './code-countdown';

export class RegisterController extends Controller {
  readonly username = new TextController();
  readonly email = new TextController();
  readonly code = new TextController();
  readonly password = new TextController();
  readonly inviteCode = new TextController();
  obscurePassword = true;
  agreedToTerms = true;
  isLoading = false;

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

  togglePasswordVisibility(): void {
    this.obscurePassword = !this.obscurePassword;
    this.update();
  }

  setAgreed(agreed: boolean): void {
    this.agreedToTerms = agreed;
    this.update();
  }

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
    if (this.isLoading) return;
    this.isLoading = true;
    this.update();
    try {
      const reply = await registerAccount(username, password, email, code, invite === '' ? null : invite);
      const token = replyToken(reply);
      if (token === null || token === '') return;
      // See LoginController.login: the guard may leave the page meanwhile.
      const shownAtReply = !this.closed;
      await registry.find(SessionController).setToken(token);
      if (shownAtReply) {
        showSuccessToast('注册成功，欢迎加入溪笺！');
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
      showErrorToast('请输入有效的邮箱地址');
      return;
    }
    if (this.countdown >= 1 || this.sendingCode) return;
    this.sendingCode = true;
    this.update();
    try {
      await sendEmailCode(e);
      if (this.closed) return;
      showSuccessToast('验证码已发送');
      this.countdownTimer.start();
    } catch (err) {
      if (!this.closed) showErrorToast(errorText(err));
    } finally {
      this.sendingCode = false;
      this.update();
    }
  }

  override onClose(): void {
    this.closed = true;
    this.countdownTimer.cancel();
    this.username.dispose();
    this.email.dispose();
    this.code.dispose();
    this.password.dispose();
    this.inviteCode.dispose();
  }
}
