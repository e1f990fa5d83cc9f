// In-memory access control: users, groups, roles, permissions and the links between them.
// Nothing in the app fills it, so every check answers false; the navigation guard relies on it.
import { isRecord } from './guards'
import type { StoreBridge } from './store/bridge'

export type Id = string | number
export type RegistryRecord = Record<string, unknown>
export type StoredRecord = RegistryRecord & { id: number; code?: string }

/** present, not null, not empty as text */
const isPresent = (v: unknown): boolean => v !== undefined && v !== null && String(v) !== ''

/** One entity kind: one entry per key value. */
export class EntityTable {
  readonly entries: StoredRecord[] = []

  constructor(
    readonly key: string,
    private readonly required: string[] = [key],
  ) {}

  /** Adds the record when it is valid and its key is new; tells whether it did. */
  setState(record: unknown): boolean {
    if (!isRecord(record)) return false
    if (!this.required.every((f) => isPresent(record[f]))) return false
    if (this.getState(record[this.key])) return false
    this.entries.push({ ...record, id: this.entries.length })
    return true
  }

  /** The first entry whose key equals `value` exactly. */
  getState(value: unknown): StoredRecord | undefined {
    return this.entries.find((e) => e[this.key] === value)
  }
}

/** Links between two entity kinds, one entry per `code` (the two ids joined by "_"). */
export class LinkTable {
  readonly entries: StoredRecord[] = []

  /** `codeOrder` names the two fields in the order they are joined. */
  constructor(
    private readonly codeOrder: [string, string],
    private readonly refs: Record<string, EntityTable>,
  ) {}

  private codeOf(record: RegistryRecord): string {
    return `${String(record[this.codeOrder[0]])}_${String(record[this.codeOrder[1]])}`
  }

  setState(record: unknown): boolean {
    if (!isRecord(record)) return false
    for (const field of this.codeOrder) {
      if (!isPresent(record[field])) return false
      if (!this.refs[field]!.getState(record[field])) return false
    }
    const code = this.codeOf(record)
    if (this.entries.some((e) => e.code === code)) return false
    this.entries.push({ ...record, id: this.entries.length, code })
    return true
  }

  /** Both fields: the entries with that code; one field: the entries with that value; else []. */
  getState(query: RegistryRecord): StoredRecord[] {
    const [a, b] = this.codeOrder
    const hasA = isPresent(query[a])
    const hasB = isPresent(query[b])
    if (hasA && hasB) {
      const code = this.codeOf(query)
      return this.entries.filter((e) => e.code === code)
    }
    if (hasA) return this.entries.filter((e) => e[a] === query[a])
    if (hasB) return this.entries.filter((e) => e[b] === query[b])
    return []
  }
}

export class PermissionRegistry {
  readonly group = new EntityTable('gid', ['gid', 'name'])
  readonly permission = new EntityTable('pid')
  readonly role = new EntityTable('rid')
  readonly user = new EntityTable('uid')
  readonly groupToPermission = new LinkTable(['gid', 'pid'], { gid: this.group, pid: this.permission })
  readonly groupToRole = new LinkTable(['gid', 'rid'], { gid: this.group, rid: this.role })
  readonly roleToPermission = new LinkTable(['pid', 'rid'], { pid: this.permission, rid: this.role })
  readonly userToGroup = new LinkTable(['gid', 'uid'], { gid: this.group, uid: this.user })
  readonly userToPermission = new LinkTable(['pid', 'uid'], { pid: this.permission, uid: this.user })
  readonly userToRole = new LinkTable(['rid', 'uid'], { rid: this.role, uid: this.user })

  /** `store` gives the signed-in user's uid; without it only the two-argument check works. */
  constructor(private readonly store?: Pick<StoreBridge, 'state'>) {}

  setUser(records: unknown): void {
    addAll(this.user, records)
  }
  setGroup(records: unknown): void {
    addAll(this.group, records)
  }
  setRole(records: unknown): void {
    addAll(this.role, records)
  }
  setPermission(records: unknown): void {
    addAll(this.permission, records)
  }
  setUserGroup(records: unknown): void {
    addAll(this.userToGroup, records)
  }
  setUserRoles(records: unknown): void {
    addAll(this.userToRole, records)
  }
  setUserPermission(records: unknown): void {
    addAll(this.userToPermission, records)
  }
  setGroupToRole(records: unknown): void {
    addAll(this.groupToRole, records)
  }
  setGroupToPermission(records: unknown): void {
    addAll(this.groupToPermission, records)
  }
  setRoleToPermission(records: unknown): void {
    addAll(this.roleToPermission, records)
  }

  /**
   * The user's permission entries: direct links first, then through each group, then through
   * each role; a pid reached twice keeps its first place. A group's roles grant nothing.
   */
  getPermission(uid: Id): StoredRecord[] {
    if (!this.user.getState(uid)) return []
    const links = [
      ...this.userToPermission.getState({ uid }),
      ...this.userToGroup.getState({ uid }).flatMap((g) => this.groupToPermission.getState({ gid: g.gid })),
      ...this.userToRole.getState({ uid }).flatMap((r) => this.roleToPermission.getState({ rid: r.rid })),
    ]
    const seen = new Set<unknown>()
    const result: StoredRecord[] = []
    for (const link of links) {
      if (seen.has(link.pid)) continue
      const entry = this.permission.getState(link.pid)
      if (!entry) continue
      seen.add(link.pid)
      result.push(entry)
    }
    return result
  }

  /** Whether the user (the signed-in one when no uid is given) holds `pid`. */
  checkPermission(pid: Id, uid?: Id): boolean {
    const who = uid ?? (this.store?.state.userinfo.uid as Id | undefined)
    if (!isPresent(who)) return false
    return this.getPermission(who as Id).some((p) => p.pid === pid)
  }
}

function addAll(table: { setState(record: unknown): boolean }, records: unknown): void {
  const list = Array.isArray(records) ? records : [records]
  for (const record of list) if (isRecord(record)) table.setState(record)
}
