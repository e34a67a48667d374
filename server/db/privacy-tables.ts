import type { Generated } from 'kysely'

/** Tables of consents, the access log and data-archive links. */
export interface PrivacyTables {
  policy_versions: PolicyVersionsTable
  consents: ConsentsTable
  access_log: AccessLogTable
  export_links: ExportLinksTable
}

export interface PolicyVersionsTable {
  id: Generated<number>
  /** 'privacy' or 'purchase' */
  document: string
  version: string
  published_at: string
}

export interface ConsentsTable {
  id: Generated<number>
  user_id: number
  document: string
  version: string
  accepted_at: string
}

/** Append-only (refused by a trigger otherwise). */
export interface AccessLogTable {
  id: Generated<number>
  /** The staff member's user id; null for the laboratory tool. */
  actor_id: number | null
  /** "staff:<id>" or "lab:<operating-system user>" */
  actor: string
  /** The customer whose data was read; null when a command read everybody's. */
  subject_id: number | null
  action: string
  /** Which record, by id ("appointment:12", "kit:2026100002"); never a name or number. */
  record: string
  /** The client address, or "lab@<host>". */
  origin: string
  created_at: string
}

export interface ExportLinksTable {
  /** SHA-256 of the link's token. */
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
  used_at: number | null
}
