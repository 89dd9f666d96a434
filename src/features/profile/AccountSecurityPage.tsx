/*
 * Renders a form with a pen name field and three password fields, all backed by one page
 * controller. Each BoundInput keeps its text in its own text controller on that object, so the
 * component holds no input state and save() is called without arguments. The controller also
 * carries the two flags read here: obscurePassword, which switches how the password fields show
 * their text, and saving, which puts the button in its loading state.
 */
import { BadgeCheck, Eye, EyeOff, LockKeyhole } from 'lucide-react';
import { Card } from '../../core/widgets/Card';
import { useController, usePageController } from '../../core/state/registry';
import { AppButton } from '../../core/widgets/AppButton';
import { IconButton } from '../../core/widgets/IconButton';
import { AccountSecurityController } from './account-security-controller';
import { BoundInput } from './BoundInput';
import { ProfileSubPage, SubPageScroll } from './ProfileSubPage';
import styles from './profile.module.css';

/** "/profile/security". */
export default function AccountSecurityPage() {
  const c = useController(usePageController(AccountSecurityController, () => new AccountSecurityController()));
  // One flag covers all three password inputs, so the single eye button beside the new password
  // shows or hides the current, new and repeated password together. With obscurePassword true, the
  // type is 'password', the icon is EyeOff, the button offers 显示密码 and aria-pressed is false.
  const type = c.obscurePassword ? 'password' : 'text';
  // The browser applies maxLength to what the user types or pastes, 20 for the pen name and 64 for
  // each password; text set from code through a controller is not cut by it.
  return (
    <ProfileSubPage title="笔名与账号安全" testId="account-security">
      <SubPageScroll>
        <Card as="section" className={styles.padded}>
          <h2 className={styles.heading}>
            <BadgeCheck size={18} className={styles.headingIcon} aria-hidden />
            创作者笔名设置
          </h2>
          <p className={styles.cardNote}>笔名将用于作品署名与创作者个人主页展示</p>
          <div className={styles.filled}>
            <BoundInput controller={c.penNameController} className={styles.filledInput} placeholder="请输入新的创作者笔名" maxLength={20} autoComplete="off" />
          </div>
        </Card>

        <Card as="section" className={styles.padded}>
          <h2 className={styles.heading}>
            <LockKeyhole size={18} className={styles.headingIcon} aria-hidden />
            修改登录密码
          </h2>
          <p className={styles.cardNote}>若不修改密码，请将下方输入框留空</p>
          <label className={styles.fieldLabel} htmlFor="sec-old">
            当前密码
          </label>
          <div className={styles.filled}>
            <BoundInput id="sec-old" controller={c.oldPasswordController} className={styles.filledInput} type={type} placeholder="修改密码时请输入当前密码" autoComplete="current-password" maxLength={64} />
          </div>
          <label className={styles.fieldLabel} htmlFor="sec-new">
            新密码（建议 8 位以上）
          </label>
          <div className={styles.filled}>
            <BoundInput id="sec-new" controller={c.newPasswordController} className={styles.filledInput} type={type} placeholder="请输入新密码" autoComplete="new-password" maxLength={64} />
            <IconButton size={40} className={styles.eyeButton} onClick={() => c.toggleObscure()} label={c.obscurePassword ? '显示密码' : '隐藏密码'} aria-pressed={!c.obscurePassword}>
              {c.obscurePassword ? <EyeOff size={19} aria-hidden /> : <Eye size={19} aria-hidden />}
            </IconButton>
          </div>
          <label className={styles.fieldLabel} htmlFor="sec-confirm">
            确认新密码
          </label>
          <div className={styles.filled}>
            <BoundInput id="sec-confirm" controller={c.confirmPasswordController} className={styles.filledInput} type={type} placeholder="请再次输入新密码" autoComplete="new-password" maxLength={64} />
          </div>
        </Card>

        <AppButton block size="lg" className={styles.bigButton} loading={c.saving} onClick={() => void c.save()}>
          保存修改
        </AppButton>
      </SubPageScroll>
    </ProfileSubPage>
  );
}
