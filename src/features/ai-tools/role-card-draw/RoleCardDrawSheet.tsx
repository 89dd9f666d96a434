/*
 * Draws character cards for a novel and lists them in the sheet. On opening it settles which work
 * to draw for: the given one, or else the first in the shared store, which is loaded if empty. A
 * draw sends that work with the chosen count and focus, and the reply passes through readDrawReply
 * before it reaches the card list. A reply of the wrong shape therefore ends in the failure toast
 * and not in half-read cards.
 */
import { useEffect, useState } from 'react';
import { Flame, Heart, IdCard, Landmark, Medal, Sparkle, Sparkles, Stars, type LucideIcon } from 'lucide-react';
import { drawRoleCards } from '../../../core/api/role-cards-api';
import type { JsonValue } from '../../../core/net/json';
import { registry } from '../../../core/state/registry';
import { WorksController } from '../../../core/state/works-controller';
import { BusyButton, FieldLabel, SheetHeader, displayText, kitClasses, field, openAiSheet, requireListOrAbsent, requireObject, useAction, useAiSheet } from '../kit';
import shared from '../ai-sheets.module.css';
import styles from './role-card-draw-sheet.module.css';

/**
 * The name is the label, the selection key and the focus text sent to the service, so rewording an
 * entry also changes the request.
 */
export const FOCUS_OPTIONS: readonly { name: string; icon: LucideIcon }[] = [
  { name: '主角团', icon: Stars },
  { name: '反派阵营', icon: Flame },
  { name: '女主与红颜', icon: Heart },
  { name: '隐世高人', icon: Sparkle },
  { name: '宗门长老', icon: Landmark },
];

/**
 * Each count must be unique, as it serves as the React key and marks the selected option. It is
 * also the number sent.
 */
export const COUNT_OPTIONS: readonly { count: number; label: string; sub: string; badge?: string }[] = [
  { count: 1, label: '单抽', sub: '常规生成' },
  { count: 3, label: '3连抽', sub: '剧情主力 · 推荐', badge: 'HOT' },
  { count: 5, label: '5连抽', sub: '全群像盲盒' },
];

/**
 * Name and role are filled with defaults when absent. Personality and background stay undefined
 * instead, and the sheet then leaves out their lines.
 */
export interface RoleCard {
  name: string;
  role: string;
  personality?: string;
  background?: string;
}

/**
 * A drawn card. Present values that are not texts show in their text form; a
 * card that is not an object has none of its keys.
 */
export function readRoleCard(v: JsonValue): RoleCard {
  return {
    name: displayText(field(v, 'name')) ?? '无名人物',
    role: displayText(field(v, 'role')) ?? '角色',
    personality: displayText(field(v, 'personality')),
    background: displayText(field(v, 'background')),
  };
}

/** The cards of a draw reply: an object whose "cards" is a list or absent. */
export function readDrawReply(reply: JsonValue): RoleCard[] {
  // An empty object gives no cards, while { cards: '三张' } or a bare list throws, which the draw
  // action reports as a failure.
  return requireListOrAbsent(field(requireObject(reply), 'cards')).map(readRoleCard);
}

