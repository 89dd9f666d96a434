import type { CSSProperties, ReactNode } from 'react';
import { Code2, Contact, Copy, ExternalLink, Globe, Link2, MessageCircle, MessagesSquare, ShieldCheck, Users, type LucideIcon } from 'lucide-react';
import { serviceOrigin } from '../../core/net/api-client';
import { useController, usePageController } from '../../core/state/registry';
import { AppBar } from '../../core/widgets/AppBar';
import { BackButton } from '../../core/widgets/BackButton';
import { Card } from '../../core/widgets/Card';
import { Chip } from '../../core/widgets/Chip';
import { SectionHeader } from '../../core/widgets/SectionHeader';
import { UserAvatar } from '../../core/widgets/UserAvatar';
import { openPrivacyPage, openTermsPage } from '../auth/legal-pages';
import type { CommunityChannel, TeamMember } from './about-info';
import { memberAvatarUrl } from './about-links';
import { AboutController } from './about-controller';
import { outsideAddresses } from './outside-addresses';
import page from '../../core/widgets/grouped-page.module.css';
import styles from './about.module.css';

/**
 * The two parts are joined without a slash, so the base has to end in one: "/app/" gives
 * "/app/icons/icon.svg".
 */
const LOGO_URL = `${import.meta.env.BASE_URL}icons/icon.svg`;

/**
 * Keyed by the channel type the service sends. The Record type claims that any string finds an
 * entry, but an unlisted type yields undefined, so a lookup needs the fallback below. The look
 * only sets icon, colour and button text; what a click does is decided in the controller.
 */
const CHANNEL_LOOK: Record<string, { icon: LucideIcon; color: string; action: string }> = {
  wechat: { icon: MessageCircle, color: '#07C160', action: '关注' },
  qq_group: { icon: Users, color: '#12B7F5', action: '加入' },
  qq_channel: { icon: Users, color: '#12B7F5', action: '加入' },
  website: { icon: Globe, color: '#2CC97E', action: '访问' },
};
/**
 * For channel types this page does not know: they still get a tile with a working button instead
 * of breaking the render.
 */
const OTHER_LOOK = { icon: Link2, color: '#8A8A93', action: '打开' };

/**
 * The avatar falls back to "D" with || rather than ??, so an empty name is covered as well as a
 * missing one. The outside addresses are read at each render, not once at import, so a change made
 * before the page is drawn takes effect. The number is shown and copied as it came; checking
 * whether it can go into a link is left to the controller.
 */
function MemberCard({ m, c }: { m: TeamMember; c: AboutController }) {
  return (
    <Card className={styles.member} data-testid="team-member">
      <div className={styles.memberTop}>
        <UserAvatar url={memberAvatarUrl(m, outsideAddresses())} name={m.name || 'D'} size={52} showBorder />
        <div className={styles.memberText}>
          <div className={styles.memberNameRow}>
            <span className={styles.memberName}>{m.name}</span>
            <Chip tone="soft">{m.role}</Chip>
          </div>
          <button type="button" className={styles.qqRow} onClick={() => void c.copyQqNumber(m)} aria-label={'复制 QQ 号 ' + m.qq}>
            <Contact size={14} strokeWidth={2} aria-hidden />
            <span>{'QQ: ' + m.qq}</span>
            <Copy size={13} strokeWidth={2} aria-hidden />
          </button>
        </div>
        <button type="button" className={styles.contact} onClick={() => void c.contactByQq(m)}>
          <MessagesSquare size={15} strokeWidth={2} aria-hidden />
          联系
        </button>
      </div>
      {m.signature !== undefined && m.signature !== '' && <p className={styles.signature}>{'💬 ' + m.signature}</p>}
    </Card>
  );
}

/**
 * The whole tile is clickable, but it holds a real button, and HTML allows no button inside a
 * button. So the outer element is a div with role, tab stop and key handling added by hand, and
 * the two handlers below keep one action from opening the channel twice.
 */
