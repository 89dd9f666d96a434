/*
 * Registers the account endpoints: password sign-in, sign-in by mailed code, registration,
 * sign-out and the current user. Both sign-in routes and registration end in the same helper,
 * which opens a session and returns its token with the user. Mailed codes link the routes:
 * send-code issues one, and login-email or register later uses it up. Registration does its slow
 * hashing first, then runs its checks and writes in one synchronous transaction. Refusals are
 * raised as ApiError with a message for the user.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError, codePointLength, objectBody, textField, type ServiceContext } from '../context.js';
import { timestamp } from '../db.js';
import { userJson } from '../records.js';
import {
  checkEmailCode,
  consumeEmailCode,
  createSession,
  deleteSession,
  hashPassword,
  isEmail,
  issueEmailCode,
  newInviteCode,
  normalizeEmail,
  requireUser,
  tokenOf,
  verifyPassword,
  type UserRow,
} from '../security.js';

const BAD_LOGIN = '用户名或密码错误';
const BAD_CODE = '验证码错误或已过期';

/**
 * Returns the message to show, or null when the name is acceptable, so callers can chain
 * validators with ??.
 */
export function validUsername(name: string): string | null {
  const len = codePointLength(name);
  if (len < 2 || len > 20) return '用户名长度需为 2-20 个字符';
  // Sign-in compares one input with both the username and the email column. Without the ban on @,
  // a username could equal someone else's address and make that lookup ambiguous.
  if (/[\s@]/u.test(name)) return '用户名不能包含空格或 @';
  return null;
}

export function validPassword(pw: string): string | null {
  // Counts UTF-16 units, unlike the username check: an emoji made of two units counts as 2 here.
  if (pw.length < 6 || pw.length > 64) return '密码长度需为 6-64 位';
  return null;
}

// A hash to compare against when the user does not exist, so a miss costs as much as a hit.
let dummyHash: Promise<string> | null = null;

