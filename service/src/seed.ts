import type { DB } from './data'
import { hashPassword, Sessions } from './auth'
import { DAY_MS } from './http'
import { getCourse, grantCourse } from './domain/courses'
import { recordLog } from './domain/learning'
import { APP_VERSION } from './versions'
import { askQuestion } from './domain/questions'
import { approveOrder, changeOrder, completedOrder, createOrder, CHANNEL, STATUS } from './domain/orders'
import { bumpCacheVersion, CATALOGUE } from './domain/cacheVersions'

// every course has addresses of its own, so that a free course's open address never
// serves a paid course's lesson; the same few files stand behind them
// each lesson has Chinese captions beside it, timed to the clock it shows
const VIDEOS = [
  { file: 'lesson-a.mp4', captions: 'lesson-a.vtt', length: 150 },
  { file: 'lesson-b.mp4', captions: 'lesson-b.vtt', length: 200 },
  { file: 'lesson-c.mp4', captions: 'lesson-c.vtt', length: 240 },
]

const CATEGORIES: [name: string, page: number][] = [
  ['财税实务', 0],
  ['管理会计', 0],
  ['职业资格', 0],
  ['办公效率', 0],
  ['职场成长', 0],
  ['直播课堂', 1],
]

interface CourseSeed {
  name: string
  category: number
  lecturer: string
  free?: boolean
  price: number
  discount?: number
  brush?: boolean
  credit?: boolean
  effective?: number
  recommend?: boolean
  putaway?: boolean
  /** periods per chapter; an empty list is a course without chapters */
  chapters: number[]
  topic: string
}

const COURSES: CourseSeed[] = [
  {
    name: '个税汇算入门',
    category: 1,
    lecturer: '周敏',
    free: true,
    price: 0,
    brush: true,
    recommend: true,
    chapters: [2, 2],
    topic: '个人所得税年度汇算的流程、扣除项目与常见误区',
  },
  {
    name: '薪税师备考精讲',
    category: 3,
    lecturer: '陈立',
    price: 299,
    brush: true,
    credit: true,
    effective: 365,
    recommend: true,
    chapters: [2, 0, 2],
    topic: '薪税师考试的薪酬核算、社保公积金与个税筹划',
  },
  {
    name: '税务师：税法一精讲',
    category: 3,
    lecturer: '王珂',
    price: 399,
    effective: 180,
    recommend: true,
    chapters: [3, 2],
    topic: '增值税、消费税与税收征管的考点梳理',
  },
  {
    name: 'Excel 财务建模',
    category: 4,
    lecturer: '刘洋',
    price: 99.5,
    credit: true,
    effective: 365,
    recommend: true,
    chapters: [2, 1],
    topic: '用 Excel 搭建三张报表联动的财务模型',
  },
  {
    name: 'CMA 碳资产管理师导论',
    category: 3,
    lecturer: '赵晴',
    price: 199,
    discount: 159,
    credit: true,
    effective: 365,
    recommend: true,
    chapters: [2, 2],
    topic: '碳排放核算、碳交易市场与企业碳资产管理',
  },
  {
    name: '职业经理人的第一课',
    category: 5,
    lecturer: '孙博',
    free: true,
    price: 0,
    recommend: true,
    chapters: [],
    topic: '从业务骨干到管理者的角色转变',
  },
  {
    name: '财务报表速读',
    category: 1,
    lecturer: '',
    price: 0,
    recommend: true,
    chapters: [3],
    topic: '十分钟读懂资产负债表、利润表和现金流量表',
  },
  {
    name: '成本管理会计',
    category: 2,
    lecturer: '黄蕾',
    price: 129,
    brush: true,
    effective: 180,
    recommend: true,
    chapters: [2, 2],
    topic: '作业成本法、标准成本与差异分析',
  },
  {
    name: '预算与绩效管理',
    category: 2,
    lecturer: '吴凡',
    price: 49,
    credit: true,
    effective: 90,
    recommend: true,
    chapters: [2],
    topic: '全面预算的编制、执行与绩效考核',
  },
  {
    name: 'PPT 汇报技巧',
    category: 4,
    lecturer: '郑悦',
    free: true,
    price: 0,
    recommend: true,
    chapters: [2, 1],
    topic: '结构化表达与财务数据的可视化呈现',
  },
  {
    name: '沟通与谈判',
    category: 5,
    lecturer: '冯川',
    price: 400,
    effective: 365,
    chapters: [2],
    topic: '跨部门沟通与商务谈判的实战方法',
  },
  {
    name: '发票与增值税实操',
    category: 1,
    lecturer: '周敏',
    price: 1,
    credit: true,
    effective: 30,
    recommend: true,
    chapters: [2, 2],
    topic: '发票开具、认证抵扣与申报的日常操作',
  },
  {
    name: '旧版个税课程（已下架）',
    category: 1,
    lecturer: '周敏',
    free: true,
    price: 0,
    putaway: false,
    chapters: [1],
    topic: '已被新版课程取代',
  },
]

