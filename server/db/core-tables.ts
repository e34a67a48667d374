import type { Generated } from 'kysely'

/** Tables of accounts, catalogues, orders, payment and the system endpoints. */
export interface CoreTables {
  users: UsersTable
  sessions: SessionsTable
}

export interface UsersTable {
  id: Generated<number>
  mobile: string
  password_hash: string
  /** 1 for laboratory staff, who may sample on site. */
  staff: Generated<number>
  nickname: Generated<string>
  created_at: string
}

export interface SessionsTable {
  /** The login id handed to the app; random, 128 bits or more. */
  id: string
  user_id: number
  created_at: string
  /** Set at logout or when a newer sign-in replaces it. */
  ended_at: string | null
}
