// The terms and privacy pages the sign-in pages open in the in-app web page.
import type { FastifyInstance } from 'fastify';

/**
 * Title and texts go into the markup as they stand, so a character with a meaning in HTML must be
 * passed in already escaped.
 */
function page(title: string, sections: [string, string][]): string {
  const body = sections.map(([h, p]) => `<h2>${h}</h2>\n<p>${p}</p>`).join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { font-family: system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; margin: 0; padding: 20px 18px 40px; line-height: 1.75; color: #1f2329; background: #fff; }
  h1 { font-size: 20px; margin: 0 0 12px; }
  h2 { font-size: 16px; margin: 22px 0 6px; }
  p { font-size: 14px; margin: 0; color: #3b4350; }
  @media (prefers-color-scheme: dark) { body { background: #121417; color: #e8eaed; } p { color: #b8bec7; } }
</style>
</head>
<body>
<h1>${title}</h1>
${body}
<p style="margin-top:28px;color:#8a919c">溪笺创作团队</p>
</body>
</html>
`;
}

/**
 * Both documents are built once when the module loads, and each request sends the same string.
 */
const TERMS = page('溪笺用户服务协议', [
  ['一、服务内容', '溪笺为创作者提供网络小说的在线创作、AI 辅助写作、作品管理与发布等服务。'],
  ['二、账号', '你应使用真实有效的邮箱注册账号，并妥善保管密码。账号仅限本人使用，因保管不善造成的损失由你自行承担。'],
  ['三、作品与内容', '你对自己创作的作品享有著作权。你上传或生成的内容不得违反法律法规，不得侵犯他人合法权益。'],
  ['四、AI 生成内容', 'AI 生成的文字仅供参考，请在发布前自行审阅与修改。AI 算力额度以账号页面显示为准。'],
  ['五、协议变更', '本协议如有变更，将在应用内通知。继续使用服务即视为同意变更后的协议。'],
]);

const PRIVACY = page('溪笺隐私保护政策', [
  ['一、我们收集的信息', '注册与登录所需的用户名、邮箱，以及你在溪笺中创作并保存的作品与章节。'],
  ['二、信息的使用', '这些信息仅用于提供创作、同步与通知服务，不会出售给任何第三方。'],
  ['三、信息的保存', '密码经加盐散列后保存，登录凭证在服务器上仅保存其摘要。你可以随时删除作品或注销账号。'],
  ['四、设备上的数据', '应用在设备上仅保存登录凭证、最近登录的用户资料与主题偏好，其中凭证经过加密保存。'],
  ['五、联系我们', '如对本政策有疑问，可通过应用内的「关于」页面联系我们。'],
]);

/**
 * Takes no service context and asks for no user, so these pages open for people who have not
 * signed in yet.
 */
export function pagesRoutes(app: FastifyInstance): void {
  // Makes a handler bound to one finished page. `no-cache` lets a browser keep a copy but makes it
  // check with the server before reuse, so changed terms show up on the next visit.
  const send = (html: string) => async (_req: unknown, reply: import('fastify').FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
  app.get('/terms', send(TERMS));
  app.get('/privacy', send(PRIVACY));
  // The login page sends the author here in the outside browser; this
  // service has no third-party sign-in, so it says so.
  app.get<{ Params: { provider: string } }>('/api/auth/oauth/:provider', async (req, reply) => {
    // Other provider names get a JSON 404; 'github' gets a normal page with status 200, because a
    // person reads it in a browser.
    if (req.params.provider !== 'github') return reply.code(404).send({ detail: '所请求的资源不存在' });
    const html = page('GitHub 登录', [['暂不可用', '当前服务未开放 GitHub 授权登录，请返回溪笺，使用账号密码或邮箱验证码登录。']]);
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
  });
}
