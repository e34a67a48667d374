import type { Generated } from 'kysely'

/** Tables of accounts, catalogues, orders, payment and the system endpoints. */
export interface CoreTables {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  app_versions: AppVersionsTable
  app_logs: AppLogsTable
  push_clients: PushClientsTable
  push_messages: PushMessagesTable
  stored_files: StoredFilesTable
  user_addresses: UserAddressesTable
  orders: OrdersTable
  order_items: OrderItemsTable
  payment_attempts: PaymentAttemptsTable
  payment_reports: PaymentReportsTable
  refunds: RefundsTable
  invoices: InvoicesTable
  settings: SettingsTable
}

export interface UsersTable {
  id: Generated<number>
  mobile: string
  /** scrypt$N$r$p$salt$hash */
  password_hash: string
  /** 1 for laboratory staff, who may sample on site. */
  staff: Generated<number>
  nickname: Generated<string>
  real_name: Generated<string>
  /** 0 male, 1 female */
  gender: Generated<number>
  birthday: Generated<string>
  id_card_no: Generated<string>
  height: Generated<string>
  weight: Generated<string>
  /** Path of the avatar under /files, '' for none. */
  user_face: Generated<string>
  /** Wrong passwords in a row, and until when (epoch ms) password sign-in is paused. */
  failed_logins: Generated<number>
  locked_until: Generated<number>
  created_at: string
}

export interface SessionsTable {
  /** SHA-256 of the login id handed to the app; the login id itself is never stored. */
  id: string
  user_id: number
  /** epoch ms */
  created_at: number
  /** epoch ms; set at logout, by a newer sign-in, or by the laboratory tool. */
  ended_at: number | null
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  purpose: number
  /** SHA-256 of mobile, purpose and code. */
  code_hash: string
  /** 0 when nothing was sent (an unregistered number asking for a sign-in code). */
  sent: number
  ip: string
  created_at: number
  expires_at: number
  tries: Generated<number>
  used_at: number | null
}

/** Demo mode only: what the SMS sender would have delivered. */
export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  text: string
  created_at: string
}

export interface AppVersionsTable {
  id: Generated<number>
  version: string
  notes: string
  android_url: string
  published_at: string
}

export interface AppLogsTable {
  id: Generated<number>
  level: string
  text: string
  user_id: number | null
  created_at: string
}

export interface PushClientsTable {
  cid: string
  user_id: number
  /** The session that linked the client; notices stop when it ends. */
  session_id: string
  platform: string
  updated_at: number
}

export interface PushMessagesTable {
  id: Generated<number>
  cid: string
  /** JSON of { payload, content, title? } */
  body: string
  created_at: number
  delivered_at: number | null
  /** The sign-in whose phone it is for; none for a notice the laboratory sent to a client id. */
  session_id: string | null
}

export interface StoredFilesTable {
  /** Random, 144 bits; part of the public path. */
  token: string
  name: string
  content_type: string
  size: number
  created_at: string
}

export interface UserAddressesTable {
  id: Generated<number>
  user_id: number
  contacts: string
  mobile: string
  area_name: string
  /** JSON text of the region picker's value list. */
  region_code: string
  area_id: string
  address: string
  common: number
  created_at: string
  updated_at: number
}

export interface OrdersTable {
  /** The order number, also the channels' out_trade_no. */
  id: string
  user_id: number
  /** 10 unpaid, 15 refunded, 20 paid, 30 shipped, 40 testing, 50 done, 60 closed unpaid */
  status: number
  total_cents: number
  /** 1 WeChat Pay, 0 Alipay */
  payment_method: number
  /** JSON of the delivery address, null for the appointment product. */
  address: string | null
  invoice_type: number
  invoice_rise: string
  company_name: string
  tax_num: string
  created_at: string
  paid_at: string | null
  /** Epoch ms after which an unpaid order is closed; null once it no longer waits for payment. */
  pay_by: Generated<number | null>
}

export interface OrderItemsTable {
  id: Generated<number>
  order_id: string
  product_id: number
  product_name: string
  price_cents: number
  quantity: number
  user_notes: string
}

export interface PaymentAttemptsTable {
  /** The prepay id (WeChat) or sandbox id (Alipay): random, the cashier's only key. */
  id: string
  order_id: string
  channel: string
  amount_cents: number
  /** 'open'; 'paid'; 'cancelled' (left in the cashier); 'closed' (a newer attempt, or the order
   * closed); 'returned' (paid while no longer open: its money is owed back) */
  state: string
  /** The channel's transaction number, set when paid. */
  trade_no: string
  created_at: number
  settled_at: number | null
}

export interface PaymentReportsTable {
  id: Generated<number>
  order_id: string
  channel: string
  user_id: number
  created_at: number
}

export interface RefundsTable {
  id: Generated<number>
  order_id: string
  user_id: number
  reason: string
  /** 0 waiting, 1 refunded, 2 refused */
  process_result: number
  refusal_reason: string
  request_time: string
  process_time: string
}

export interface InvoicesTable {
  id: Generated<number>
  order_id: string
  /** Path under /files of the invoice PDF. */
  file_path: string
  issued_at: string
}

export interface SettingsTable {
  key: string
  value: string
}
