// Summary of a V8 CPU profile (node --cpu-prof): where the samples fell, by function and by file.
import fs from 'node:fs'
import path from 'node:path'

export function summariseProfile(file, root, top = 15) {
  const prof = JSON.parse(fs.readFileSync(file, 'utf8'))
  const byId = new Map(prof.nodes.map((n) => [n.id, n]))
  const counts = new Map()
  // Each sample names the node on top of the stack, so these counts are self time, without the
  // callees.
  for (const id of prof.samples) counts.set(id, (counts.get(id) ?? 0) + 1)
  // An empty profile divides by 1 instead of 0.
  const total = prof.samples.length || 1
  const fns = new Map()
  const files = new Map()
  for (const [id, n] of counts) {
    const { functionName, url, lineNumber } = byId.get(id).callFrame
    let where = url.replace(/^file:\/\//, '')
    if (path.isAbsolute(where)) where = path.relative(root, where)
    const nm = where.lastIndexOf('node_modules/')
    const fileKey =
      nm >= 0
        ? where
            .slice(nm + 13)
            .split('/')
            .slice(0, 2)
            .join('/')
        : where || '(native/idle)'
    // V8 counts lines from 0, editors from 1.
    const fnKey = `${functionName || '(anonymous)'} ${where ? `${where}:${lineNumber + 1}` : ''}`.trim()
    fns.set(fnKey, (fns.get(fnKey) ?? 0) + n)
    files.set(fileKey, (files.get(fileKey) ?? 0) + n)
  }
  const share = (m) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([name, n]) => ({ name, share: n / total }))
  return { samples: total, functions: share(fns), files: share(files) }
}