export function RoleCardDrawSheet({ workId: givenWorkId }: { workId?: number }) {
  const session = useAiSheet();
  // Starts with the given id so that a draw can go ahead before the effect below has finished.
  const [workId, setWorkId] = useState<number | undefined>(givenWorkId);
  const [focus, setFocus] = useState('主角团');
  // Three matches the recommended option; a value outside COUNT_OPTIONS would leave no option
  // marked.
  const [count, setCount] = useState(3);
  const [cards, setCards] = useState<RoleCard[]>([]);

  useEffect(() => {
    // Once per opening: an empty store is loaded first, then the first work is the default.
    void session.once('prepareWork', async () => {
      const works = registry.tryFind(WorksController);
      // Runs even when a work id was given, so an empty store is filled either way. The wait also
      // ensures that the first work is looked up after the load.
      if (works && works.works.length === 0) await works.loadWorks();
      // The given id wins. Without one, and with the store missing or still empty, the result is
      // undefined and a draw is refused.
      return givenWorkId ?? works?.works[0]?.id;
    }).then((id) => {
      // Loading may outlast the sheet, so the id is stored only while the sheet is still open.
      if (session.alive()) setWorkId(id);
    });
  }, [session, givenWorkId]);

  const draw = useAction<void, RoleCard[]>({
    // Tests for undefined and not for a falsy value, so an id of 0 would be accepted.
    validate: () => (workId === undefined ? '请先选择所属小说作品' : null),
    // Cards from the previous draw go away first, so after a failure no old cards stand beside the
    // error toast.
    start: () => setCards([]),
    // The "!" relies on validate having refused an undefined id. Reading the reply inside the
    // request step lets a shape error take the same path as a network error.
    request: async () => readDrawReply(await drawRoleCards(workId!, count, focus)),
    apply: (list) => setCards(list),
    // Counts the cards received, which can differ from the number requested.
    success: (list) => '成功抽取 ' + list.length + ' 张角色卡！',
    failureLabel: '抽卡失败: ',
  });

  return (
    <>
      <SheetHeader icon={IdCard} title="AI 角色盲盒抽卡" subtitle="依据世界观抽取具深度张力的人物设定" />
      <div className={shared.group}>
        <FieldLabel>角色偏向</FieldLabel>
        <div className={styles.focusChips} role="radiogroup" aria-label="角色偏向">
          {FOCUS_OPTIONS.map(({ name, icon: Icon }) => (
            <button key={name} type="button" role="radio" aria-checked={focus === name} className={`${styles.focus} ${focus === name ? styles.on : ''}`} onClick={() => setFocus(name)}>
              <Icon size={14} strokeWidth={2} aria-hidden />
              {name}
            </button>
          ))}
        </div>
      </div>
      <div className={shared.group}>
        <FieldLabel>抽取张数</FieldLabel>
        <div className={styles.counts} role="radiogroup" aria-label="抽取张数">
          {COUNT_OPTIONS.map((o) => (
            <button key={o.count} type="button" role="radio" aria-checked={count === o.count} className={`${styles.count} ${count === o.count ? styles.on : ''}`} onClick={() => setCount(o.count)}>
              <span className={styles.countLabel}>
                {o.label}
                {o.badge && <span className={styles.badge}>{o.badge}</span>}
              </span>
              <span className={styles.countSub}>{o.sub}</span>
            </button>
          ))}
        </div>
      </div>
      {cards.length > 0 && (
        <section className={shared.group} aria-label="抽取获得的人物档案">
          <h3 className={styles.heading}>
            <Medal size={16} strokeWidth={2} aria-hidden />
            抽取获得的人物档案
          </h3>
          {cards.map((c, i) => (
            <article key={i} className={shared.card}>
              <div className={styles.cardHead}>
                <span className={styles.name}>{c.name}</span>
                <span className={styles.role}>{c.role}</span>
              </div>
              {c.personality !== undefined && <p className={kitClasses.cardLine}>{'⚡ 性格与动机：' + c.personality}</p>}
              {c.background !== undefined && <p className={kitClasses.cardLineMuted}>{'📜 背景设定：' + c.background}</p>}
            </article>
          ))}
        </section>
      )}
      <BusyButton icon={Sparkles} label={'立即抽取 ' + count + ' 张角色卡'} busy={draw.busy} onClick={() => void draw.run()} />
    </>
  );
}

/**
 * The argument may be left out altogether; the sheet then picks the work itself. The promise
 * resolves on closing and does not carry the drawn cards.
 */
export function showRoleCardDrawSheet(args: { workId?: number } = {}): Promise<void> {
  return openAiSheet<void>(<RoleCardDrawSheet workId={args.workId} />, { title: 'AI 角色盲盒抽卡', height: 88 }).then(() => undefined);
}
