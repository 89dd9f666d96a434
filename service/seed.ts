/*
 * Gives the service a demo account with sample works, chapters, writing statistics and messages.
 * The arrays hold only texts and relative ages; chapter numbers, lengths and timestamps are worked
 * out on insertion. seedDemo hashes the password and sees to the cover pictures first, then either
 * updates the existing user or inserts everything in one transaction. The database must already
 * have its tables when it runs.
 */
import { randomBytes } from 'node:crypto';
import type { ServiceContext } from './context.js';
import { countChars, timestamp } from './db.js';
import { ensureCover } from './media.js';
import { hashPassword } from './security.js';
import { recordWriting } from './routes/stats.js';

/**
 * The name is the sole test for whether seeding has been done, so changing it makes seedDemo try
 * to insert the whole set again.
 */
export const DEMO_USERNAME = 'demo';
export const DEMO_EMAIL = 'demo@xijian.local';
/**
 * Contains an "O", which newInviteCode never uses, so a generated code can't collide with it.
 */
export const DEMO_INVITE_CODE = 'XJDEMO88';

/**
 * The paragraphs are joined with a blank line between them to form the stored text; a missing goal
 * is stored as null.
 */
interface SeedChapter {
  title: string;
  goal?: string;
  paragraphs: string[];
}

interface SeedWork {
  title: string;
  status: string;
  genre: string;
  style: string;
  synopsis: string;
  ideation: string;
  world: string;
  /**
   * Stored in cover_url as written, either as a path or as a bare file name; null leaves the work
   * without a cover.
   */
  cover: string | null;
  targetChars: number;
  chapters: SeedChapter[];
}

/**
 * The order matters: the index sets each work's age, and in a fresh database it also sets the ids
 * that tests rely on. Some paragraphs contain wrong words listed in TYPOS, such as 以经, 迫不急待 and
 * 做为, so correcting them would leave the typo check nothing to find there.
 */
