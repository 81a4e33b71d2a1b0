// The answer codes the community server speaks, one table for the client and the stand-in server.
// A code either side names comes from here; HTTP-level failures the client maps itself (599, 499 …)
// stay in the request client.

export const ApiCodes = {
  /** Transport and framing failures the stand-in answers in the envelope. */
  badRequest: 1400,
  notFound: 1404,
  serverError: 1500,
  /** Account. */
  passwordWrong: 5002,
  /** Answers whose message is never shown to the person. */
  silent: 5003,
  serviceError: 5111,
  codeWrong: 5201,
  phoneTaken: 5203,
  idCardRefused: 5204,
  idCardTaken: 5205,
  phoneInvalid: 5206,
  phoneUnknown: 5207,
  tooFrequent: 5208,
  sessionExpired: 5209,
  /** Not 5201: the login and registration pages read 5201 as a wrong verification code. */
  loginRequired: 5210,
  oldPhoneNotVerified: 5211,
  /** The caller has not joined the bar the action belongs to. */
  notJoined: 5216,
  realNameRequired: 5217,
  youthPwdWrong: 5218,
  youthPwdLocked: 5219,
  /** A member's one top-note vote in a bar is already given. */
  alreadyVoted: 5220,
  /** Content review refused a text or a picture. */
  reviewRefused: 5250,
} as const

export type ApiCodeName = keyof typeof ApiCodes
