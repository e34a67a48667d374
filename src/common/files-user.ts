/**
 * Who the saved files belong to, as records: the account store hands in its user record here
 * (common/ does not import the store); file-owner.ts derives the owner mark from them.
 */
import { usePlatform } from '@/platform'
import { STORAGE_USER_INFO } from './constants'

/** The held user record and, for before it is restored, the stored one. */
export interface SignedInRecords {
  held: unknown
  stored: unknown
}

let currentUser: () => unknown = () => undefined

/** The account store hands in its user record. */
export function setSavedFilesUser(read: () => unknown): void {
  currentUser = read
}

/** The user records as they are now. */
export function signedInRecords(): SignedInRecords {
  let held: unknown
  try {
    held = currentUser()
  } catch {
    // no store yet
  }
  let stored: unknown
  try {
    stored = usePlatform().storage.getSync(STORAGE_USER_INFO)
  } catch {
    // no storage
  }
  return { held, stored }
}
