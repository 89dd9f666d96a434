// The signed-in author's own record: pen name, password, preferred model and avatar.
import { existsSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, objectBody, textField, type Body, type ServiceContext } from '../context.js';
import { userJson } from '../records.js';
import { hashPassword, requireUser, sha256, tokenOf, verifyPassword, type UserRow } from '../security.js';
import { validPassword, validUsername } from './auth.js';

/** The models an author can choose; the client shows one card per id. */
export const MODEL_IDS = ['deepseek', 'glm', 'glmv', 'siliconflow', 'mimo'] as const;

/**
 * 2,097,152 bytes. A picture of exactly this size is accepted, since the route refuses only larger
 * ones.
 */
export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;
export const WRONG_OLD_PASSWORD = '当前密码不正确，密码未修改';
const NOT_AN_IMAGE = '上传的文件不是有效的图片（支持 JPEG / PNG / WebP）';
const AVATAR_TOO_LARGE = '头像图片不能超过 2MB';
const NO_FILE = '请选择要上传的头像图片';

/**
 * Tells a field that was sent from one that was not. Null counts as not sent, so it leaves the
 * stored value alone, while an empty string counts as sent and goes on to validation.
 */
function has(body: Body, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(body, key) && body[key] !== null && body[key] !== undefined;
}

/** What the bytes are, by their first bytes only (the name and the declared type are the sender's word). */
export function imageKind(bytes: Buffer): 'jpg' | 'png' | 'webp' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  // RIFF is a container shared with other formats such as WAV, so the tag at bytes 8 to 11 must
  // match too. Bytes 4 to 7 hold a size and are skipped.
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

/**
 * A null filename means the header had no such parameter, which differs from an empty one. The
 * data is a view into the request body, not a copy, so it shares memory with that body.
 */
export interface FormPart {
  name: string;
  filename: string | null;
  data: Buffer;
}

/** The parts of a multipart/form-data body; null when it is not well formed. */
export function parseMultipart(body: Buffer, contentType: string): FormPart[] | null {
  // The first group holds a quoted boundary, the second a bare one that ends at a semicolon or
  // white space. Without a boundary parameter the result is empty and the body is refused.
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const boundary = m ? (m[1] ?? m[2]) : '';
  if (!boundary || boundary.length > 200) return null;
  const delim = Buffer.from('--' + boundary);
  const parts: FormPart[] = [];
  let pos = body.indexOf(delim);
  if (pos < 0) return null;
  // At the top of each turn pos stands on the first byte of a delimiter. A turn consumes one part
  // and moves pos forward, so the loop ends at the closing delimiter or with null.
  for (;;) {
    pos += delim.length;
    // "--" after a delimiter closes the body.
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return parts;
    if (body[pos] !== 0x0d || body[pos + 1] !== 0x0a) return null;
    pos += 2;
    const headEnd = body.indexOf('\r\n\r\n', pos);
    if (headEnd < 0) return null;
    // The line break before a delimiter belongs to the delimiter, so it is searched for together
    // with it and stays out of the file data. Boundary text in the middle of a line does not split
    // a part.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delim]), headEnd + 4);
    // No further delimiter means the body was cut off. The parts read so far are dropped, so a
    // truncated picture is not handed on.
    if (next < 0) return null;
    const head = body.toString('utf8', pos, headEnd);
    const disposition = /^content-disposition:(.*)$/im.exec(head)?.[1] ?? '';
    // The word boundary keeps this from matching inside filename=, where the letter before "name"
    // is a word character. A part with only a file name thus has no name and makes the whole body
    // malformed.
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
    if (name === undefined) return null;
    const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1] ?? null;
    parts.push({ name, filename, data: body.subarray(headEnd + 4, next) });
    // Steps over the line break to the first dash of the delimiter, where the next turn expects to
    // start.
    pos = next + 2;
  }
}