const introduce = (c: CourseSeed) =>
  `<h3>课程简介</h3><p>${c.topic}。课程由${c.lecturer || 'Korvelo课堂教研组'}主讲，案例取自真实工作场景，每节课配有讲义要点。</p>` +
  `<h3>适合人群</h3><ul><li>希望系统提升专业能力的在职人员</li><li>准备相关考试或转岗的学员</li></ul>` +
  `<h3>学习建议</h3><p>按章节顺序学习，每节课后用“笔记”记录要点，有疑问可在“答疑”中向老师提问。</p>`

const ARTICLES: [id: number, title: string, body: string][] = [
  [
    1,
    '隐私政策',
    '<p>Korvelo课堂重视您的个人信息保护。本政策说明我们收集哪些信息、如何使用以及您享有的权利。</p>' +
      '<h4>一、我们收集的信息</h4><p>账号信息（手机号、邮箱、昵称、头像）、学习记录（学习时长、进度、笔记与提问）以及订单信息。</p>' +
      '<h4>二、信息的使用</h4><p>用于提供课程服务、统计学习进度、处理订单与答疑，不会出售给任何第三方。</p>' +
      '<h4>三、您的权利</h4><p>您可以在“个人信息”中修改资料，也可以在“设置”中注销账号；注销后个人信息将被删除或匿名化处理。</p>',
  ],
  [
    2,
    '用户服务协议',
    '<p>欢迎使用Korvelo课堂。注册或登录即表示您同意本协议。</p>' +
      '<h4>一、账号</h4><p>请妥善保管账号和密码，不得转让或出借账号。</p>' +
      '<h4>二、课程内容</h4><p>课程视频及讲义仅供您个人学习使用，未经许可不得录制、传播或用于商业用途。</p>' +
      '<h4>三、服务变更</h4><p>我们可能调整课程安排，重要变更会通过站内通知告知。</p>',
  ],
  [
    3,
    'Korvelo课堂购课须知',
    '<p>1. 付费课程自购买之日起在有效期内可反复观看，有效期见课程页面。</p>' +
      '<p>2. 转账支付后请点击“我已支付”，订单将在管理员审核后开通，一般在一个工作日内完成。</p>' +
      '<p>3. 允许学分抵扣的课程，1学分可抵扣1元，抵扣部分不超过课程价格的整数部分。</p>' +
      '<p>4. 课程开通后不支持退款；如有疑问请联系客服。</p>',
  ],
  [
    11,
    '常见问题',
    '<h4>如何获得学分？</h4><p>完整观看一节课的视频即可获得1学分，每节课只计一次。</p>' +
      '<h4>为什么播放中会弹出验证？</h4><p>部分课程开启了防刷验证，未学完的课时在播放到22%和60%时需要完成拼图验证。</p>' +
      '<h4>可以离线观看吗？</h4><p>可以。在播放页点击下载图标，下载完成后在“下载中心”观看。</p>' +
      '<h4>忘记密码怎么办？</h4><p>在登录页点击“忘记密码？”，通过已绑定的手机号或邮箱验证后设置新密码。</p>',
  ],
]

const NOTICES: [title: string, body: string, daysAgo: number][] = [
  [
    '新课上线：<b>发票与增值税实操</b>',
    '<p>本月新增《发票与增值税实操》，覆盖开票、认证与申报全流程，欢迎学习。</p>',
    1,
  ],
  ['学分规则说明', '<p>完整观看一节课视频可获得1学分，学分可在购买支持抵扣的课程时使用，1学分抵扣1元。</p>', 5],
  ['系统维护通知', '<p>本周六 02:00–04:00 进行系统维护，期间可能无法播放课程，敬请谅解。</p>', 12],
]

