import crypto from 'node:crypto'

/** A random, URL-safe token of `bytes` random bytes (16 bytes = 128 bits). */
export function randomToken(bytes = 18): string {
  return crypto.randomBytes(bytes).toString('base64url')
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
