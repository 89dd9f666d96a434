/*
 * Shows the author's avatar, pen name, creator id and invite code, and lets them change the first
 * two. The edit controller holds the text being typed and the saving flag and carries out the
 * actions; the session supplies the profile being shown. The page listens to both, so a finished
 * save or a refreshed profile redraws it. Uploading and saving happen in the controller, not here.
 */
import { Camera, Copy } from 'lucide-react';
import { Card } from '../../core/widgets/Card';
import { registry, useController, usePageController } from '../../core/state/registry';
import { SessionController } from '../../core/state/session-controller';
import { AppButton } from '../../core/widgets/AppButton';
import { UserAvatar } from '../../core/widgets/UserAvatar';
import { BoundInput } from './BoundInput';
import { ProfileSubPage, SubPageScroll } from './ProfileSubPage';
import { creatorIdOf, inviteCodeOf, NO_VALUE, ProfileEditController } from './profile-edit-controller';
import styles from './profile.module.css';

/**
 * A read-only row with a copy button. Null shows NO_VALUE and disables the button, so the
 * placeholder cannot be copied; an empty string would count as a value. onCopy takes no argument:
 * the controller finds the text to copy itself.
 */
function ValueRow({ label, value, copyLabel, onCopy, testId }: { label: string; value: string | null; copyLabel: string; onCopy: () => void; testId: string }) {
  return (
    <div className={styles.row} data-testid={testId}>
      <span className={styles.rowLabel}>{label}</span>
      <span className={`${styles.rowValue} ${value === null ? styles.placeholderValue : ''}`} style={{ userSelect: 'text' }}>
        {value ?? NO_VALUE}
      </span>
      <button type="button" className={styles.copyButton} aria-label={copyLabel} disabled={value === null} onClick={onCopy}>
        <Copy size={17} aria-hidden />
      </button>
    </div>
  );
}

/** "/profile/edit". */
export default function ProfileEditPage() {
  const c = useController(usePageController(ProfileEditController, () => new ProfileEditController()));
  // Looked up rather than created, since the session is shared beyond this page. Listening to it
  // keeps the avatar, id and code current when the profile arrives late.
  const session = useController(registry.find(SessionController));
  const user = session.user;
  // Used for the avatar only; the input takes its text from penNameController, so typing does not
  // alter this name.
  const name = user?.username ?? '创作者';
  // Both save buttons call savePenName() and follow c.saving, so neither stays open for a second
  // save while one is running.
  return (
    <ProfileSubPage
      title="修改个人信息"
      testId="profile-edit"
      actions={
        <button type="button" className={styles.textAction} disabled={c.saving} onClick={() => void c.savePenName()}>
          保存
        </button>
      }
    >
      <SubPageScroll>
        <div className={styles.avatarHero}>
          <button type="button" className={styles.avatarButton} onClick={() => void c.changeAvatar()} aria-label="更换头像" data-testid="avatar-button">
            <UserAvatar url={session.avatarUrl} name={name} size={88} showBorder borderColor="rgba(44, 201, 126, 0.4)" />
            <span className={`${styles.avatarBadge} ${styles.avatarBadgeLarge}`} aria-hidden>
              <Camera size={14} strokeWidth={2.4} />
            </span>
          </button>
          <p className={styles.note}>点击更换创作者头像 (自动压缩至 500KB)</p>
        </div>
        <Card className={styles.group}>
          <label className={styles.row}>
            <span className={styles.rowLabel}>创作者笔名</span>
            <BoundInput controller={c.penNameController} className={styles.rowInput} placeholder="请输入笔名" maxLength={20} enterKeyHint="done" />
          </label>
          <div className={styles.dividerFull} />
          <ValueRow label="创作者 ID" value={creatorIdOf(user)} copyLabel="复制创作者 ID" onCopy={() => void c.copyCreatorId()} testId="creator-id-row" />
          <div className={styles.dividerFull} />
          <ValueRow label="专属邀请码" value={inviteCodeOf(user)} copyLabel="复制专属邀请码" onCopy={() => void c.copyInviteCode()} testId="invite-code-row" />
        </Card>
        <AppButton block size="lg" className={styles.bigButton} loading={c.saving} onClick={() => void c.savePenName()}>
          保存修改
        </AppButton>
      </SubPageScroll>
    </ProfileSubPage>
  );
}
