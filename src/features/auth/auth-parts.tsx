/*
 * Shared building blocks of the sign-in and registration pages: app bar, code and password fields,
 * agreement row, submit button, footer line and scroll area. They keep no form state of their own.
 * Values come in as props or from the controller passed as c, and presses go back through
 * callbacks or controller methods, so a change shows once the page renders again. Two parts also
 * work through effects: the agreement row reads its box once after mounting, and the scroll area
 * follows viewport resizes.
 */
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { ArrowLeft, Check, Eye, EyeOff, Lock, Mail, ShieldCheck, X } from 'lucide-react';
import { AppBar } from '../../core/widgets/AppBar';
import { IconButton } from '../../core/widgets/IconButton';
import { AuthTextField } from '../../core/widgets/input-field';
import { Spinner } from '../../core/widgets/Spinner';
import { codeButtonLabel } from './code-countdown';
import { openPrivacyPage, openTermsPage } from './legal-pages';
import type { SignInControllerBase } from './sign-in-controller-base';
import styles from './auth.module.css';

/**
 * The join adds no slash, so the base has to end in one: "/app/" gives "/app/icons/icon.svg".
 */
export const APP_LOGO_URL = `${import.meta.env.BASE_URL}icons/icon.svg`;

export function AuthAppBar({ kind, title, onPress }: { kind: 'close' | 'back'; title?: string; onPress: () => void }) {
  // The icon is hidden from screen readers, so the label chosen from the same kind is the button's
  // accessible name.
  const Icon = kind === 'close' ? X : ArrowLeft;
  return (
    <AppBar
      tone="none"
      className={styles.appBar}
      titleClassName={styles.barTitle}
      leading={
        <IconButton label={kind === 'close' ? '关闭' : '返回'} onClick={onPress}>
          <Icon size={22} strokeWidth={2} aria-hidden />
        </IconButton>
      }
      title={title}
    />
  );
}

/** The eye at the end of a password field; the closed eye while the text is hidden. */
export function PasswordToggle({ obscured, onToggle }: { obscured: boolean; onToggle: () => void }) {
  // The icon shows the present state while the label names what a press will do: obscured true
  // gives the closed eye, 显示密码 and aria-pressed false.
  const Icon = obscured ? EyeOff : Eye;
  return (
    <IconButton size={40} className={styles.eye} onClick={onToggle} label={obscured ? '显示密码' : '隐藏密码'} aria-pressed={!obscured}>
      <Icon size={20} strokeWidth={1.8} aria-hidden />
    </IconButton>
  );
}

export function CodeButton({ countdown, busy, onPress }: { countdown: number; busy: boolean; onPress: () => void }) {
  // The limit matches codeButtonLabel: from 60 to 1 the button is disabled and shows the seconds,
  // at 0 it reads 获取验证码 and takes presses unless a request is still out. The button type keeps a
  // press from submitting the surrounding form.
  return (
    <button type="button" className={styles.codeButton} disabled={countdown >= 1 || busy} onClick={onPress}>
      {codeButtonLabel(countdown)}
    </button>
  );
}

