// What the service answers for a path no route took: the app at the app's own
// locations (client-side pages, one list shared with the client), a 404 page
// for any other page load, a JSON 404 for the API and media paths.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { APP_PATHS } from '../src/app/route-paths.js';

const NOT_FOUND_DETAIL = '所请求的资源不存在';

export const NOT_FOUND_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>页面不存在</title>
<style>
  body { font-family: system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; margin: 0; min-height: 100vh; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 10px; padding: 24px; box-sizing: border-box; text-align: center; color: #1f2329; background: #fff; }
  h1 { font-size: 40px; margin: 0; color: #2cc97e; }
  p { font-size: 15px; margin: 0; color: #6b6b74; }
  @media (prefers-color-scheme: dark) { body { background: #121417; color: #e8eaed; } p { color: #9a9aa2; } }
</style>
</head>
<body>
<h1>404</h1>
<p>您访问的页面不存在</p>
</body>
</html>
`;

function isAppPath(path: string): boolean {
  // "/home/" is the same page as "/home".
  const bare = path.length > 1 ? path.replace(/\/+$/, '') || '/' : path;
  return APP_PATHS.includes(bare);
}

export function installAppFallback(app: FastifyInstance, hasIndex: () => boolean, sendIndex: (reply: FastifyReply) => FastifyReply): void {
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    const isApi = path.startsWith('/api/') || path === '/api' || path.startsWith('/covers/') || path.startsWith('/avatars/');
    const pageLoad = !isApi && (req.method === 'GET' || req.method === 'HEAD');
    if (pageLoad && isAppPath(path) && hasIndex()) return sendIndex(reply);
    if (pageLoad) return reply.code(404).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(NOT_FOUND_PAGE);
    return reply.code(404).send({ detail: NOT_FOUND_DETAIL });
  });
}
