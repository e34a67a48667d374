import crypto from 'node:crypto'
import { promisify } from 'node:util'
import { hash as argonHash, verify as argonVerify, type Algorithm } from '@node-rs/argon2'
import { fail } from './envelope'

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>

/** Argon2id with OWASP's first recommended set: 19 MiB, two passes, one lane. */
export const ARGON2 = { algorithm: 2 as Algorithm, memoryCost: 19_456, timeCost: 2, parallelism: 1 }

export const BUSY_TEXT = '系统繁忙，请稍后再试'

/**
 * Hashing runs on libuv's thread pool, which file reads share. At most half of the pool hashes at
 * once and a bounded queue waits, so a flood of sign-ins slows sign-ins, not downloads.
 */
export class Slots {
  private free: number
  private readonly waiting: (() => void)[] = []
  constructor(
    size: number,
    private readonly maxWaiting: number,
  ) {
    this.free = size
  }
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.free > 0) this.free--
    else {
      if (this.waiting.length >= this.maxWaiting) fail(BUSY_TEXT)
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    }
    try {
      return await task()
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.free++
    }
  }
}

const poolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4
const slots = new Slots(Math.max(1, Math.floor(poolSize / 2)), 200)

const nfc = (password: string) => password.normalize('NFC')

/** A PHC string "$argon2id$v=19$m=19456,t=2,p=1$salt$hash". */
export function hashPassword(password: string): Promise<string> {
  return slots.run(() => argonHash(nfc(password), ARGON2))
}

async function verifyScrypt(password: string, stored: string): Promise<boolean> {
  const [, n, r, p, salt, hash] = stored.split('$')
  if (!salt || !hash) return false
  const expected = Buffer.from(hash, 'base64url')
  const actual = await scrypt(password, Buffer.from(salt, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  })
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected)
}

/** Whether a stored hash should be replaced by a fresh Argon2id one at the next sign-in. */
export function needsRehash(stored: string): boolean {
  const m = /^\$argon2id\$v=19\$m=(\d+),t=(\d+),p=(\d+)\$/.exec(stored)
  return !m || Number(m[1]) < ARGON2.memoryCost || Number(m[2]) < ARGON2.timeCost
}

/** Checks a password against an Argon2id hash or an older "scrypt$N$r$p$salt$hash" one. */
export function verifyPassword(password: string, stored: string): Promise<boolean> {
  return slots.run(async () => {
    if (stored.startsWith('scrypt$')) return verifyScrypt(password, stored)
    if (!stored.startsWith('$argon2')) return false
    try {
      return await argonVerify(stored, nfc(password))
    } catch {
      return false
    }
  })
}

const unpadded = (b64: string) => {
  let end = b64.length
  while (end > 0 && b64[end - 1] === '=') end--
  return b64.slice(0, end)
}

/** A hash that matches nothing, checked against when the phone number is unknown so timing tells nothing. */
export const DUMMY_HASH = `$argon2id$v=19$m=${ARGON2.memoryCost},t=${ARGON2.timeCost},p=${ARGON2.parallelism}$${unpadded(Buffer.alloc(16).toString('base64'))}$${unpadded(Buffer.alloc(32).toString('base64'))}`
