import crypto from 'node:crypto'

// random bytes are drawn a few kilobytes at a time (one call into the generator costs as much
// as many bytes); each byte of the pool goes into one token only
const POOL_SIZE = 4096
const pool = Buffer.alloc(POOL_SIZE)
let poolUsed = POOL_SIZE

/** A random, URL-safe token of `bytes` random bytes (16 bytes = 128 bits). */
export function randomToken(bytes = 18): string {
  if (bytes > POOL_SIZE / 4) return crypto.randomBytes(bytes).toString('base64url')
  if (poolUsed + bytes > POOL_SIZE) {
    crypto.randomFillSync(pool)
    poolUsed = 0
  }
  const token = pool.toString('base64url', poolUsed, poolUsed + bytes)
  poolUsed += bytes
  return token
}

/** A text of n random decimal digits from the crypto generator. */
export function randomDigits(n: number): string {
  let s = ''
  for (let i = 0; i < n; i++) s += String(crypto.randomInt(0, 10))
  return s
}

export function sha256(text: string): string {
  // the one-shot form is about twice as fast; every signed-in call hashes its login id
  return typeof crypto.hash === 'function'
    ? crypto.hash('sha256', text, 'hex')
    : crypto.createHash('sha256').update(text).digest('hex')
}
