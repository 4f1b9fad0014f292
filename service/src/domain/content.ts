// What the school publishes: notices (and who has seen them), articles, app versions, the settings
// the app may read, and the learners' feedback.
import type { DB } from '../db'
import { badInput, dateTime } from '../http'

/**
 * A row of `notices` plus `seen`, which is no column of that table: the query in `notices` works
 * it out for one learner as 1 or 0.
 */
interface NoticeRow {
  id: number
  notice_title: string
  notice_content: string
  create_time: number
  seen: number
}

interface VersionRow {
  id: number
  app_platform: number
  version_number: string
  download_url: string
  bool_force: number
  bool_start: number
  update_desc: string
  create_time: number
}

// only settings meant for the app are readable
const PUBLIC_CONFIG = new Set(['wx.collection.code'])

export function content(db: DB) {
  return {
    /**
     * The page that reads the notices (`read`) gets them all and marks them seen; the start-up
     * call only asks for the unseen ones.
     */
    async notices(userId: number, read: boolean) {
      // `seen` is fixed here, before any marking below, so the answer tells how things stood when
      // the call began.
      const rows = await db.all<NoticeRow>(
        `SELECT n.*, CASE WHEN EXISTS (SELECT 1 FROM notice_seen s WHERE s.notice_id = n.id AND s.user_id = ?) THEN 1 ELSE 0 END AS seen
         FROM notices n ORDER BY n.create_time DESC, n.id DESC`,
        [userId],
      )
      const shown = read ? rows : rows.filter((n) => !n.seen)
      // Marks just the rows fetched above, so a notice published in the meantime stays unseen.
      // Each read inserts the whole list again; the conflict clause passes over pairs already
      // stored, which needs a unique key on learner and notice.
      if (read)
        await db.tx(async (db) => {
          for (const n of rows)
            await db.run('INSERT INTO notice_seen (user_id, notice_id) VALUES (?, ?) ON CONFLICT DO NOTHING', [
              userId,
              n.id,
            ])
        })
      // A notice read for the first time goes out with `isSee` 0, and with 1 on the next reading
      // call.
      return shown.map((n) => ({
        id: n.id,
        noticeTitle: n.notice_title,
        noticeContent: n.notice_content,
        createTime: dateTime(n.create_time),
        isSee: n.seen,
      }))
    },

    async article(id: number) {
      const a = await db.one<{ id: number; article_title: string; article_content: string; create_time: number }>(
        'SELECT * FROM articles WHERE id = ?',
        [id],
      )
      return a
        ? {
            articleId: a.id,
            articleTitle: a.article_title,
            articleContent: a.article_content,
            createTime: dateTime(a.create_time),
          }
        : undefined
    },

    // `started` must equal `bool_start` exactly: 1 leaves out rows stored with 0. The newest comes
    // first, the higher id on equal times.
    async versions(platform: number, started: number) {
      const rows = await db.all<VersionRow>(
        'SELECT * FROM app_versions WHERE app_platform = ? AND bool_start = ? ORDER BY create_time DESC, id DESC',
        [platform, started],
      )
      return rows.map((v) => ({
        id: v.id,
        appPlatform: v.app_platform,
        versionNumber: v.version_number,
        downloadUrl: v.download_url,
        boolForce: v.bool_force,
        boolStart: v.bool_start,
        updateDesc: v.update_desc,
        createTime: dateTime(v.create_time),
      }))
    },

    // A key outside the set and a key with no row both give undefined, so the caller cannot tell
    // them apart.
    async publicSetting(key: string): Promise<string | undefined> {
      if (!PUBLIC_CONFIG.has(key)) return undefined
      return (await db.one<{ value: string }>('SELECT value FROM config WHERE key = ?', [key]))?.value
    },

    async feedback(userId: number, text: string, contactPhone: string | undefined, now = Date.now()) {
      // A missing number and one of blanks alone both become '', which skips the format check and
      // is stored as it is.
      const phone = (contactPhone ?? '').trim()
      if (phone && !/^[\d+\- ]{5,20}$/.test(phone)) badInput('联系方式格式不正确')
      await db.run('INSERT INTO feedback (user_id, feed_text, contact_phone, create_time) VALUES (?, ?, ?, ?)', [
        userId,
        text,
        phone,
        now,
      ])
    },
  }
}