const WORKS: SeedWork[] = [
  {
    title: '青石巷的雨',
    status: 'ready',
    genre: '都市悬疑',
    style: '细腻克制',
    synopsis: '江南小城连下七日的雨里，旧书店店主沈砚在一本无人认领的日记中，读到了二十年前那桩失踪案的另一个结局。',
    ideation: '核心设定：一本会“补写”过去的日记。\n主角：沈砚，二十八岁，旧书店店主，记性极好却记不起十岁那年的夏天。\n主线：日记—失踪案—自我身世三线并行，逐层揭开。',
    world: '临川镇，江南水乡小城。青石巷尽头是沈砚的“拾页书店”。镇上老人都记得二十年前的那场大水。',
    cover: '/covers/work_1.png',
    targetChars: 300000,
    chapters: [
      {
        title: '第一章 无人认领的日记',
        goal: '引出日记与雨夜来客',
        paragraphs: [
          '雨是从傍晚开始下的，起初只是细细的一层，落在青石板上几乎听不见声音。沈砚把门口的书架往里挪了半尺，又拿旧布把窗台上的水擦干净。',
          '拾页书店开在青石巷的尽头，店面不大，三排书架挤得满满当当。来的人不多，多半是镇上的老人，来找几本年轻时读过的旧书，坐一下午，再空着手离开。',
          '那本日记就夹在一摞收来的旧课本里。牛皮纸的封面以经起了毛边，扉页上没有名字，只用蓝色钢笔写着一行字：“如果你读到这里，请替我把故事写完。”',
          '沈砚翻到第一页。日期是二十年前的七月，字迹稚嫩，写的是一个男孩在河边捡到一只纸船。他读到第三行时，手指忽然停住了——日记里的男孩，名字也叫沈砚。',
          '门外的风铃响了一声。一个撑黑伞的女人站在门槛外，雨水顺着伞骨淌成一圈细帘。她看着沈砚手里的日记，轻声问：“这本，卖吗？”',
        ],
      },
      {
        title: '第二章 纸船',
        goal: '沈砚回忆起童年片段',
        paragraphs: [
          '女人自称姓顾，说是替家里的长辈来找一本旧物。沈砚没有答应，也没有拒绝，只说这本书还没有登记，明天再来。',
          '她走后，雨下得更大了。沈砚关了店门，在柜台后点起一盏台灯，迫不急待地把日记一页一页地读下去。',
          '日记里的男孩每天都去河边，他把纸船放进水里，看它们顺流漂远。第七天，他在日记里写：“今天有一只纸船漂回来了，上面写着我的名字。”',
          '沈砚合上本子，起身去倒水。杯子碰到桌角，发出清脆的一声。他忽然想起来，小时候外婆家的窗下，确实有一条河。外婆说过，那年大水退去之后，下游捞起过一具尸体，再没有人来认领。',
        ],
      },
      {
        title: '第三章 多出来的一页',
        paragraphs: [
          '第二天一早，沈砚发现日记比昨晚多了一页。新的一页墨迹未干，写的是昨夜书店里发生的事：撑伞的女人、风铃、台灯，还有他自己。',
          '他把那一页对着光看了很久。字迹和前面的一模一样，只是笔画更稳，像是同一个人长大以后写的。',
          '最后一行写着：“她明天还会来。不要把日记给她。”',
        ],
      },
    ],
  },
  {
    title: '星海拾遗',
    status: 'ready',
    genre: '科幻',
    style: '宏大叙事',
    synopsis: '人类撤离地球后的第三百年，一名拾荒者在废弃空间站里找到了一段来自旧地球的广播，也找到了回家的坐标。',
    ideation: '核心设定：星际拾荒者与旧地球最后的广播。\n主角：林夏，拾荒船“灯塔号”的船长。\n主线：追踪广播来源，揭开人类撤离的真相。',
    world: '三百年前人类分批撤离地球，散居在木星轨道的环带城市中。旧时代的空间站如今是拾荒者的猎场。',
    cover: 'cover_2.png',
    targetChars: 500000,
    chapters: [
      {
        title: '第一章 灯塔号',
        goal: '介绍主角与拾荒者的日常',
        paragraphs: [
          '灯塔号是一艘老船，老到船壳上还印着旧联邦的编号。做为船长，林夏接手它的时候，导航系统只剩下一半能用，另一半要靠她自己的眼睛和运气。',
          '这一趟她去的是“远望七号”，一座在轨道上漂了两百年的空间站。据说里面早就被人搬空了，但林夏知道，总有一些东西是别人看不上的。',
          '对接舱门打开的那一刻，站内的应急灯一盏一盏地亮了起来。某个早已沉睡的系统，似乎在等一位访客。',
        ],
      },
      {
        title: '第二章 旧地球的广播',
        paragraphs: [
          '控制室的屏幕上，一段音频正在循环播放。背景里有海浪声，还有一个女人在用旧语言数数，从一数到九，然后停顿，再重新开始。',
          '林夏把音频拷进随身终端。船上的老电脑花了整整四个小时，才从那串数字里解出一组坐标——太阳系第三行星，北纬三十度。',
        ],
      },
    ],
  },
  {
    title: '山河旧梦',
    status: 'draft',
    genre: '古风',
    style: '典雅',
    synopsis: '亡国公主隐姓埋名，在江湖中寻找当年宫变的真相。',
    ideation: '核心设定：一枚能映出前尘的玉佩。\n主角：谢南枝，前朝公主，化名阿枝。',
    world: '大胤王朝覆灭十年，新朝初定，江湖暗流涌动。',
    cover: null,
    targetChars: 200000,
    chapters: [
      {
        title: '第一章 渡口',
        paragraphs: [
          '暮色四合，渡口只剩最后一条船。阿枝把斗笠压低，付了船钱，在船尾坐下。',
          '船行到江心，艄公忽然停了桨，回头看她：“姑娘腰间那块玉，可是从宫里出来的？”',
        ],
      },
    ],
  },
];

/**
 * A message marked read gets its sending time as read_at; an unread one gets null.
 */
const MESSAGES: { title: string; content: string; type: string; read: boolean; daysAgo: number }[] = [
  {
    title: '欢迎来到溪笺',
    content: '你好，创作者！溪笺为你准备了 AI 立项、续写、润色与审稿等工具，点击底部中间的按钮即可快速开始一部新作品。',
    type: 'system',
    read: true,
    daysAgo: 3,
  },
  {
    title: '本周算力额度已发放',
    content: '你的 AI 算力额度已更新，可在「我的」页面查看剩余额度，也可以绑定自己的模型 API Key。',
    type: 'system',
    read: true,
    daysAgo: 1,
  },
  {
    title: '新功能：漫剧工坊上线',
    content: '现在可以把章节一键拆成分镜，并为每个镜头生成短视频，快到「漫剧」页面试试吧。',
    type: 'notice',
    read: false,
    daysAgo: 0,
  },
];

