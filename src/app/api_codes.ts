// The answer codes the community server speaks, one table for the client and the stand-in server.
// A code either side names comes from here; HTTP-level failures the client maps itself (599, 499 …)
// stay in the request client.

export const ApiCodes = {
  /** Transport and framing failures the stand-in answers in the envelope. */
  badRequest: 1400,
  /** The caller may not use what it names (a picture of someone else). */
  forbidden: 1403,
  notFound: 1404,
  serverError: 1500,
  /** The request's framing: the fixed header, the time stamp, the signature, the application. */
  testKeyWrong: 1001,
  timestampWrong: 1002,
  signatureWrong: 1003,
  appWrong: 1004,
  /** A common or session parameter, or the request id, is missing. */
  paramMissing: 1005,
  /** The parameters are not in the order the client frames them (checked by the stand-in's test mode). */
  paramOrder: 1006,
  /** A key given twice (checked by the stand-in's test mode). */
  paramRepeated: 1007,
  /** A request id already seen within the time-stamp window. */
  requestReplayed: 1008,
  /** A request without the form content type (checked by the stand-in's test mode). */
  contentTypeWrong: 1009,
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
  /** The five minutes in which a note or supplement may be edited have passed. */
  editExpired: 5230,
  /** The caller's standing in the bar blocks new notes (too many dislikes, today's quota used). */
  postBlocked: 5231,
  /** A bar of that name exists. */
  barNameTaken: 5232,
  /** The caller's channel proposal in the bar is still being voted on. */
  activityRunning: 5233,
  /** The caller's own proposal in that vote stands; they withdraw it before proposing another. */
  proposalExists: 5234,
  /** The channel vote has ended, or the caller has already voted on it. */
  activityClosed: 5235,
  /** Content review refused a text or a picture. */
  reviewRefused: 5250,
  /** The person acted on has blocked the caller: no following, commenting, replying or liking. */
  blocked: 5240,
} as const

export type ApiCodeName = keyof typeof ApiCodes
