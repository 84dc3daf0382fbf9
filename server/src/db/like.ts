import { sql, type RawBuilder, type SqlBool } from 'kysely'
import type { Executor } from './schema'
import { isSqlite } from './connect'

/** The text of a case-folded "contains" pattern with the wildcards of the search text escaped (escape '\\'). */
export function likeText(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** A case-folded "contains" pattern with the wildcards of the search text escaped. */
export function likePattern(text: string): RawBuilder<string> {
  return sql<string>`${likeText(text)} escape '\\'`
}

/**
 * The column, case-folded, holds the text as it stands. SQLite's planner reads a LIKE pattern
 * given as a parameter, so each run would prepare the statement anew; instr() finds the same
 * rows (both sides folded alike) without that.
 */
export function holdsText(db: Executor, column: string, text: string): RawBuilder<SqlBool> {
  return isSqlite(db)
    ? sql<SqlBool>`instr(lower(${sql.ref(column)}), ${text.toLowerCase()}) > 0`
    : sql<SqlBool>`lower(${sql.ref(column)}) like ${likePattern(text)}`
}
