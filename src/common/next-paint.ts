/**
 * Runs `run` in the task after the next frame, so that what is on the page paints first; a page
 * that paints no frame (hidden) runs it after `limitMs`, when one is given. Answers a cancel.
 */
export function afterNextPaint(run: () => void, limitMs?: number): () => void {
  let done = false
  let frame: number | undefined
  let task: ReturnType<typeof setTimeout> | undefined
  const stop = () => {
    done = true
    clearTimeout(limit)
    clearTimeout(task)
    if (frame !== undefined) cancelAnimationFrame(frame)
  }
  const go = () => {
    if (done) return
    stop()
    run()
  }
  const limit = limitMs === undefined ? undefined : setTimeout(go, limitMs)
  if (typeof requestAnimationFrame === 'function')
    frame = requestAnimationFrame(() => {
      frame = undefined
      task = setTimeout(go)
    })
  return stop
}
