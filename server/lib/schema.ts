import { Type, type TSchema } from '@sinclair/typebox'

/** A field the app may send as text or as a number ("3" and 3 alike). */
export const TextOrNumber = Type.Union([Type.String({ maxLength: 200 }), Type.Number()])

/** A short text field. */
export const Text = (maxLength = 200) => Type.String({ maxLength })

/** The answer of every API route: the envelope, with whatever payload the route gives. */
export const EnvelopeReply = {
  200: Type.Object({
    status: Type.Number(),
    resultData: Type.Unknown(),
    errmsg: Type.String(),
  }),
}

/** Route options with a body schema and the envelope answer. */
export function withBody<T extends TSchema>(body: T) {
  return { schema: { body, response: EnvelopeReply } }
}

export function withQuery<T extends TSchema>(querystring: T) {
  return { schema: { querystring, response: EnvelopeReply } }
}

export function withParams<T extends TSchema>(params: T) {
  return { schema: { params, response: EnvelopeReply } }
}

/** A body record that may carry more members than the route reads (the app sends whole records). */
export const Body = <P extends Record<string, TSchema>>(props: P) =>
  Type.Object(props, { additionalProperties: true })

/** The value of a member as trimmed text ('' for a missing one). */
export function str(v: unknown): string {
  return v === undefined || v === null ? '' : String(v).trim()
}
