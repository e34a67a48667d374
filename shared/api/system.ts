/** Start-up check, remote log lines and the app-version check. */
import { Type } from '@sinclair/typebox'
import { endpoint, Input, Text, TextOrNumber } from './contract'

/** Longest remote log line accepted; the server keeps the first 2000 characters of it. */
export const LOG_TEXT_LIMIT = 8000

export const systemApi = {
  'POST /data/version': endpoint({
    method: 'POST',
    path: '/data/version',
    input: Input({
      hasLoading: Type.Optional(Type.Boolean()),
      cid: Type.Optional(Text(120)),
      platform: Type.Optional(Text(20)),
    }),
    reply: Type.Object({
      /** date of the server's sample-report catalogue, possibly with a fraction after "." */
      exampleReport: Type.String(),
      /** date of the server's product catalogue, possibly with a fraction after "." */
      allProduct: Type.String(),
      /** 0 while the sign-in sent in `userLoginId` is accepted */
      loginStatus: Type.Number(),
    }),
  }),
  'POST /log': endpoint({
    method: 'POST',
    path: '/log',
    input: Input({
      level: Type.Optional(TextOrNumber(16)),
      logInfo: Type.Optional(Text(LOG_TEXT_LIMIT)),
    }),
    reply: Type.Null(),
  }),
  'POST /check/upgrade': endpoint({
    method: 'POST',
    path: '/check/upgrade',
    input: Input({ version: Type.Optional(TextOrNumber(32)), appId: Type.Optional(TextOrNumber(8)) }),
    reply: Type.Object({
      /** 1: a newer version is offered */
      status: Type.Number(),
      version: Type.String(),
      notes: Type.String(),
      /** absolute address of the Android package */
      androidUrl: Type.String(),
    }),
  }),
} as const
