/** Tables of sign-in protection and counters. */
export interface SecurityTables {
  sign_in_attempts: SignInAttemptsTable
  known_devices: KnownDevicesTable
  counters: CountersTable
}

export interface SignInAttemptsTable {
  user_id: number
  /** 'other', or 'device:' and the hash of a known installation's push client id. */
  bucket: string
  /** Password attempts since the last success or lock; counted before the check. */
  tries: number
  /** epoch ms; 0 when not locked. */
  locked_until: number
}

export interface KnownDevicesTable {
  user_id: number
  /** SHA-256 of the push client id of an installation that signed in to the account. */
  device: string
  last_seen: number
}

export interface CountersTable {
  name: string
  value: number
}
