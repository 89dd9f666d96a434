/*
 * Draws the registration form over a single controller. The typed text, agreement tick, code
 * countdown and loading flag are all read from it, and submitting the form calls its register
 * method. The back button and the footer link share one helper, so both leave for the login page
 * the same way.
 */
import { useRef } from 'react';
import { Gift, IdCard } from 'lucide-react';
import { appNav } from '../../core/router/nav';
import { usePageController, useController } from '../../core/state/registry';
import { AuthTextField } from '../../core/widgets/input-field';
import { AgreementRow, AuthAppBar, AuthScroll, EmailCodeFields, FooterLine, PasswordField, SubmitButton } from './auth-parts';
import { RegisterController } from './register-controller';
import styles from './auth.module.css';

// Opened straight at "/register" there is no login page beneath to pop back to.
const backToLogin = () => appNav.popOr('/login');

export default function RegisterPage() {
  // The agreement box, code button and submit button show plain values read from c while
  // rendering, so they change only when this component renders again.
  const c = useController(usePageController(RegisterController, () => new RegisterController()));
  const scrollRef = useRef<HTMLDivElement>(null);

  return (
    <div className={styles.page}>
      <AuthAppBar kind="back" title="注册新创作者" onPress={backToLogin} />
      <AuthScroll scrollRef={scrollRef}>
        <h2 className={styles.heading}>
          开启 <span className={styles.headingAccent}>AI</span> 创作之旅
        </h2>
        <form
          className={styles.form}
          noValidate
          onSubmit={(e) => {
            // The browser's own submit would load a new page and lose the typed text along with
            // the controller.
            e.preventDefault();
            void c.register();
          }}
        >
          <AuthTextField controller={c.username} hint="用户名 / 笔名（唯一）" icon={IdCard} name="username" autoComplete="username" />
          <EmailCodeFields c={c} emailHint="电子邮箱（用于接收验证码与通知）" codeHint="6 位邮箱验证码" />
          <PasswordField c={c} hint="设置登录密码（建议 8 位以上）" autoComplete="new-password" />
          <AuthTextField controller={c.inviteCode} hint="邀请码（选填）" icon={Gift} name="invite_code" autoComplete="off" />

          <AgreementRow agreed={c.agreedToTerms} onChange={(v) => c.setAgreed(v)} />
          <SubmitButton label="立即注册并登录" loading={c.isLoading} />
        </form>
        <FooterLine text="已有账号？" link="直接登录 →" onPress={backToLogin} />
      </AuthScroll>
    </div>
  );
}