/** the advisory lock the demo data is made under on PostgreSQL */
const SEED_LOCK = 0x6b767364

export interface SeedOptions {
  demoPassword: string
  now?: number
}

/**
 * Creates the school's demo catalogue and the demo learner with some history, all or
 * nothing, and only into an empty database: of two services started together on a new
 * file, one seeds and the other finds the data. Answers whether it seeded.
 */
export async function seed(db: DB, opts: SeedOptions): Promise<boolean> {
  const now = opts.now ?? Date.now()
  const demoHash = await hashPassword(opts.demoPassword)
  return db.tx(async (db) => {
    // services starting together on one PostgreSQL database seed it once: the others wait here
    // and then find it full (SQLite's BEGIN IMMEDIATE does the same)
    if (db.engine === 'postgres') await db.one('SELECT pg_advisory_xact_lock(?)', [SEED_LOCK])
    if (!(await isEmpty(db))) return false
    await fill(db, now, demoHash)
    await bumpCacheVersion(db, CATALOGUE)
    return true
  })
}

/** Whether the database holds no course yet (a new one, to be seeded). */
export const isEmpty = async (db: DB) => (await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM courses'))!.n === 0

async function fill(db: DB, now: number, demoHash: string) {
  const courseIds: number[] = []
  const periodIds: number[][] = []
  const run =
    (sql: string) =>
    (...params: unknown[]) =>
      db.run(sql, params)
  const insert =
    (sql: string) =>
    (...params: unknown[]) =>
      db.insert(sql, params)
  {
    const cat = run(
      'INSERT INTO categories (id, category_name, icon, page, sort, status_id, recommend) VALUES (?, ?, ?, ?, ?, 1, ?)',
    )
    for (const [i, [name, page]] of CATEGORIES.entries())
      await cat(i + 1, name, `/files/pictures/category-${i + 1}.svg`, page, i + 1, i < 4 ? 1 : 0)

    const course = insert(
      `INSERT INTO courses (course_name, course_logo, slogan, introduce, lecturer_name, is_free, price_fen, discount_fen,
         category_id1, brush, effective, is_credit, recommend, is_putaway, sort, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const chapter = insert('INSERT INTO chapters (course_id, chapter_name, sort) VALUES (?, ?, ?)')
    const period = insert(
      'INSERT INTO periods (course_id, chapter_id, period_name, video_url, sort, video_length, caption_url) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    for (const [i, c] of COURSES.entries()) {
      const id = await course(
        c.name,
        `/files/pictures/course-${i + 1}.svg`,
        `<p>${c.topic}</p>`,
        introduce(c),
        c.lecturer,
        c.free ? 1 : 0,
        Math.round(c.price * 100),
        c.discount === undefined ? null : Math.round(c.discount * 100),
        c.category,
        c.brush ? 1 : 0,
        c.effective ?? null,
        c.credit ? 1 : 0,
        c.recommend ? 1 : 0,
        c.putaway === false ? 0 : 1,
        i + 1,
        now - (40 - i) * DAY_MS,
      )
      courseIds.push(id)
      const ids: number[] = []
      let sort = 0
      for (const [ci, count] of c.chapters.entries()) {
        const chId = await chapter(id, `第${ci + 1}章 ${['基础概念', '核心方法', '实战案例'][ci % 3]}`, ci + 1)
        for (let k = 0; k < count; k++) {
          sort++
          const v = VIDEOS[(i + sort) % VIDEOS.length]
          ids.push(
            await period(
              id,
              chId,
              `${ci + 1}.${k + 1} ${c.name.slice(0, 6)}·第${sort}讲`,
              `/files/video/c${id}/${v.file}`,
              sort,
              v.length,
              `/files/video/c${id}/${v.captions}`,
            ),
          )
        }
      }
      periodIds.push(ids)
    }

    const art = run('INSERT INTO articles (id, article_title, article_content, create_time) VALUES (?, ?, ?, ?)')
    for (const [id, title, body] of ARTICLES) await art(id, title, body, now - 60 * DAY_MS)
    const notice = run('INSERT INTO notices (notice_title, notice_content, create_time) VALUES (?, ?, ?)')
    for (const [t, b, d] of NOTICES) await notice(t, b, now - d * DAY_MS)
    const ver = run(
      'INSERT INTO app_versions (app_platform, version_number, download_url, bool_force, bool_start, update_desc, create_time) VALUES (?, ?, ?, 0, 1, ?, ?)',
    )
    // a short history per platform; the newest is the app's own version, so the app is up to date
    const history: [version: string, note: string, daysAgo: number][] = [
      ['1.5.0', '<p>新增离线下载与下载中心。</p>', 90],
      ['1.5.6', '<p>学习记录支持按日查看，修复部分机型播放卡顿。</p>', 45],
      [APP_VERSION, '<p>优化播放体验，修复已知问题。</p>', 20],
    ]
    for (const [version, note, daysAgo] of history) {
      await ver(1, version, `/files/app/korvelo-${version}.apk`, note, now - daysAgo * DAY_MS)
      await ver(2, version, 'https://apps.apple.com/', note, now - daysAgo * DAY_MS)
    }
    await db.run('INSERT INTO config (key, value) VALUES (?, ?)', [
      'wx.collection.code',
      '/files/pictures/collection-code.png',
    ])
  }

  // the categories and articles were given their ids: a PostgreSQL sequence goes on past them
  // by itself only in SQLite
  if (db.engine === 'postgres')
    for (const table of ['categories', 'articles'])
      await db.one(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT MAX(id) FROM ${table}))`)
  // learner-course ids apart from course ids, so that a mix-up of the two shows
  await idsFrom(db, 'learner_courses', 1000)

  const user = insert(
    'INSERT INTO users (user_name, nick_name, password_hash, phonenumber, email, remark, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const demo = await user(
    'demo',
    '演示学员',
    demoHash,
    '13800138000',
    'demo@example.com',
    '每天学一点，离目标近一点',
    now - 90 * DAY_MS,
  )
  // a classmate without a password: the author of a featured question
  const classmate = await user('classmate', '学员小李', null, null, null, '', now - 80 * DAY_MS)

  const course = async (n: number) => (await getCourse(db, courseIds[n - 1]))!
  const periodOf = (n: number, k: number) => periodIds[n - 1][k]

  // what the demo learner owns, and how
  await completedOrder(db, demo, courseIds[0], CHANNEL.free, null, now - 3 * DAY_MS)
  const bought = await createOrder(db, demo, courseIds[1], CHANNEL.transfer, now - 30 * DAY_MS)
  await changeOrder(db, bought, STATUS.waiting, now - 30 * DAY_MS)
  await approveOrder(db, bought.id, now - 29 * DAY_MS)
  await db.run('UPDATE learner_courses SET create_time = ? WHERE user_id = ? AND course_id = ?', [
    now - 29 * DAY_MS,
    demo,
    courseIds[1],
  ])
  await grantCourse(db, demo, await course(10), now - 20 * DAY_MS)
  // a course under watch (`brush`) that the demo learner has not started: the attention checks show
  await grantCourse(db, demo, await course(8), now - 5 * DAY_MS)
  // an access that ran out
  await grantCourse(db, demo, await course(12), now - 45 * DAY_MS)
  await grantCourse(db, classmate, await course(2), now - 50 * DAY_MS)

  // study history over a few days, written as the app writes it
  const log = (n: number, k: number, position: number, com: boolean, at: number) =>
    recordLog(db, demo, { periodId: periodOf(n, k), position, periodCom: com, minutes: 1, at })
  const sessions = new Sessions(db)
  const minutes = async (n: number, k: number, count: number, at: number, finish: boolean) => {
    const p = (await db.one<{ video_length: number }>('SELECT video_length FROM periods WHERE id = ?', [
      periodOf(n, k),
    ]))!
    // the demo learner was signed in while studying, as study is only counted then
    await sessions.open(demo, at, at + (count + 2) * 60_000)
    for (let m = 1; m <= count; m++) await log(n, k, Math.min(m * 60, p.video_length), false, at + m * 60_000)
    if (finish) await log(n, k, p.video_length, true, at + (count + 1) * 60_000)
  }
  await minutes(1, 0, 2, now - 2 * DAY_MS, true)
  await minutes(2, 0, 3, now - 2 * DAY_MS + 3600_000, true)
  await minutes(1, 1, 1, now - DAY_MS, false)
  await minutes(10, 0, 2, now - 3600_000 * 2, true)
  await minutes(1, 1, 1, now - 3600_000, false)

  // a question with a teacher's reply the learner has not read yet
  const q = await askQuestion(
    db,
    demo,
    periodOf(1, 0),
    '专项附加扣除里的住房贷款利息和住房租金可以同时享受吗？',
    42,
    undefined,
    now - 2 * DAY_MS,
  )
  const reply = run(
    'INSERT INTO problem_comments (pro_id, pro_type, content, duration, seen, create_time) VALUES (?, 0, ?, NULL, ?, ?)',
  )
  // a conversation: question, reply, follow-up, and a reply the learner has not read yet
  await reply(
    q.threadId,
    '不可以同时享受。同一纳税年度内只能选择其中一项扣除，建议按扣除额较高的一项申报。',
    1,
    now - 2 * DAY_MS + 3600_000,
  )
  await askQuestion(db, demo, periodOf(1, 0), '那夫妻双方可以分别扣除吗？', 65, undefined, now - DAY_MS - 7200_000)
  await reply(q.threadId, '住房租金只能由签订租赁合同的一方扣除；住房贷款利息可选择由其中一方扣除。', 0, now - DAY_MS)

  // a thread of the paid course, read, with a reply and a thank-you
  const paidThread = await askQuestion(
    db,
    demo,
    periodOf(2, 0),
    '社保缴费基数的上下限每年什么时候调整？',
    130,
    undefined,
    now - 6 * DAY_MS,
  )
  await reply(paidThread.threadId, '一般每年7月起按上年度社会平均工资调整，具体以当地公布为准。', 1, now - 5 * DAY_MS)
  await askQuestion(db, demo, periodOf(2, 0), '明白了，谢谢老师！', 131, undefined, now - 5 * DAY_MS + 600_000)

  // a featured question of the paid course, visible to everybody who owns it
  const f = await askQuestion(
    db,
    classmate,
    periodOf(2, 0),
    '年终奖单独计税和并入综合所得，怎么判断哪种更划算？',
    95,
    undefined,
    now - 40 * DAY_MS,
  )
  await db.run('UPDATE problems SET featured = 1 WHERE id = ?', [f.threadId])
  await reply(
    f.threadId,
    '先分别按两种方式试算全年应纳税额，选税额较低的一种；收入接近税率临界点时尤其要注意“多发少得”的区间。',
    1,
    now - 39 * DAY_MS,
  )

  const note = run(
    'INSERT INTO notes (user_id, course_id, chapter_id, period_id, content, duration, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const periodRow = async (n: number, k: number) =>
    (await db.one<{ course_id: number; chapter_id: number; id: number }>(
      'SELECT course_id, chapter_id, id FROM periods WHERE id = ?',
      [periodOf(n, k)],
    ))!
  const p1 = await periodRow(1, 0)
  const p2 = await periodRow(1, 1)
  await note(
    demo,
    p1.course_id,
    p1.chapter_id,
    p1.id,
    '汇算时间：每年3月1日至6月30日。',
    18.5,
    now - 2 * DAY_MS,
    now - 2 * DAY_MS,
  )
  await note(
    demo,
    p1.course_id,
    p1.chapter_id,
    p1.id,
    '收入不超过12万元且补税不超过400元可免于汇算。',
    77,
    now - 2 * DAY_MS + 600_000,
    now - 2 * DAY_MS + 600_000,
  )
  await note(demo, p2.course_id, p2.chapter_id, p2.id, '大病医疗在次年汇算时扣除。', null, now - DAY_MS, now - DAY_MS)

  // orders in the other states
  const waiting = await createOrder(db, demo, courseIds[4], CHANNEL.transfer, now - 2 * DAY_MS)
  await changeOrder(db, waiting, STATUS.waiting, now - 2 * DAY_MS)
  await createOrder(db, demo, courseIds[3], CHANNEL.transfer, now - DAY_MS)
  const cancelled = await createOrder(db, demo, courseIds[8], CHANNEL.transfer, now - 10 * DAY_MS)
  await changeOrder(db, cancelled, STATUS.cancelled, now - 10 * DAY_MS)
}

/** The next id a table hands out is `after` + 1 (SQLite's sequence table, PostgreSQL's sequence). */
async function idsFrom(db: DB, table: string, after: number) {
  if (db.engine === 'sqlite') await db.run('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)', [table, after])
  else await db.one(`SELECT setval(pg_get_serial_sequence(?, 'id'), ?)`, [table, after])
}
