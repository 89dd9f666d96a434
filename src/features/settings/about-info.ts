// The about page's records: built-in content that the service may replace.
import { jsonGet, type JsonObject, type JsonValue } from '../../core/net/json';
import { asObject, readText } from '../../core/models/read';

/**
 * `signature` and `avatar` are optional: a missing key means that none was sent.
 */
export interface TeamMember {
  name: string;
  role: string;
  qq: string;
  signature?: string;
  avatar?: string;
}

/**
 * `type` is a plain string because the service may send kinds this program does not know;
 * `AboutController.openChannel` ignores those.
 */
export interface CommunityChannel {
  type: string;
  name: string;
  value: string;
  desc: string;
  link?: string;
}

export interface AboutInfo {
  appName: string;
  slogan: string;
  version: string;
  copyright: string;
  developers: TeamMember[];
  communities: CommunityChannel[];
}

/**
 * `readonly` protects the array but not the objects in it, so these must be handed out only as
 * copies.
 */
const DEFAULT_MEMBERS: readonly TeamMember[] = [
  { name: '沈砚', role: '产品与架构', qq: '10001', signature: '让每一个故事都有被写完的机会。' },
  { name: '林晚', role: 'AI 创作引擎', qq: '10002', signature: '好的提示词，是写给模型的第一章。' },
];

const DEFAULT_CHANNELS: readonly CommunityChannel[] = [
  { type: 'wechat', name: '微信公众号', value: '溪笺创作', desc: '每周更新公告、写作技巧与平台活动' },
  { type: 'qq_group', name: '创作者交流群', value: '762431089', desc: '和全网作者交流立项构思、卡文经验与签约心得' },
  { type: 'website', name: '官方网站', value: 'xijian.app', desc: '产品介绍、更新日志与帮助中心', link: 'https://xijian.app' },
];

/**
 * Copies every member and channel on each call. Looked-up names are written into member objects,
 * and without the copies they would change the defaults for later callers.
 */
export function aboutDefaults(): AboutInfo {
  return {
    appName: '溪笺',
    slogan: 'AI 沉浸式智能小说创作平台 · 开启无限灵感之门',
    version: 'v1.0.1 (Build 2026.09)',
    copyright: '© 2026 溪笺创作团队 保留所有权利',
    developers: DEFAULT_MEMBERS.map((m) => ({ ...m })),
    communities: DEFAULT_CHANNELS.map((c) => ({ ...c })),
  };
}

function memberFromJson(v: JsonValue): TeamMember {
  const m = asObject(v, '团队成员');
  const member: TeamMember = {
    name: readText(m, 'name') ?? readText(m, 'nickname') ?? '开发者',
    role: readText(m, 'role') ?? '总设计工程师',
    qq: readText(m, 'qq') ?? '',
  };
  const signature = readText(m, 'signature');
  const avatar = readText(m, 'avatar');
  // Set only when sent, so an absent field leaves no key holding undefined.
  if (signature !== undefined) member.signature = signature;
  if (avatar !== undefined) member.avatar = avatar;
  return member;
}

function channelFromJson(v: JsonValue): CommunityChannel {
  const m = asObject(v, '社区渠道');
  const channel: CommunityChannel = {
    type: readText(m, 'type') ?? 'wechat',
    name: readText(m, 'name') ?? '',
    value: readText(m, 'value') ?? '',
    desc: readText(m, 'desc') ?? '',
  };
  const link = readText(m, 'link');
  if (link !== undefined) channel.link = link;
  return channel;
}

/** Throws (and the page keeps what it shows) when a present value has the wrong kind. */
export function aboutFromJson(m: JsonObject): AboutInfo {
  // Made fresh for each record, so its lists can be passed on without another copy.
  const d = aboutDefaults();
  // An empty array is still an array: `[]` from the service shows no members, whereas a missing or
  // null list brings back the built-in ones. The same holds for channels.
  const developers = jsonGet(m, 'developers');
  const communities = jsonGet(m, 'communities');
  return {
    appName: readText(m, 'app_name') ?? d.appName,
    slogan: readText(m, 'slogan') ?? 'AI 沉浸式智能小说创作平台',
    version: readText(m, 'version') ?? 'v1.0.1',
    copyright: readText(m, 'copyright') ?? d.copyright,
    developers: Array.isArray(developers) ? developers.map(memberFromJson) : d.developers,
    communities: Array.isArray(communities) ? communities.map(channelFromJson) : d.communities,
  };
}
