import { sql, type RawBuilder } from 'kysely'

/** A case-folded "contains" pattern with the wildcards of the search text escaped. */
export function likePattern(text: string): RawBuilder<string> {
  const escaped = text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)
  return sql<string>`${'%' + escaped + '%'} escape '\\'`
}