export function authRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  // Each call creates a new session, so it must run after the credentials have been accepted.
  const signedIn = (user: UserRow) => ({ token: createSession(db, user.id, ctx.now()), user: userJson(user) });

  app.post('/api/auth/login', async (req) => {
    const body = objectBody(req);
    const username = textField(body, 'username');
    const password = textField(body, 'password');
    if (!username || !password) throw new ApiError(400, '请输入用户名和密码');
    const user = db
      .prepare('SELECT * FROM users WHERE username = ? OR email = ?')
      .get(username, normalizeEmail(username)) as UserRow | undefined;
    if (!user) {
      // The promise itself is kept, not its result, so misses arriving together share one hash
      // computation.
      dummyHash ??= hashPassword('dummy-password');
      await verifyPassword(password, await dummyHash);
      throw new ApiError(400, BAD_LOGIN);
    }
    // Same message as for an unknown user, so the answer does not tell which of the two was wrong.
    if (!(await verifyPassword(password, user.password_hash))) throw new ApiError(400, BAD_LOGIN);
    return signedIn(user);
  });

  app.post('/api/auth/send-code', async (req) => {
    const email = normalizeEmail(textField(objectBody(req), 'email'));
    if (!isEmail(email)) throw new ApiError(400, '邮箱格式不正确');
    // No account lookup here: the same kind of code serves sign-in and registration, so the
    // address may or may not be registered.
    const code = issueEmailCode(ctx, email);
    ctx.mail.send({
      to: email,
      subject: '溪笺验证码',
      text: `您的验证码是 ${code}，5 分钟内有效。如非本人操作，请忽略本邮件。`,
      code,
    });
    return { ok: true, message: '验证码已发送' };
  });

  app.post('/api/auth/login-email', async (req) => {
    const body = objectBody(req);
    const email = normalizeEmail(textField(body, 'email'));
    const code = textField(body, 'code');
    if (!email || !code) throw new ApiError(400, '请输入邮箱和验证码');
    if (!isEmail(email)) throw new ApiError(400, '邮箱格式不正确');
    const user = db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
    // Checked before the missing-user case: without a right code the answer is BAD_CODE whether or
    // not the address has an account.
    if (!consumeEmailCode(ctx, email, code)) throw new ApiError(400, BAD_CODE);
    if (!user) throw new ApiError(400, '该邮箱尚未注册，请先注册账号');
    return signedIn(user);
  });

  app.post('/api/auth/register', async (req) => {
    const body = objectBody(req);
    const username = textField(body, 'username');
    const email = normalizeEmail(textField(body, 'email'));
    const code = textField(body, 'code');
    // Trimmed like the sign-in pages trim it, so the same typed password signs in.
    const password = textField(body, 'password');
    // Upper-cased before the lookup, so a code typed as "ab12" is searched as "AB12". An empty
    // value means no inviter.
    const inviteCode = textField(body, 'invite_code').toUpperCase();
    if (!username || !email || !code || !password) throw new ApiError(400, '请完整填写注册信息');
    // Null means passed, so ?? moves on to the next check and the first problem found is the one
    // reported: username, then email, then password.
    const problem = validUsername(username) ?? (isEmail(email) ? null : '邮箱格式不正确') ?? validPassword(password);
    if (problem) throw new ApiError(400, problem);

    // Hashed before the transaction because its callback is synchronous and cannot wait for a
    // promise.
    const passwordHash = await hashPassword(password);
    // Everything below runs synchronously in one transaction: the checks and
    // the insert cannot interleave with another registration.
    const outcome = db.transaction((): { error: ApiError } | { user: UserRow } => {
      // The code first: only the owner of the address learns whether a name or address is taken.
      // A right code stays usable when the name is taken, so the author can pick another.
      if (!checkEmailCode(ctx, email, code)) return { error: new ApiError(400, BAD_CODE) };
      if (db.prepare('SELECT 1 FROM users WHERE username = ?').get(username)) return { error: new ApiError(400, '用户名已被占用') };
      if (db.prepare('SELECT 1 FROM users WHERE email = ?').get(email)) return { error: new ApiError(400, '该邮箱已注册，请直接登录') };
      let invitedBy: number | null = null;
      if (inviteCode) {
        const inviter = db.prepare('SELECT id FROM users WHERE invite_code = ?').get(inviteCode) as { id: number } | undefined;
        // A wrong invite code refuses the registration instead of being ignored. The email code is
        // not consumed yet, so the user can correct the entry and send the form again.
        if (!inviter) return { error: new ApiError(400, '邀请码不存在') };
        invitedBy = inviter.id;
      }
      // Consumed after the last check the user could fail, right before the insert.
      if (!consumeEmailCode(ctx, email, code)) return { error: new ApiError(400, BAD_CODE) };
      let own = newInviteCode();
      // Draws again until no user holds the code. Nothing else in this process can take it before
      // the insert, since no await lies between.
      while (db.prepare('SELECT 1 FROM users WHERE invite_code = ?').get(own)) own = newInviteCode();
      const info = db
        .prepare(
          'INSERT INTO users (username, email, password_hash, invite_code, invited_by, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(username, email, passwordHash, own, invitedBy, timestamp(new Date(ctx.now())));
      // Part of the same transaction, so the inviter's message exists only if the new account
      // does.
      if (invitedBy !== null) {
        db.prepare('INSERT INTO messages (user_id, title, content, msg_type, created_by, created_at) VALUES (?, ?, ?, ?, 0, ?)').run(
          invitedBy,
          '邀请成功',
          `你邀请的创作者「${username}」已完成注册。`,
          'system',
          timestamp(new Date(ctx.now())),
        );
      }
      return { user: db.prepare('SELECT * FROM users WHERE id = ?').get(info.lastInsertRowid) as UserRow };
    })();
    // Thrown after the transaction has returned. A throw inside it would roll back everything
    // written so far, including any writes by the email code helpers.
    if ('error' in outcome) throw outcome.error;
    return signedIn(outcome.user);
  });

  app.post('/api/auth/logout', async (req) => {
    // Works from the request's token alone and does not call requireUser first.
    deleteSession(db, tokenOf(req));
    return { ok: true };
  });

  app.get('/api/auth/me', async (req) => userJson(requireUser(ctx, req)));
}
