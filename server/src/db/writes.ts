import type { KyselyPlugin, OperationNode, PluginTransformQueryArgs, PluginTransformResultArgs, QueryId, QueryResult, RootOperationNode, UnknownRow } from 'kysely'

/**
 * Counts the writes this process makes to each table, seen by every query Kysely runs, so a
 * recent-read cache knows its values are stale without any writer having to say so.
 */
const writesTo = new Map<string, number>()
// Writes whose tables cannot be told (raw SQL, schema changes) count against every table.
let writesToAny = 0

/** Grows with every write to any of the tables; unchanged while none of them is written. */
export function tablesVersion(tables: readonly string[]): number {
  let version = writesToAny
  for (const table of tables) version += writesTo.get(table) ?? 0
  return version
}

type Written = readonly string[] | 'any'

const WRITES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'MergeQueryNode'])
const RAW_WRITE = /^\s*(insert|update|delete|replace|merge|create|alter|drop|truncate)\b/i
// A statement opening with a common table expression writes when one of its parts does.
const RAW_CTE_WRITE = /^\s*with\b[\s\S]*\b(insert|update|delete|merge)\b/i

function tableName(node: OperationNode | undefined): string | null {
  if (!node) return null
  if (node.kind === 'TableNode') return (node as unknown as { table: { identifier: { name: string } } }).table.identifier.name
  if (node.kind === 'AliasNode') return tableName((node as unknown as { node: OperationNode }).node)
  return null
}

function targets(node: OperationNode): (string | null)[] {
  const n = node as unknown as Record<string, unknown>
  switch (node.kind) {
    case 'InsertQueryNode':
    case 'MergeQueryNode':
      return [tableName(n.into as OperationNode)]
    case 'UpdateQueryNode':
      return [tableName(n.table as OperationNode)]
    default:
      return ((n.from as { froms?: OperationNode[] } | undefined)?.froms ?? [null as unknown as OperationNode]).map(tableName)
  }
}

function cteWrites(node: OperationNode): Written | null {
  const ctes = (node as unknown as { with?: { expressions: { expression: OperationNode }[] } }).with?.expressions ?? []
  const found: string[] = []
  for (const cte of ctes) {
    const inner = writtenBy(cte.expression)
    if (inner === 'any') return 'any'
    if (inner) found.push(...inner)
  }
  return found.length ? found : null
}

/** The tables a statement writes, 'any' when that cannot be told, null for a read. */
export function writtenBy(node: OperationNode): Written | null {
  if (node.kind === 'SelectQueryNode') return cteWrites(node)
  if (node.kind === 'RawNode') {
    const text = (node as unknown as { sqlFragments: string[] }).sqlFragments.join(' ')
    return RAW_WRITE.test(text) || RAW_CTE_WRITE.test(text) ? 'any' : null
  }
  if (!WRITES.has(node.kind)) return 'any'
  const names = targets(node)
  if (names.some((name) => name === null)) return 'any'
  const inner = cteWrites(node)
  if (inner === 'any') return 'any'
  return [...(names as string[]), ...(inner ?? [])]
}

/** Kysely plugin: notes what each statement writes when it is compiled, counts it once it has run. */
export class WriteCounter implements KyselyPlugin {
  // Kept per query id, which a statement compiled once and run many times keeps.
  readonly #pending = new WeakMap<QueryId, Written>()

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    const written = writtenBy(node)
    if (written) this.#pending.set(queryId, written)
    return node
  }

  async transformResult({ result, queryId }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const written = this.#pending.get(queryId)
    // A write that touched no row changed nothing a cache holds.
    if (written && result.numAffectedRows !== 0n) {
      if (written === 'any') writesToAny += 1
      else for (const table of written) writesTo.set(table, (writesTo.get(table) ?? 0) + 1)
    }
    return result
  }
}
