import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../ctx'
import { badInput, dateTime, list, need, notFound, ok } from '../http'
import { route } from '../calls'
import * as C from '../../contract/content'

export function contentRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx

  const notices = db.prepare(
    `SELECT n.*, EXISTS (SELECT 1 FROM notice_seen s WHERE s.notice_id = n.id AND s.user_id = ?) AS seen
     FROM notices n ORDER BY n.create_time DESC, n.id DESC`,
  )
  route(app, C.noticeList, async (req, { issee }) => {
    const l = ctx.learner(req)
    const rows = notices.all(l.id) as {
      id: number
      notice_title: string
      notice_content: string
      create_time: number
      seen: number
    }[]
    // the page that reads the notices marks them seen; the start-up call only asks for unseen ones
    const shown = issee === 1 ? rows : rows.filter((n) => !n.seen)
    if (issee === 1) {
      const mark = db.prepare('INSERT OR IGNORE INTO notice_seen (user_id, notice_id) VALUES (?, ?)')
      db.transaction(() => rows.forEach((n) => mark.run(l.id, n.id)))()
    }
    return list(
      shown.map((n) => ({
        id: n.id,
        noticeTitle: n.notice_title,
        noticeContent: n.notice_content,
        createTime: dateTime(n.create_time),
        isSee: n.seen,
      })),
    )
  })

  // public: the two local web pages fetch their article without a token
  const article = db.prepare('SELECT * FROM articles WHERE id = ?')
  route(app, C.articleList, async (req, { articleId }) => {
    const a = article.get(articleId) as
      { id: number; article_title: string; article_content: string; create_time: number } | undefined
    if (!a) return list([])
    return list([
      {
        articleId: a.id,
        articleTitle: a.article_title,
        articleContent: a.article_content,
        createTime: dateTime(a.create_time),
      },
    ])
  })

  const versions = db.prepare(
    'SELECT * FROM app_versions WHERE app_platform = ? AND bool_start = ? ORDER BY create_time DESC, id DESC',
  )
  route(app, C.appVersionList, async (req, { appPlatform, boolStart }) => {
    const rows = versions.all(appPlatform, boolStart ?? 1) as {
      id: number
      app_platform: number
      version_number: string
      download_url: string
      bool_force: number
      bool_start: number
      update_desc: string
      create_time: number
    }[]
    return list(
      rows.map((v) => ({
        id: v.id,
        appPlatform: v.app_platform,
        versionNumber: v.version_number,
        downloadUrl: v.download_url,
        boolForce: v.bool_force,
        boolStart: v.bool_start,
        updateDesc: v.update_desc,
        createTime: dateTime(v.create_time),
      })),
    )
  })

  // only settings meant for the app are readable here
  const PUBLIC_CONFIG = new Set(['wx.collection.code'])
  const config = db.prepare('SELECT value FROM config WHERE key = ?')
  route(app, C.configByName, async (req) => {
    const key = req.params.key
    const row = PUBLIC_CONFIG.has(key) ? (config.get(key) as { value: string } | undefined) : undefined
    if (!row) return notFound('配置不存在')
    // the app reads the value from `msg`
    return { code: 200, msg: row.value, data: row.value }
  })

  route(app, C.addFeedBack, async (req, input) => {
    const l = ctx.learner(req)
    const text = need(input.feedText, '请填写反馈内容')
    const phone = (input.contactPhone ?? '').trim()
    if (phone && !/^[\d+\- ]{5,20}$/.test(phone)) badInput('联系方式格式不正确')
    db.prepare('INSERT INTO feedback (user_id, feed_text, contact_phone, create_time) VALUES (?, ?, ?, ?)').run(
      l.id,
      text,
      phone,
      Date.now(),
    )
    return ok(undefined, '反馈已提交')
  })
}
