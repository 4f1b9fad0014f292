// School administration from the command line: `npm run admin -- <command>`.
import { rmSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { openData } from './db'
import { openPostgres } from './postgres'
import { seed } from './seed'
import { approveOrder, orderRecord, type OrderRow } from './domain/orders'
import { Refusal } from './http'
import { publishVersion } from './versions'

/**
 * A relative path is resolved against the working directory. It matters under PostgreSQL too:
 * publish-version places uploads/ beside this path whichever database is used.
 */
const dbPath = process.env.DB_PATH || 'data/school.db'
// the school's database as the service finds it: PostgreSQL when DATABASE_URL names one
const databaseUrl = process.env.DATABASE_URL || undefined
/**
 * Called inside a command rather than at start-up, so printing the usage or refusing an argument
 * opens no database. One connection is enough for commands that run one after another, and the
 * empty callback ignores a lost idle connection.
 */
const open = () => (databaseUrl ? openPostgres(databaseUrl, 1, () => {}) : openData(dbPath))
/**
 * Skips the node binary and the script: `approve-order 7` gives command "approve-order" and arg
 * "7", still as text.
 */
const [command, arg] = process.argv.slice(2)

const usage = `Usage: npm run admin -- <command>
  orders                 list the orders waiting for review (status 5)
  approve-order <id>     confirm the transfer of order <id>: it completes and the learner gets the course
  reset                  delete the database at DB_PATH (${dbPath}) and create the demo data again (not with DATABASE_URL)
  publish-version <v> [--platform 1|2] [--force] [--size-mb N] [--kind apk|wgt] [--note TEXT] [--url ADDRESS]
                         publish version <v> (Android by default) with a package file of N MB (default 12)
                         under uploads/ beside the database, served at /files/app/…; a running service sees it at once`

async function main() {
  switch (command) {
    case 'orders': {
      const db = await open()
      // The inner joins list an order only if its course and user rows both exist.
      const rows = await db.all<OrderRow & { course_name: string; user_name: string }>(
        `SELECT o.*, c.course_name, u.user_name FROM orders o JOIN courses c ON c.id = o.course_id
         JOIN users u ON u.id = o.user_id WHERE o.order_status = 5 ORDER BY o.id`,
      )
      if (!rows.length) console.log('No order is waiting for review.')
      for (const r of rows) {
        const o = orderRecord(r)
        console.log(
          `#${o.id} ${o.orderNo} ${r.user_name} 《${o.courseName}》 to pay ¥${o.pricePaid} (credits ${o.deduction}) created ${o.createTime}`,
        )
      }
      await db.close()
      return
    }
    case 'approve-order': {
      // A missing id becomes NaN, an empty one 0 and "1.5" a fraction; the next line refuses all
      // three before the database is opened.
      const id = Number(arg)
      if (!Number.isSafeInteger(id) || id <= 0) throw new Refusal('approve-order needs the numeric order id')
      const db = await open()
      try {
        const o = orderRecord(await approveOrder(db, id))
        console.log(`Order #${o.id} ${o.orderNo} completed: the learner now has 《${o.courseName}》.`)
      } finally {
        await db.close()
      }
      return
    }
    case 'reset': {
      if (databaseUrl)
        throw new Refusal(
          "reset deletes the file at DB_PATH; with DATABASE_URL set it would not touch the school's database",
        )
      // The -wal and -shm files go with the main one, since SQLite could otherwise meet a log left
      // from the deleted database. `force` lets files that do not exist pass, and an in-memory
      // database has none.
      if (dbPath !== ':memory:') for (const suffix of ['', '-wal', '-shm']) rmSync(dbPath + suffix, { force: true })
      const db = openData(dbPath)
      await seed(db, { demoPassword: process.env.DEMO_PASSWORD || 'demo1234' })
      await db.close()
      console.log(`Demo database created again at ${dbPath}. Restart a running service to drop its sign-ins.`)
      return
    }
    case 'publish-version': {
      // Parsing starts after the command and the version, so the version has to come before the
      // options. An unknown option or a stray extra word makes parseArgs throw.
      const opts = parseArgs({
        args: process.argv.slice(4),
        options: {
          platform: { type: 'string', default: '1' },
          force: { type: 'boolean', default: false },
          'size-mb': { type: 'string', default: '12' },
          kind: { type: 'string', default: 'apk' },
          note: { type: 'string', default: '<p>新版本上线：优化学习体验，修复已知问题。</p>' },
          url: { type: 'string' },
        },
      }).values
      if (opts.kind !== 'apk' && opts.kind !== 'wgt') throw new Refusal('--kind is apk or wgt')
      const db = await open()
      try {
        // The size is converted from megabytes to whole bytes: the default "12" becomes 12582912,
        // and "0.5" becomes 524288.
        const r = await publishVersion(db, join(dirname(resolve(dbPath)), 'uploads'), {
          version: arg ?? '',
          platform: Number(opts.platform),
          force: opts.force,
          size: Math.round(Number(opts['size-mb']) * 1024 * 1024),
          kind: opts.kind,
          note: opts.note,
          url: opts.url,
        })
        console.log(`Published ${arg} (${opts.force ? 'forced' : 'optional'}) for platform ${opts.platform}: ${r.url}`)
      } finally {
        await db.close()
      }
      return
    }
    default:
      console.log(usage)
      // Asking for nothing counts as asking for help and exits with 0; an unknown command exits
      // with 1.
      process.exitCode = command ? 1 : 0
  }
}

// A Refusal is meant for the operator, so only its message is printed; other errors keep their
// stack. Setting exitCode lets pending output finish.
main().catch((err) => {
  console.error(err instanceof Refusal ? err.message : err)
  process.exitCode = 1
})
