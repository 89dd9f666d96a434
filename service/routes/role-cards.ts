// Character card draw: invented characters for a work, drawn like cards from
// a blind box, in the work's genre and around its premise. Nothing is stored.
import type { FastifyInstance } from 'fastify';
import { ApiError, objectBody, textField, type ServiceContext } from '../context.js';
import type { WorkRow } from '../records.js';
import { requireUser } from '../security.js';
import { genreOf, hashOf } from '../work-text.js';
import { premisePhrase } from './plot-suggestions.js';
import { ownWork } from './works.js';

export const AI_DRAW_MS = 2000;
const MAX_CARDS = 10;

/**
 * Names are picked by hash modulo the list length, so adding or removing an entry here or in GIVEN
 * changes which names existing seeds produce.
 */
const SURNAMES = ['沈', '顾', '陆', '萧', '苏', '楚', '江', '温', '林', '裴', '谢', '秦', '叶', '燕', '慕容', '司徒'];
const GIVEN = ['清晏', '临川', '照夜', '知微', '望舒', '长歌', '星阑', '听雪', '见秋', '无咎', '寒声', '砚青', '云岫', '惊鸿', '南星', '不言'];

const FOCUS_ROLES: Record<string, string[]> = {
  主角团: ['主角挚友', '同行者', '军师', '护卫'],
  反派阵营: ['幕后黑手', '反派先锋', '叛徒', '宿敌'],
  女主与红颜: ['女主', '红颜知己', '青梅', '神秘少女'],
  隐世高人: ['隐世高人', '扫地老人', '引路人', '散修'],
  宗门长老: ['宗门长老', '执法长老', '外门执事', '太上长老'],
};

/**
 * Each trait ends in a comma because a motive is appended directly to it to finish the sentence.
 */
const TRAITS = [
  '外冷内热，嘴上从不认输，',
  '笑意温和，心思却比谁都深，',
  '行事果决，认定的事九头牛也拉不回，',
  '看似懒散，关键时刻却从不失手，',
  '多疑而谨慎，只信自己亲眼所见，',
  '重情重义，最见不得同伴受辱，',
];

const MOTIVES = [
  (p: string) => `一心想弄清${p}背后的真相。`,
  () => '为了偿还一笔多年前欠下的人情而入局。',
  () => '暗中守护一个不能说出口的秘密。',
  (p: string) => `想借${p}翻身，洗刷家族蒙受的冤屈。`,
  () => '只想活下去，却一次次被卷进风暴中心。',
];

/**
 * Derives a whole card from the seed, with no random source, so equal arguments give an equal
 * card.
 */
function cardFor(w: WorkRow, focus: string, seed: number) {
  const premise = premisePhrase(w, 18);
  const roles = FOCUS_ROLES[focus] ?? ['关键人物', '过客', '旧识'];
  // Each field hashes the seed with its own key, for example "42:s" and "42:g", so the choices do
  // not all follow from one number. A changed key reshuffles that field.
  const h = (k: string) => hashOf(`${seed}:${k}`);
  const name = SURNAMES[h('s') % SURNAMES.length] + GIVEN[h('g') % GIVEN.length];
  return {
    name,
    role: roles[h('r') % roles.length],
    personality: TRAITS[h('t') % TRAITS.length] + MOTIVES[h('m') % MOTIVES.length](premise),
    background: `《${w.title}》中的${genreOf(w)}世界里，${name}出身${['没落世家', '边陲小镇', '无名宗门', '市井街巷', '王都深宫'][h('b') % 5]}，与主角的命运因${premise}交汇。`,
  };
}

export function roleCardsRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  // Number of draws so far per work id. It lives in memory for as long as these routes are
  // registered, so after a restart the sequence of cards begins again.
  const draws = new Map<number, number>();

  app.post<{ Params: { id: string } }>('/api/works/:id/role-cards/draw', async (req) => {
    const user = requireUser(ctx, req);
    const w = ownWork(db, user.id, req.params.id);
    const body = objectBody(req);
    // The default of 3 applies only when count is absent. A count of null is present, stays null
    // and is refused below.
    const raw = Object.prototype.hasOwnProperty.call(body, 'count') ? body.count : 3;
    // Strings fail the typeof test, and NaN and 2.5 fail the integer test, so raw is a whole
    // number from 1 to 10 when it becomes the array length.
    if (typeof raw !== 'number' || !Number.isSafeInteger(raw) || raw < 1 || raw > MAX_CARDS) throw new ApiError(400, '请求参数有误');
    const focus = textField(body, 'focus') || '主角团';
    // Each draw of a work gives new cards; the same sequence of draws gives the same cards.
    const n = draws.get(w.id) ?? 0;
    // The counter moves on before the await. If it did so afterwards, two overlapping draws of one
    // work would read the same n and return the same cards.
    draws.set(w.id, n + 1);
    await ctx.delay(AI_DRAW_MS);
    // The seed joins the draw number n and the card index i: the first draw of three cards uses n
    // = 0 with i = 0, 1, 2, and the next one n = 1.
    const cards = Array.from({ length: raw }, (_, i) => cardFor(w, focus, hashOf(`${w.id}:${w.title}:${focus}:${n}:${i}`)));
    return { work_id: w.id, focus, cards };
  });
}
