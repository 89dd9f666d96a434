import { errorText } from '../../core/net/api-client';
import type { JsonObject } from '../../core/net/json';
import { appNav } from '../../core/router/nav';
import { Controller, registry } from '../../core/state/registry';
import { SessionController } from '../../core/state/session-controller';
import { TextController } from '../../core/widgets/text-controller';
import { showErrorToast, showSuccessToast } from '../../core/widgets/toast';
import { replyToken, sendEmailCode } from '../../core/api/auth-api';
import { CodeCountdown } from './code-countdown';

/** A token the service refused straight after handing it out. */
export const SESSION_NOT_TAKEN = '登录已失效，请重新登录';

/** What the login and registration pages share: the e-mail code, the agreement box, taking the token. */
export abstract class SignInControllerBase extends Controller {
  readonly email = new TextController();
  readonly code = new TextController();
  readonly password = new TextController();
  obscurePassword = true;
  agreedToTerms = true;
  isLoading = false;

  private readonly countdownTimer = new CodeCountdown(() => this.update());
  private sendingCode = false;
  protected closed = false;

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

  abstract sendCode(): Promise<void>;

  /** Mails a code to the typed address and starts the 60-second countdown. */
  protected async sendCodeWith(invalidAddressText: string, sentText: string): Promise<void> {
    const e = this.email.text.trim();
    if (e === '' || !e.includes('@')) {
      showErrorToast(invalidAddressText);
      return;
    }
    // A second press while the first request is out would mail a second code.
    if (this.countdown >= 1 || this.sendingCode) return;
    this.sendingCode = true;
    this.update();
    try {
      await sendEmailCode(e);
      if (this.closed) return;
      showSuccessToast(sentText);
      this.countdownTimer.start();
    } catch (err) {
      if (!this.closed) showErrorToast(errorText(err));
    } finally {
      this.sendingCode = false;
      this.update();
    }
  }

  /**
   * Runs a sign-in request under the busy flag; a reply with a token signs in
   * and leaves for "/home", one without does nothing, a failure is a toast.
   */
  protected async signInWith(request: () => Promise<JsonObject>, successText: string): Promise<void> {
    this.isLoading = true;
    this.update();
    try {
      const token = replyToken(await request());
      if (token === null || token === '') return;
      // Setting the token re-runs the sign-in guard, which may leave this page
      // before setToken resolves; that is not the author closing it.
      const shownAtReply = !this.closed;
      const session = registry.find(SessionController);
      await session.setToken(token);
      // The service refused the new token at once (its profile read got a 401,
      // which ends the session): no welcome for a sign-in that did not hold.
      if (!session.isLoggedIn) {
        if (!this.closed) showErrorToast(SESSION_NOT_TAKEN);
        return;
      }
      if (shownAtReply) {
        showSuccessToast(successText);
        if (!this.closed) appNav.go('/home');
      }
    } catch (err) {
      if (!this.closed) showErrorToast(errorText(err));
    } finally {
      this.isLoading = false;
      this.update();
    }
  }

  override onClose(): void {
    this.closed = true;
    this.countdownTimer.cancel();
    this.email.dispose();
    this.code.dispose();
    this.password.dispose();
  }
}
