/** Consents to the agreements, the copy of one's data and the closing of the account. */
import { Type } from '@sinclair/typebox'
import { endpoint, Input, NoInput, Text, TextOrNumber } from './contract'

export const ConsentState = Type.Object({
  /** the versions in force */
  privacyVersion: Type.String(),
  purchaseVersion: Type.String(),
  /** the user accepted an older version (or none) of either */
  outdated: Type.Boolean(),
})

export const privacyApi = {
  'POST /privacy/consent': endpoint({
    method: 'POST',
    path: '/privacy/consent',
    input: NoInput,
    reply: ConsentState,
  }),
  /** Accepts the versions named, which must be the ones in force. */
  'POST /privacy/consent/accept': endpoint({
    method: 'POST',
    path: '/privacy/consent/accept',
    input: Input({ privacyVersion: Text(20), purchaseVersion: Text(20) }),
    reply: ConsentState,
  }),
  /** A one-time address of a new archive of the caller's data, valid until `expiresAt` (epoch ms). */
  'POST /privacy/export': endpoint({
    method: 'POST',
    path: '/privacy/export',
    input: NoInput,
    reply: Type.Object({ url: Type.String(), expiresAt: Type.Number(), fileName: Type.String() }),
  }),
  /** Closes the account with a code of purpose 4 sent to its own number. */
  'POST /privacy/account/delete': endpoint({
    method: 'POST',
    path: '/privacy/account/delete',
    input: Input({ checkCode: Type.Optional(TextOrNumber(12)) }),
    reply: Type.Null(),
  }),
} as const
