// Each test file of the PostgreSQL run gets a database of its own in DATABASE_URL.
import { freshDatabase } from './databases'

process.env.DATABASE_URL = await freshDatabase()
