/**
 * The shape of one HTTP endpoint of the backend, read by both sides: the server validates the
 * request and serialises the reply with these schemas, and the app's typed client takes its
 * argument and result types from them (types only: the app bundles no schema code).
 *
 * `input` is the JSON body of a POST or the query record of a GET; `reply` is the envelope's
 * `resultData` on status 0. A path may end in one `:name` segment (an identifier appended to a
 * fixed prefix, as "/specimen/" + barcode); `params` then gives its schema. An `upload` endpoint
 * takes one multipart file under the field "file" instead of a JSON body; its `input` is empty.
 */
import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox'

export type ApiMethod = 'GET' | 'POST'

export interface EndpointDef<
  M extends ApiMethod = ApiMethod,
  P extends string = string,
  I extends TSchema = TSchema,
  R extends TSchema = TSchema,
  Pa extends TObject | undefined = TObject | undefined,
  U extends boolean = boolean,
> {
  method: M
  path: P
  input: I
  reply: R
  params: Pa
  upload: U
}

/** One endpoint; the key of an endpoint table is `"METHOD path"`. */
export function endpoint<
  const M extends ApiMethod,
  const P extends string,
  I extends TSchema,
  R extends TSchema,
  Pa extends TObject | undefined = undefined,
  const U extends boolean = false,
>(def: { method: M; path: P; input: I; reply: R; params?: Pa; upload?: U }): EndpointDef<M, P, I, R, Pa, U> {
  return { ...def, params: def.params as Pa, upload: (def.upload ?? false) as U }
}

export type EndpointTable = Record<string, EndpointDef>

/** A request record that may carry more members than the endpoint reads (the app sends whole records). */
export const Input = <P extends Record<string, TSchema>>(props: P) =>
  Type.Object(props, { additionalProperties: true })

/** No request members. */
export const NoInput = Type.Object({}, { additionalProperties: true })

/** A reply that may be absent (the envelope's `resultData` null). */
export const Maybe = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])

/** A field the app may send as text or as a number ("3" and 3 alike), at most `max` characters. */
export const TextOrNumber = (max = 200) => Type.Union([Type.String({ maxLength: max }), Type.Number()])

/** A text field of at most `max` characters. */
export const Text = (max = 200) => Type.String({ maxLength: max })

/** An identifier the backend hands out, echoed back as text or number. */
export const Id = TextOrNumber(40)

export type InputOf<E extends EndpointDef> = Static<E['input']>
export type ReplyOf<E extends EndpointDef> = Static<E['reply']>
export type ParamsOf<E extends EndpointDef> = E['params'] extends TObject ? Static<E['params']> : never

/** The JSON endpoints of a table with the given method, by path. */
export type ByPath<T extends EndpointTable, M extends ApiMethod> = {
  [
    K in keyof T as T[K]['method'] extends M ? (T[K]['upload'] extends true ? never : T[K]['path']) : never
  ]: T[K]
}

/** The file-upload endpoints of a table, by path. */
export type UploadsByPath<T extends EndpointTable> = {
  [K in keyof T as T[K]['upload'] extends true ? T[K]['path'] : never]: T[K]
}