export function profileRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  const reload = (id: number) => db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;

  app.put('/api/auth/profile', async (req) => {
    const user = requireUser(ctx, req);
    const body = objectBody(req);
    // Collects the accepted values without writing. Validation of all three fields ends before the
    // first UPDATE, so a bad password cannot leave a new name behind.
    const changes: { username?: string; passwordHash?: string; modelPref?: string } = {};

    if (has(body, 'username')) {
      const name = textField(body, 'username');
      const problem = name === '' ? '笔名/用户名不能为空' : validUsername(name);
      if (problem) throw new ApiError(400, problem);
      // Sending the current name again is not a change and skips the check for a taken name.
      if (name !== user.username) changes.username = name;
    }
    if (has(body, 'model_pref')) {
      const model = textField(body, 'model_pref');
      // The cast is needed because includes on the literal tuple would accept only the listed ids,
      // not an arbitrary string.
      if (!(MODEL_IDS as readonly string[]).includes(model)) throw new ApiError(400, '不支持的模型');
      changes.modelPref = model;
    }
    if (has(body, 'password')) {
      // Trimmed like sign-in trims it, so the same typed password signs in.
      const password = textField(body, 'password');
      const problem = validPassword(password);
      if (problem) throw new ApiError(400, problem);
      const old = textField(body, 'old_password');
      if (old === '') throw new ApiError(400, '请输入当前密码');
      // 400, not 401: a wrong guess must not sign the author out.
      if (!(await verifyPassword(old, user.password_hash))) throw new ApiError(400, WRONG_OLD_PASSWORD);
      // Hashing is awaited here because the transaction callback below is synchronous and cannot
      // wait for it.
      changes.passwordHash = await hashPassword(password);
    }

    // A taken name is returned as a value and thrown after the transaction. A normal return does
    // not undo writes, so this check has to stay ahead of the first UPDATE.
    const outcome = db.transaction((): ApiError | null => {
      if (changes.username !== undefined) {
        // The author's own row is left out, so changing only the case of one's own name is not a
        // conflict.
        const taken = db.prepare('SELECT 1 FROM users WHERE username = ? AND id <> ?').get(changes.username, user.id);
        if (taken) return new ApiError(400, '用户名已被占用');
        db.prepare('UPDATE users SET username = ? WHERE id = ?').run(changes.username, user.id);
      }
      if (changes.modelPref !== undefined) db.prepare('UPDATE users SET model_pref = ? WHERE id = ?').run(changes.modelPref, user.id);
      if (changes.passwordHash !== undefined) {
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(changes.passwordHash, user.id);
        // Other devices signed in with the old password are signed out; this one stays.
        db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(user.id, sha256(tokenOf(req)));
      }
      return null;
    })();
    if (outcome) throw outcome;
    return userJson(reload(user.id));
  });

  // Multipart only here: its own scope, so no other route accepts form bodies.
  void app.register(async (scope) => {
    // The limit is 2 MiB plus 256 KiB, which leaves room for the part headers and delimiters. A
    // picture slightly over 2 MiB still reaches the handler and gets its specific message; Fastify
    // refuses a body beyond this limit before the handler runs.
    scope.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: AVATAR_MAX_BYTES + 256 * 1024 }, (_req, body, done) =>
      done(null, body),
    );

    scope.post('/api/auth/avatar', async (req: FastifyRequest) => {
      const user = requireUser(ctx, req);
      const body = req.body;
      // A body in another accepted format, such as JSON, arrives already parsed and is not a
      // Buffer.
      if (!Buffer.isBuffer(body)) throw new ApiError(415, '请以 multipart/form-data 上传头像');
      const parts = parseMultipart(body, String(req.headers['content-type'] ?? ''));
      if (parts === null) throw new ApiError(400, '上传内容格式有误');
      // A plain text field called file has no filename and is passed over. If several parts
      // qualify, the first is used.
      const file = parts.find((p) => p.name === 'file' && p.filename !== null);
      if (!file || file.data.length === 0) throw new ApiError(400, NO_FILE);
      if (file.data.length > AVATAR_MAX_BYTES) throw new ApiError(413, AVATAR_TOO_LARGE);
      const kind = imageKind(file.data);
      if (kind === null) throw new ApiError(400, NOT_AN_IMAGE);

      // One file per author, named by the id only: the sender's file name never reaches the disk.
      const dir = join(ctx.mediaDir, 'avatars');
      const name = `user_${user.id}.${kind}`;
      // The temporary file is in the target directory so that the rename swaps in a complete
      // picture and readers never meet a half-written one. The process id keeps two processes
      // apart; within one process the write and the rename run without a pause between them.
      const tmp = join(dir, `.${name}.${process.pid}.tmp`);
      writeFileSync(tmp, file.data);
      renameSync(tmp, join(dir, name));
      // Runs after the new picture is in place, so a failed write leaves the old one alone. After
      // a JPEG is replaced by a PNG, user_7.jpg is removed and user_7.png stays.
      for (const other of ['jpg', 'png', 'webp']) {
        const stale = join(dir, `user_${user.id}.${other}`);
        if (other !== kind && existsSync(stale)) rmSync(stale, { force: true });
      }
      const address = `/avatars/${name}`;
      db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(address, user.id);
      return { avatar: address };
    });
  });
}