function ChannelTile({ ch, c }: { ch: CommunityChannel; c: AboutController }) {
  // "website" gives the globe and "访问"; an unlisted type such as "forum" gives the link icon and
  // "打开".
  const look = CHANNEL_LOOK[ch.type] ?? OTHER_LOOK;
  const Icon = look.icon;
  const open = () => void c.openChannel(ch);
  return (
    <div
      className={styles.channel}
      style={{ '--channel': look.color } as CSSProperties}
      role="button"
      tabIndex={0}
      onClick={open}
      onKeyDown={(e) => {
        // Key presses on the inner button bubble up to here. The browser already turns Enter or
        // Space there into a click, so without the target check the channel would open once for
        // the key and once for the click.
        if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
          // Space on a focused div would otherwise scroll the page, and a div gets no click from
          // the keyboard by itself, hence the explicit call.
          e.preventDefault();
          open();
        }
      }}
      data-testid="community-channel"
    >
      <span className={styles.channelIcon} aria-hidden>
        <Icon size={20} strokeWidth={2} />
      </span>
      <span className={styles.channelText}>
        <span className={styles.channelHead}>
          <span className={styles.channelName}>{ch.name}</span>
          <Chip tone="color" color={look.color} className={styles.valueChip}>
            {ch.value}
          </Chip>
        </span>
        <span className={styles.channelDesc}>{ch.desc}</span>
      </span>
      <button
        type="button"
        className={styles.channelButton}
        onClick={(e) => {
          // Stops the click from reaching the tile's own onClick, which would call open a second
          // time.
          e.stopPropagation();
          open();
        }}
      >
        {look.action}
      </button>
    </div>
  );
}

/** A section of the page under its icon and title, with a quiet note at the end of the head. */
function Section({ icon: Icon, title, note, children }: { icon: LucideIcon; title: string; note?: string; children: ReactNode }) {
  // Without a note the header receives undefined rather than an empty span, as in the legal
  // section.
  return (
    <section className={styles.section}>
      <SectionHeader
        title={
          <span className={styles.sectionTitle}>
            <Icon size={17} strokeWidth={2} aria-hidden />
            {title}
          </span>
        }
        note={note === undefined ? undefined : <span className={styles.hint}>{note}</span>}
      />
      {children}
    </section>
  );
}

/**
 * The address is only text for the reader; the click runs onClick and never uses it. Whoever
 * changes where a legal page lives has to change both in the calls below.
 */
function LegalRow({ title, address, onClick }: { title: string; address: string; onClick: () => void }) {
  return (
    <button type="button" className={styles.legalRow} onClick={onClick}>
      <span className={styles.legalText}>
        <span className={styles.legalTitle}>{title}</span>
        <span className={styles.legalAddress}>{address}</span>
      </span>
      <ExternalLink size={17} strokeWidth={2} aria-hidden />
    </button>
  );
}

/** "/profile/about" */
export default function AboutPage() {
  // The factory builds the controller for this page; its updates redraw the page, which is how the
  // service's reply replaces the built-in content.
  const c = useController(usePageController(AboutController, () => new AboutController()));
  // Read anew at each render, so a replaced object is picked up without a copy in local state. The
  // lists below use the index as key, because nothing guarantees that names or numbers from the
  // service are unique; two equal entries would clash as keys.
  const info = c.aboutInfo;
  return (
    <div className={page.page} data-testid="about-page">
      <AppBar
        tone="grouped"
        title="关于 溪笺"
        titleClassName={styles.centredTitle}
        leading={<BackButton fallback="/profile" />}
        actions={<span className={styles.barSpacer} aria-hidden />}
      />
      <div className={`${page.scroll} ${styles.scroll}`} data-scroll>
        <div className={styles.hero}>
          <img className={styles.logo} src={LOGO_URL} alt="" width={76} height={76} draggable={false} />
          <h2 className={styles.appName}>{info.appName}</h2>
          <Chip tone="soft" className={styles.versionChip}>
            {info.version}
          </Chip>
          <p className={styles.slogan}>{info.slogan}</p>
        </div>

        <Section icon={Code2} title="核心研发团队" note="点击可直接调起 QQ 交流沟通">
          <div className={styles.members}>
            {info.developers.map((m, i) => (
              <MemberCard key={i} m={m} c={c} />
            ))}
          </div>
        </Section>

        <Section icon={Globe} title="官方矩阵与创作者社区" note="公众号 · 交流群 · 官方网站">
          <Card className={styles.card}>
            {info.communities.map((ch, i) => (
              <ChannelTile key={i} ch={ch} c={c} />
            ))}
          </Card>
        </Section>

        <Section icon={ShieldCheck} title="条款与权益保障">
          <Card className={styles.card}>
            <LegalRow title="用户服务协议 (Terms of Service)" address={serviceOrigin + '/terms'} onClick={openTermsPage} />
            <LegalRow title="隐私保护政策 (Privacy Policy)" address={serviceOrigin + '/privacy'} onClick={openPrivacyPage} />
          </Card>
        </Section>

        <footer className={styles.footer}>
          <p>{info.copyright}</p>
          <p className={styles.crafted}>Crafted with Passion for Novelists and Creators</p>
        </footer>
      </div>
    </div>
  );
}
