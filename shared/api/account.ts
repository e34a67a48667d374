/** Sign-in, sign-out, registration, passwords, phone change and the personal record. */
import { Type } from '@sinclair/typebox'
import { endpoint, Input, NoInput, Text, TextOrNumber } from './contract'

// Caps sit above the lengths the forms accept, so that the server's own message ("密码长度不能
// 超过30位", "昵称不能超过30个字符") is what a too-long entry meets, not a bare refusal.
const Phone = TextOrNumber(20)
const Code = TextOrNumber(12)
const Password = Text(64)
const Nickname = Text(64)

/** What a sign-in links to the user: the installation's push client id and platform name. */
const Installation = {
  cid: Type.Optional(Text(120)),
  platform: Type.Optional(Text(20)),
}

/** The signed-in user's record, kept whole by the app (payload of sign-in and profile saves). */
export const UserRecord = Type.Object({
  userLoginId: Type.String(),
  userId: Type.Number(),
  mobile: Type.String(),
  nickName: Type.String(),
  realName: Type.String(),
  /** 0 male, 1 female */
  gender: Type.Number(),
  birthday: Type.String(),
  idCardNo: Type.String(),
  height: Type.String(),
  weight: Type.String(),
  /** absolute address of the avatar picture, '' for none */
  userFace: Type.String(),
})

export const accountApi = {
  'POST /user/send/verification/code': endpoint({
    method: 'POST',
    path: '/user/send/verification/code',
    input: Input({ mobile: Phone, purpose: TextOrNumber(4) }),
    reply: Type.Null(),
  }),
  'POST /user/register': endpoint({
    method: 'POST',
    path: '/user/register',
    input: Input({
      mobile: Phone,
      nickname: Type.Optional(Nickname),
      password: Type.Optional(Password),
      checkCode: Type.Optional(Code),
    }),
    reply: Type.Null(),
  }),
  'POST /user/login': endpoint({
    method: 'POST',
    path: '/user/login',
    input: Input({ mobile: Phone, password: Type.Optional(Password), ...Installation }),
    reply: UserRecord,
  }),
  'POST /user/random/login': endpoint({
    method: 'POST',
    path: '/user/random/login',
    input: Input({ mobile: Phone, randomPwd: Type.Optional(Code), ...Installation }),
    reply: UserRecord,
  }),
  'GET /user/logout/:loginId': endpoint({
    method: 'GET',
    path: '/user/logout/:loginId',
    input: NoInput,
    params: Type.Object({ loginId: Text(200) }),
    reply: Type.Null(),
  }),
  'POST /user/findpwd': endpoint({
    method: 'POST',
    path: '/user/findpwd',
    input: Input({
      mobile: Phone,
      newPassword: Type.Optional(Password),
      checkCode: Type.Optional(Code),
    }),
    reply: Type.Null(),
  }),
  'POST /user/updatepwd': endpoint({
    method: 'POST',
    path: '/user/updatepwd',
    input: Input({
      mobile: Type.Optional(Phone),
      newPassword: Type.Optional(Password),
      password: Type.Optional(Password),
      checkCode: Type.Optional(Code),
    }),
    reply: Type.Null(),
  }),
  'POST /user/updatephone': endpoint({
    method: 'POST',
    path: '/user/updatephone',
    // the account's password proves the holder, not only the session
    input: Input({ newPhone: Phone, code: Type.Optional(Code), password: Type.Optional(Password) }),
    reply: UserRecord,
  }),
  /** 1 (or more) for laboratory staff, 0 for customers. */
  'POST /user/mid': endpoint({
    method: 'POST',
    path: '/user/mid',
    input: NoInput,
    reply: Type.Number(),
  }),
  'POST /user/save': endpoint({
    method: 'POST',
    path: '/user/save',
    input: Input({
      nickName: Type.Optional(Nickname),
      realName: Type.Optional(Text(50)),
      gender: Type.Optional(TextOrNumber(4)),
      birthday: Type.Optional(Text(20)),
      idCardNo: Type.Optional(TextOrNumber(24)),
      height: Type.Optional(TextOrNumber(10)),
      weight: Type.Optional(TextOrNumber(10)),
    }),
    reply: UserRecord,
  }),
  /** Multipart upload of the avatar picture; answers its absolute address. */
  'POST /user/upload/face': endpoint({
    method: 'POST',
    path: '/user/upload/face',
    input: NoInput,
    reply: Type.String(),
    upload: true,
  }),
} as const
