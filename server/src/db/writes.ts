import {
  AliasNode,
  DeleteQueryNode,
  InsertQueryNode,
  MergeQueryNode,
  RawNode,
  SelectQueryNode,
  TableNode,
  UpdateQueryNode,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryId,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
  type WithNode,
} from 'kysely'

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

export type Written = readonly string[] | 'any'

const listeners = new Set<(written: Written) => void>()

/** Tells `listener` of every write this process makes; answers how to stop. */
export function onWrites(listener: (written: Written) => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Counts a write made elsewhere (another server process), as if made here; tells no listener. */
export function countWrites(written: Written): void {
  if (written === 'any') writesToAny += 1
  else for (const table of written) writesTo.set(table, (writesTo.get(table) ?? 0) + 1)
}

const RAW_WRITE = /^\s*(insert|update|delete|replace|merge|create|alter|drop|truncate)\b/i
// A statement opening with a common table expression writes when one of its parts does.
const RAW_CTE_WRITE = /^\s*with\b[\s\S]*\b(insert|update|delete|merge)\b/i

function tableName(node: OperationNode | undefined): string | null {
  if (!node) return null
  if (TableNode.is(node)) return node.table.identifier.name
  if (AliasNode.is(node)) return tableName(node.node)
  return null
}

function cteWrites(withNode: WithNode | undefined): Written | null {
  const found: string[] = []
  for (const cte of withNode?.expressions ?? []) {
    const inner = writtenBy(cte.expression)
    if (inner === 'any') return 'any'
    if (inner) found.push(...inner)
  }
  return found.length ? found : null
}

/** The tables a write names, and those its common table expressions write; 'any' when one cannot be told. */
function writes(names: (string | null)[], withNode: WithNode | undefined): Written {
  if (names.length === 0 || names.some((name) => name === null)) return 'any'
  const inner = cteWrites(withNode)
  if (inner === 'any') return 'any'
  return [...(names as string[]), ...(inner ?? [])]
}

/** The tables a statement writes, 'any' when that cannot be told, null for a read. */
export function writtenBy(node: OperationNode): Written | null {
  if (SelectQueryNode.is(node)) return cteWrites(node.with)
  if (RawNode.is(node)) {
    const text = node.sqlFragments.join(' ')
    return RAW_WRITE.test(text) || RAW_CTE_WRITE.test(text) ? 'any' : null
  }
  if (InsertQueryNode.is(node)) return writes([tableName(node.into)], node.with)
  if (MergeQueryNode.is(node)) return writes([tableName(node.into)], node.with)
  if (UpdateQueryNode.is(node)) return writes([tableName(node.table)], node.with)
  if (DeleteQueryNode.is(node)) return writes(node.from.froms.map(tableName), node.with)
  // Schema changes and anything else.
  return 'any'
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
      countWrites(written)
      for (const listener of listeners) listener(written)
    }
    return result
  }
}
