/*
 * Draws the login page: a choice between password and emailed code, the agreement row, the submit
 * button, GitHub login and a link to registration. The page keeps no form state itself; the
 * fields, the mode, the agreement and the loading flags are read from one LoginController, and
 * events go back to it as method calls. Submitting calls login() for either mode, so the
 * controller has to tell from its own mode which fields count. GitHub login has a separate loading
 * flag and sits outside the form, so it does not submit the fields.
 */
import { useRef } from 'react';
import { SquareTerminal, UserRound } from 'lucide-react';
import { appNav } from '../../core/router/nav';
import { usePageController, useController } from '../../core/state/registry';
import { AppTextStyles } from '../../core/theme';
import { AuthTextField } from '../../core/widgets/input-field';
import { Spinner } from '../../core/widgets/Spinner';
import { AgreementRow, APP_LOGO_URL, AuthAppBar, AuthScroll, EmailCodeFields, FooterLine, PasswordField, SubmitButton } from './auth-parts';
import { LoginController, type LoginMode } from './login-controller';
import styles from './auth.module.css';

/**
 * The numbers are the controller's own mode values: 0 shows the username and password fields, and
 * any other value falls to the email code fields. The array order is the tab order.
 */
const MODES: { mode: LoginMode; label: string }[] = [
  { mode: 0, label: '账号密码登录' },
  { mode: 1, label: '邮箱快捷登录' },
];

export default function LoginPage() {
  // The factory is handed over as a function, so the registry decides when a controller is built.
  // With no useState on this page, redrawing after a change such as setMode relies on these hooks.
  const c = useController(usePageController(LoginController, () => new LoginController()));
  const scrollRef = useRef<HTMLDivElement>(null);

  return (
    <div className={styles.page}>
      {/* Signed out, "/home" brings the guard straight back here. */}
      <AuthAppBar kind="close" onPress={() => appNav.popOr('/home')} />
      <AuthScroll scrollRef={scrollRef}>
        <div className={styles.brand}>
          <img className={styles.logo} src={APP_LOGO_URL} width={68} height={68} alt="" />
          <h1 className={styles.appName} style={{ ...AppTextStyles.display, fontWeight: 700 }}>
            溪笺
          </h1>
          <p className={styles.slogan}>沉浸式智能小说创作台 · 开启 AI 灵感之门</p>
        </div>

        <div className={styles.segmented} role="tablist" aria-label="登录方式">
          {MODES.map(({ mode, label }) => (
            <button
              key={mode}
              type="button"
              role="tab"
              className={styles.segment}
              aria-selected={c.loginMode === mode}
              onClick={() => c.setMode(mode)}
            >
              {label}
            </button>
          ))}
        </div>

        {/* "dialog": until the script has taken over the page drawn at build time, a submission
            (Enter in a field) goes nowhere instead of putting the fields into the address. */}
        <form
          className={styles.form}
          method="dialog"
          noValidate
          onSubmit={(e) => {
            // Once the script runs, the controller sends the login, so the browser's own
            // submission is cancelled. Since noValidate switches off the browser's field checks,
            // they don't keep an empty field from getting this far.
            e.preventDefault();
            // The promise is not awaited; progress comes back through c.isLoading, which drives
            // the submit button.
            void c.login();
          }}
        >
          {c.loginMode === 0 ? (
            <>
              <AuthTextField
                key="username"
                controller={c.username}
                hint="请输入账号 / 用户名"
                icon={UserRound}
                name="username"
                autoComplete="username"
              />
              <PasswordField c={c} hint="请输入登录密码" autoComplete="current-password" />
            </>
          ) : (
            <EmailCodeFields c={c} emailHint="请输入注册邮箱地址" codeHint="6 位数字验证码" />
          )}

          <AgreementRow agreed={c.agreedToTerms} onChange={(v) => c.setAgreed(v)} />
          <SubmitButton label="立即登录" loading={c.isLoading} />
        </form>

        <div className={styles.separator}>或通过第三方快捷登录</div>
        <button
          type="button"
          className={styles.secondary}
          disabled={c.isGithubLoading}
          aria-busy={c.isGithubLoading || undefined}
          onClick={() => void c.loginWithGithub()}
        >
          {c.isGithubLoading ? <Spinner size={18} strokeWidth={2.2} /> : <SquareTerminal size={20} strokeWidth={1.8} aria-hidden />}
          使用 GitHub 账号一键登录
        </button>

        <FooterLine text="还没有账号？" link="免费注册账号 →" onPress={() => appNav.push('/register')} />
      </AuthScroll>
    </div>
  );
}
