// What the about page shows: product, team and community channels; plus the
// small official site the website channel points at.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.js';

/**
 * An entry without a signature is sent without that key, so a reader must accept its absence.
 */
const TEAM = [
  { name: '沈砚', role: '产品与架构', qq: '10001', signature: '让每一个故事都有被写完的机会。' },
  { name: '林晚', role: 'AI 创作引擎', qq: '10002', signature: '好的提示词，是写给模型的第一章。' },
  { name: '周野', role: '客户端体验', qq: '10003' },
];

function ownOrigin(req: FastifyRequest): string {
  const host = typeof req.headers.host === 'string' && /^[\w.:[\]-]+$/.test(req.headers.host) ? req.headers.host : '127.0.0.1';
  return `${req.protocol}://${host}`;
}

/**
 * Self-contained page. Under the policy in hardening.ts its inline style element is allowed, but
 * an inline script would be blocked, as script-src lists just 'self'.
 */
const SITE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>溪笺官方网站</title>
<style>
  body { font-family: system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; margin: 0; padding: 28px 20px 40px; line-height: 1.75; color: #1f2329; background: #fff; }
  h1 { font-size: 22px; margin: 0 0 6px; color: #2cc97e; }
  h2 { font-size: 16px; margin: 22px 0 6px; }
  p, li { font-size: 14px; color: #3b4350; }
  @media (prefers-color-scheme: dark) { body { background: #121417; color: #e8eaed; } p, li { color: #b8bec7; } }
</style>
</head>
<body>
<h1>溪笺</h1>
<p>AI 沉浸式智能小说创作平台 · 开启无限灵感之门</p>
<h2>为网文作者而生</h2>
<ul>
  <li>一句话梗概，AI 完成立项、世界观与分卷大纲</li>
  <li>手机上随写随存，草稿每 3 秒同步云端</li>
  <li>三视角审稿、四维评分、伏笔雷达与发布前体检</li>
  <li>章节一键拆成分镜，生成漫剧短视频</li>
</ul>
<h2>联系我们</h2>
<p>关注公众号「溪笺创作」或加入创作者交流群，获取更新公告与写作活动。</p>
</body>
</html>
`;

export function aboutRoutes(app: FastifyInstance, _ctx: ServiceContext): void {
  // Public: the page may be opened before the profile has loaded.
  app.get('/api/app/about', async (req) => ({
    app_name: '溪笺',
    slogan: 'AI 沉浸式智能小说创作平台 · 开启无限灵感之门',
    version: 'v1.0.1 (Build 2026.12)',
    copyright: '© 2026 溪笺创作团队 保留所有权利',
    developers: TEAM,
    communities: [
      { type: 'wechat', name: '微信公众号', value: '溪笺创作', desc: '每周更新公告、写作技巧与平台活动' },
      { type: 'qq_group', name: '创作者交流群', value: '762431089', desc: '和全网作者交流立项构思、卡文经验与签约心得' },
      { type: 'website', name: '官方网站', value: ownOrigin(req).replace(/^https?:\/\//, '') + '/site', desc: '产品介绍、更新日志与帮助中心', link: ownOrigin(req) + '/site' },
    ],
  }));

  // With no-cache a browser may store the page but must revalidate it before reuse.
  app.get('/site', async (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(SITE));
}
