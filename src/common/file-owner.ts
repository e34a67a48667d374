/**
 * Whose saved files these are: the owner mark derived from the user record (its `userId` where
 * the backend sends one, otherwise its phone number, as a digest so that no key shows either).
 * Loaded with the code that keeps or removes saved files; the account store takes the records the
 * owner is derived from at sign-out (files-user.ts) and has them named here.
 */
import { setSavedFilesUser, signedInRecords, type SignedInRecords } from './files-user'

/** A short digest of a text (53 bits of cyrb53): enough to tell accounts apart, shows nothing. */
function digest(text: string): string {
  let h1 = 0xdeadbeef
  let h2 = 0x41c6ce57
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i)
    h1 = Math.imul(h1 ^ ch, 2654435761)
    h2 = Math.imul(h2 ^ ch, 1597334677)
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909)
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909)
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36)
}

const present = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== ''

/** The owner mark of a user record: '' for a record that names no account. */
export function ownerOf(user: unknown): string {
  if (typeof user !== 'object' || user === null) return ''
  const u = user as { userId?: unknown; mobile?: unknown }
  if (present(u.userId)) return 'u' + digest('id:' + String(u.userId).trim())
  if (present(u.mobile)) return 'u' + digest('mobile:' + String(u.mobile).trim())
  return ''
}

export { setSavedFilesUser }

/** The signed-in account's owner mark; before the record is restored, the stored one names it. */
export function currentOwner(): string {
  return ownerOfRecords(signedInRecords())
}

/** The owner mark of the records `signedInRecords` took: the held one, else the stored one. */
export function ownerOfRecords(records: SignedInRecords): string {
  return ownerOf(records.held) || ownerOf(records.stored)
}
