/*
 * Returns the mails held for one address together with the latest code, so a test can finish a
 * flow that depends on mail.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError, type ServiceContext } from '../context.js';
import { normalizeEmail } from '../security.js';

// Development and test only: what the mail sink holds for one address.
export function devRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get<{ Querystring: { to?: string } }>('/api/dev/mail', async (req) => {
    // A repeated "to" parameter arrives as an array and is treated like a missing one, which gives
    // 400.
    const to = typeof req.query.to === 'string' ? normalizeEmail(req.query.to) : '';
    if (!to) throw new ApiError(400, '缺少收件人');
    return {
      to,
      code: ctx.mail.latestCode(to),
      messages: ctx.mail.messagesTo(to).map((m) => ({ subject: m.subject, text: m.text, code: m.code, sent_at: m.sentAt })),
    };
  });
}
