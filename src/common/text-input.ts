/**
 * The listener that keeps a text model in step with a native input, as v-model does for text:
 * the model takes what has been typed, not the letters an input method is still composing. For
 * inputs whose type is bound (or comes with the attributes): v-model on those would bring Vue's
 * checkbox, radio and select models into the entry script, Vue being one module there.
 * Listen with it to both `input` and `compositionend`.
 */
export function onText(set: (text: string) => void): (e: Event) => void {
  return (e) => {
    if ((e as InputEvent).isComposing) return
    set((e.target as HTMLInputElement).value)
  }
}
