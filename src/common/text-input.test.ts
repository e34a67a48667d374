/*
 * Sends one real input element through plain typing and then an input-method composition, and
 * checks which events reach the model's callback.
 */
import { describe, expect, it } from 'vitest'
import { onText } from './text-input'

describe('onText', () => {
  it('takes the typed text, skips what an input method is still composing, takes its result', () => {
    const input = document.createElement('input')
    const seen: string[] = []
    const take = onText((t) => seen.push(t))
    input.addEventListener('input', take)
    input.addEventListener('compositionend', take)
    const type = (value: string, event: Event) => {
      input.value = value
      input.dispatchEvent(event)
    }
    type('1', new InputEvent('input'))
    // isComposing is set, so the listener returns before it reads the value.
    type('1zh', new InputEvent('input', { isComposing: true }))
    type('1张', new InputEvent('input', { isComposing: true }))
    // A CompositionEvent has no isComposing member, so the guard lets it through.
    type('1张', new CompositionEvent('compositionend'))
    expect(seen).toEqual(['1', '1张'])
  })
})
