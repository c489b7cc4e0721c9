import { statement, type Db } from './index'

/**
 * A text that changes whenever anything in the database may have changed: every row this
 * connection changed counts, and data_version moves when another connection commits.
 */
export function changeStamp(db: Db): string {
  const version = statement(db, 'PRAGMA data_version').pluck().get()
  const changes = statement(db, 'SELECT total_changes()').pluck().get()
  return `${version}:${changes}`
}
