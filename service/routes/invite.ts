// The author's own invite code and how many have registered with it.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { requireUser } from '../security.js';

export function inviteRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  app.get('/api/invite/info', async (req) => {
    const user = requireUser(ctx, req);
    const invited = db.prepare('SELECT COUNT(*) AS n FROM users WHERE invited_by = ?').get(user.id) as { n: number };
    return { code: user.invite_code, invited_count: invited.n };
  });
}
