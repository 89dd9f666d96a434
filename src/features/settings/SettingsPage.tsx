/*
 * Draws the settings screen from the state of one `SettingsController` and passes each action back
 * to it. Theme buttons, the cache button and the sign-out button call controller methods without
 * awaiting them; progress comes back through fields such as `clearingCache`, `preparingSignOut`
 * and `signingOut`, which disable the button concerned and swap its content for a spinner. Link
 * rows bypass the controller and navigate directly. The component keeps no state of its own, so
 * new behaviour with a lasting effect belongs in the controller.
 */
import type { ReactNode } from 'react';
import {
  ChevronRight,
  CloudUpload,
  FileText,
  HardDrive,
  Info,
  LogOut,
  MonitorSmartphone,
  MoonStar,
  Palette,
  ShieldCheck,
  SunMedium,
  UserRoundPen,
  type LucideIcon,
} from 'lucide-react';
import { serviceOrigin } from '../../core/net/api-client';
import { appNav } from '../../core/router/nav';
import { useController, usePageController } from '../../core/state/registry';
import { AppBar } from '../../core/widgets/AppBar';
import { BackButton } from '../../core/widgets/BackButton';
import { Card } from '../../core/widgets/Card';
import { Chip } from '../../core/widgets/Chip';
import { SectionHeader } from '../../core/widgets/SectionHeader';
import { Spinner } from '../../core/widgets/Spinner';
import { openTermsPage } from '../auth/legal-pages';
import { SettingsController } from './settings-controller';
import page from '../../core/widgets/grouped-page.module.css';
import styles from './settings.module.css';

/**
 * The order here is the order on screen. Each `key` serves twice: it is compared with the
 * controller's `currentThemeName` to mark the selected button, and it is the argument of
 * `switchTheme`. Both uses need the same three strings.
 */
const THEMES: { key: 'system' | 'light' | 'dark'; label: string; icon: LucideIcon }[] = [
  { key: 'system', label: '跟随系统', icon: MonitorSmartphone },
  { key: 'light', label: '极简通透', icon: SunMedium },
  { key: 'dark', label: '极夜深邃', icon: MoonStar },
];

/**
 * Puts a group of rows in one card under a heading, so that the groups of the page share their
 * spacing and title style.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.section}>
      <SectionHeader title={title} titleClassName={styles.sectionTitle} />
      <Card className={styles.card}>{children}</Card>
    </section>
  );
}

/** A row of the page: tinted icon, title over subtitle, then `children`; with `onClick` a link row ending in a chevron. */
function Row({ icon: Icon, title, subtitle, onClick, children }: { icon: LucideIcon; title: string; subtitle: string; onClick?: () => void; children?: ReactNode }) {
  // Built once and used by both variants below, so a link row and a plain row cannot drift apart
  // in icon, text or order of content.
  const body = (
    <>
      <span className={styles.rowIcon} aria-hidden>
        <Icon size={19} strokeWidth={2} />
      </span>
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{title}</span>
        <span className={styles.rowSubtitle}>{subtitle}</span>
      </span>
      {children}
    </>
  );
  // A row without `onClick` must not be a button, because it may hold a control of its own. The
  // cache row contains the clear button, and a button nested in a button is invalid HTML.
  if (!onClick) return <div className={styles.row}>{body}</div>;
  // The whole row is the click target. `type="button"` keeps it from submitting a form, and the
  // chevron is hidden from assistive technology because it adds nothing to the row's name.
  return (
    <button type="button" className={styles.row} onClick={onClick}>
      {body}
      <ChevronRight className={styles.chevron} size={18} aria-hidden />
    </button>
  );
}

/** "/profile/settings" */
export default function SettingsPage() {
  // Sign-out has two busy phases: `preparingSignOut` while unsaved drafts are being sent and
  // `signingOut` while the session is being ended. Either one disables the sign-out button, which
  // prevents a second run. If both are set, the label and the spinner text follow `signingOut`, as
  // it is tested first.
  const c = useController(usePageController(SettingsController, () => new SettingsController()));
  // Read once per render, so `aria-checked` and the selected style of the theme buttons rest on
  // the same value and at most one button is marked.
  const theme = c.currentThemeName;
  return (
    <div className={page.page} data-testid="settings-page">
      <AppBar
        tone="grouped"
        title="系统设置"
        leading={<BackButton fallback="/profile" />}
      />
      <div className={`${page.scroll} ${styles.scroll}`} data-scroll>
        <Section title="外观与显示">
          <div className={styles.themeCard}>
            <div className={styles.themeHead}>
              <Palette size={18} strokeWidth={2} aria-hidden />
              <span>界面主题模式</span>
            </div>
            <div className={styles.themes} role="radiogroup" aria-label="界面主题模式">
              {THEMES.map(({ key, label, icon: Icon }) => (
                <button
                  key={key}
                  type="button"
                  role="radio"
                  aria-checked={theme === key}
                  className={`${styles.theme} ${theme === key ? styles.themeSelected : ''}`}
                  onClick={() => void c.switchTheme(key)}
                >
                  <Icon size={22} strokeWidth={1.8} aria-hidden />
                  <span>{label}</span>
                </button>
              ))}
            </div>
          </div>
        </Section>

        <Section title="账号安全与个性化">
          <Row icon={ShieldCheck} title="账号与密码安全" subtitle="修改登录密码、绑定手机或邮箱" onClick={() => appNav.push('/profile/security')} />
          <Row icon={UserRoundPen} title="个人信息与创作者资料" subtitle="更换个人头像、修改创作者笔名" onClick={() => appNav.push('/profile/edit')} />
        </Section>

        <Section title="存储与数据同步">
          <Row icon={HardDrive} title="清理本地缓存" subtitle="封面与头像等图片缓存，不含未同步的草稿">
            <strong className={styles.cacheSize} data-testid="cache-size">
              {c.cacheSizeText}
            </strong>
            <Chip tone="outline" className={styles.smallButton} disabled={c.clearingCache} onClick={() => void c.clearCache()}>
              {c.clearingCache ? <Spinner size={14} strokeWidth={2} label="正在清理" /> : '清理'}
            </Chip>
          </Row>
          {/* Not a switch: the editor always saves drafts this way, so the line states a fact. */}
          <Row icon={CloudUpload} title="云端静默自动同步" subtitle="写作中每 3 秒自动保存至云端，离线时先暂存本机">
            <Chip tone="soft">已开启</Chip>
          </Row>
        </Section>

        <Section title="关于 溪笺">
          <Row icon={Info} title="关于 溪笺" subtitle="开发者团队 · 官方公众号 · 交流群 · 版本信息" onClick={() => appNav.push('/profile/about')} />
          <Row icon={FileText} title="用户服务协议与隐私合规" subtitle={serviceOrigin + '/terms'} onClick={openTermsPage} />
        </Section>

        <button type="button" className={styles.logout} disabled={c.preparingSignOut || c.signingOut} onClick={() => void c.confirmLogout()}>
          {c.preparingSignOut || c.signingOut ? (
            <Spinner size={18} strokeWidth={2} color="currentColor" label={c.signingOut ? '正在退出登录' : '正在同步草稿'} />
          ) : (
            <LogOut size={18} strokeWidth={2} aria-hidden />
          )}
          <span>{c.signingOut ? '正在退出登录…' : c.preparingSignOut ? '正在同步未保存的草稿…' : '退出当前账号'}</span>
        </button>
      </div>
    </div>
  );
}