/**
 * The password is in plain text so the caller can show it; the database receives only its hash.
 * "created" is false when the account was already there.
 */
export interface SeedResult {
  username: string;
  password: string;
  created: boolean;
}

/**
 * Makes sure the demo account exists with its sample works and messages.
 * Data is created only once; the password is set on every start so the one
 * printed on the console always works.
 */
export async function seedDemo(ctx: ServiceContext, password?: string): Promise<SeedResult> {
  const { db } = ctx;
  // A blank password counts as none, and a given one is trimmed, so " abc " signs in as "abc".
  // Nine random bytes make 12 base64url characters.
  const pw = password && password.trim() ? password.trim() : randomBytes(9).toString('base64url');
  // Hashing is asynchronous and the transaction callback below must be synchronous, so the hash
  // has to be ready beforehand.
  const hash = await hashPassword(pw);
  // Placed before the check for an existing account, so the pictures are looked after on every
  // start. The file names must match the covers named in WORKS.
  ensureCover(ctx.mediaDir, 'work_1.png', [44, 201, 126], [20, 78, 94]);
  ensureCover(ctx.mediaDir, 'cover_2.png', [99, 102, 241], [17, 24, 64]);

  const existing = db.prepare('SELECT id FROM users WHERE username = ?').get(DEMO_USERNAME) as { id: number } | undefined;
  // Works and messages aren't touched on this path, so edits and deletions made in the demo
  // account survive a restart.
  if (existing) {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, existing.id);
    return { username: DEMO_USERNAME, password: pw, created: false };
  }

  const now = new Date(ctx.now());
  // Copies "now" first, because the Date setters change the object in place. Going below the first
  // of the month rolls back into the previous one; at(1, 30) is yesterday, half an hour earlier.
  const at = (daysAgo: number, minutes = 0) => {
    const d = new Date(now);
    d.setDate(d.getDate() - daysAgo);
    d.setMinutes(d.getMinutes() - minutes);
    return d;
  };
  // All or nothing: if the user were saved but a later insert failed, the next start would find
  // the account and never add the rest. transaction() only returns a function, which the trailing
  // call runs.
  db.transaction(() => {
    const userId = Number(
      db
        .prepare('INSERT INTO users (username, email, password_hash, invite_code, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(DEMO_USERNAME, DEMO_EMAIL, hash, DEMO_INVITE_CODE, timestamp(at(30))).lastInsertRowid,
    );
    const insertWork = db.prepare(
      `INSERT INTO works (user_id, title, status, target_chars, ideation_doc, world_state, cover_url, genre, style, synopsis, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Sample chapters are stored as 'completed' even in the work whose own status is 'draft'.
    const insertChapter = db.prepare(
      `INSERT INTO chapters (work_id, chapter_no, title, content, content_len, status, goal, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 'completed', ?, ?, ?)`,
    );
    WORKS.forEach((w, i) => {
      // The first work is 30 minutes old and each further one a day older, so a list sorted by
      // latest update shows them in array order.
      const stamp = timestamp(at(i, 30));
      const workId = Number(
        insertWork.run(userId, w.title, w.status, w.targetChars, w.ideation, w.world, w.cover, w.genre, w.style, w.synopsis, stamp, stamp)
          .lastInsertRowid,
      );
      w.chapters.forEach((c, n) => {
        const content = c.paragraphs.join('\n\n');
        // The same count goes into content_len and into the writing statistics, which keeps the
        // two in agreement.
        const len = countChars(content);
        insertChapter.run(workId, n + 1, c.title, content, len, c.goal ?? null, stamp, stamp);
        // Spreads the writing over recent days: the first chapter counts for today, the second for
        // yesterday, the third and any later one for two days ago. The first chapters of all works
        // therefore add to the same day.
        recordWriting(db, userId, len, at(Math.min(n, 2)));
      });
    });
    const insertMessage = db.prepare(
      'INSERT INTO messages (user_id, title, content, msg_type, read_at, created_by, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)',
    );
    for (const m of MESSAGES) {
      // The extra hour puts even a message with daysAgo 0 in the past.
      const sent = timestamp(at(m.daysAgo, 60));
      insertMessage.run(userId, m.title, m.content, m.type, m.read ? sent : null, sent);
    }
  })();
  return { username: DEMO_USERNAME, password: pw, created: true };
}
