// A route tells the bench when its content is on the page: at mount, or once its data is drawn.
let waiting = null

export function whenReady() {
  return new Promise((resolve) => {
    waiting = resolve
  })
}

export function markReady() {
  const resolve = waiting
  waiting = null
  resolve?.()
}