export function AgreementRow({ agreed, onChange }: { agreed: boolean; onChange: (agreed: boolean) => void }) {
  const box = useRef<HTMLInputElement>(null);
  // On the sign-in page drawn before its script came, the box may have been
  // ticked or unticked meanwhile: what it shows is what counts.
  useEffect(() => {
    // Example: agreed starts true but the box was unticked before hydration. The box then reads
    // false, and onChange(false) brings the controller into line, so a sign-in is refused as the
    // author expects. On an ordinary first render both values agree and nothing is called.
    if (box.current && box.current.checked !== agreed) onChange(box.current.checked);
    // Once, when the page is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // The label wraps only the box, its mark and the plain text. The link buttons are its siblings,
  // so opening a legal page leaves the tick as it was.
  return (
    <div className={styles.agreement}>
      <label className={styles.agreementLabel}>
        <input
          ref={box}
          type="checkbox"
          className={styles.checkbox}
          checked={agreed}
          onChange={(e) => onChange(e.target.checked)}
        />
        <span className={styles.checkMark} aria-hidden>
          <Check size={12} strokeWidth={3.2} />
        </span>
        <span>我已阅读并同意 </span>
      </label>
      <button type="button" className={styles.inlineLink} onClick={openTermsPage}>
        《用户服务协议》
      </button>
      <span> 与 </span>
      <button type="button" className={styles.inlineLink} onClick={openPrivacyPage}>
        《隐私保护政策》
      </button>
    </div>
  );
}

export function SubmitButton({ label, loading }: { label: string; loading: boolean }) {
  // While loading, the label moves into the spinner and the button cannot be pressed again. When
  // idle, undefined leaves aria-busy out of the markup.
  return (
    <button type="submit" className={styles.primary} disabled={loading} aria-busy={loading || undefined}>
      {loading ? <Spinner size={22} strokeWidth={2.6} color="#FFFFFF" label={label} /> : label}
    </button>
  );
}

export function FooterLine({ text, link, onPress }: { text: string; link: string; onPress: () => void }) {
  return (
    <p className={styles.footer}>
      {text}
      <button type="button" className={styles.footerLink} onClick={onPress}>
        {link}
      </button>
    </p>
  );
}

export function AuthScroll({ scrollRef, children }: { scrollRef: RefObject<HTMLDivElement | null>; children: ReactNode }) {
  useKeepFocusedFieldVisible(scrollRef);
  return (
    <div ref={scrollRef} className={styles.scroll}>
      <div className={styles.content}>{children}</div>
    </div>
  );
}

/**
 * When the on-screen keyboard shrinks the viewport, bring the focused field
 * back into view inside the page's own scroll area.
 */
function useKeepFocusedFieldVisible(scrollRef: RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    const vv = window.visualViewport;
    // Without the visualViewport API there is no resize to follow, and the page works without this
    // help.
    if (!vv) return;
    let frame = 0;
    const onResize = () => {
      // A keyboard sliding in can fire many resize events. Dropping the pending frame leaves at
      // most one scroll per frame, and cancelling the initial 0 does nothing.
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        const el = document.activeElement;
        const box = scrollRef.current;
        // Focus is looked up inside the frame, so the latest field counts. With nothing focused,
        // activeElement is usually the body, which the scroll box does not contain, so nothing
        // moves.
        if (el instanceof HTMLElement && box && box.contains(el) && typeof el.scrollIntoView === 'function') {
          el.scrollIntoView({ block: 'center', behavior: 'smooth' });
        }
      });
    };
    vv.addEventListener('resize', onResize);
    // Cancelling the frame as well as the listener keeps a queued scroll from running after the
    // page is gone.
    return () => {
      cancelAnimationFrame(frame);
      vv.removeEventListener('resize', onResize);
    };
  }, [scrollRef]);
}

/** The e-mail field, then the code field beside its send button. */
export function EmailCodeFields({ c, emailHint, codeHint }: { c: SignInControllerBase; emailHint: string; codeHint: string }) {
  // The button passes no address, because sendCode works on the controller whose email field is
  // shown here.
  return (
    <>
      <AuthTextField key="email" controller={c.email} hint={emailHint} icon={Mail} keyboardType="email" name="email" autoComplete="email" />
      <div className={styles.codeRow}>
        <AuthTextField
          key="code"
          className={styles.codeField}
          controller={c.code}
          hint={codeHint}
          icon={ShieldCheck}
          keyboardType="number"
          name="code"
          autoComplete="one-time-code"
        />
        <CodeButton countdown={c.countdown} busy={c.isSendingCode} onPress={() => void c.sendCode()} />
      </div>
    </>
  );
}

/** The password field with its show/hide eye. */
export function PasswordField({ c, hint, autoComplete }: { c: SignInControllerBase; hint: string; autoComplete: 'current-password' | 'new-password' }) {
  // Visibility lives in the controller: the eye flips obscurePassword there, and the field and the
  // eye both read that one flag, so they cannot disagree.
  return (
    <AuthTextField
      key="password"
      controller={c.password}
      hint={hint}
      icon={Lock}
      obscure={c.obscurePassword}
      name="password"
      autoComplete={autoComplete}
      trailing={<PasswordToggle obscured={c.obscurePassword} onToggle={() => c.togglePasswordVisibility()} />}
    />
  );
}
