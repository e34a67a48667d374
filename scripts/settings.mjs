// The settings file that `npm start` and `npm run lab` both read, so that the tool works on the
// server's own data: `.env` in the project folder (or the file SETTINGS_FILE names), one
// NAME=value a line, "#" comments. The process's own environment wins over the file.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** Parses NAME=value lines; values may be quoted with ' or ". */
export function parseSettings(text) {
  const out = {}
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim()
    if (line === '' || line.startsWith('#')) continue
    const m = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line)
    if (!m) continue
    let value = m[2]
    const q = value[0]
    if ((q === '"' || q === "'") && value.length >= 2 && value.endsWith(q)) value = value.slice(1, -1)
    else value = value.replace(/\s+#.*$/, '')
    out[m[1]] = value
  }
  return out
}

/**
 * Puts the settings file's values into `env` where `env` has none; answers the file read, or
 * undefined when there is none.
 */
export function loadSettings(env = process.env) {
  const file = path.resolve(root, env.SETTINGS_FILE || '.env')
  let text
  try {
    text = fs.readFileSync(file, 'utf8')
  } catch {
    return undefined
  }
  for (const [name, value] of Object.entries(parseSettings(text))) {
    if (env[name] === undefined) env[name] = value
  }
  return file
}
