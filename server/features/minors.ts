// Minors mode of an account, switched with the guardian PIN. A request that carries `youthPwd`
// switches the mode on with that PIN; one without it switches the mode off. The phone compares
// the PIN typed before switching off with the one in the account's own record, so the PIN is
// kept sealed (AES-GCM under a server key) rather than hashed, and sent to its account only.
import { ApiError, ok, type Api } from '../api'
import type { ServerContext } from '../context'
import { prepared } from '../db'
import { sealYouthPin } from '../youth_pin'
import { Codes, callerOf, findFullUser } from './people'

const PIN = /^\d{4}$/

export function register(api: Api, ctx: ServerContext): void {
  api.post('/user/youth/password', (req) => {
    const userId = callerOf(req)
    const user = findFullUser(ctx.db, userId)
    if (!user) throw new ApiError(Codes.notFound, '用户不存在')
    // Presence decides, whatever the value: a bare or malformed PIN is a failed switch-on, never a switch-off.
    const pin = req.param('youthPwd')
    if (pin !== undefined) {
      if (typeof pin !== 'string' || !PIN.test(pin)) throw new ApiError(Codes.badRequest, '密码格式错误')
      if (user.minors_mode_status === 1) throw new ApiError(Codes.badRequest, '未成年模式已开启')
      prepared(
        ctx.db,
        'UPDATE users SET minors_mode_status = 1, youth_pwd_enc = ?, youth_pwd_hash = NULL, youth_pwd_fails = 0, youth_pwd_locked_until = 0 WHERE id = ?',
      ).run(sealYouthPin(ctx.db, userId, pin), userId)
      return ok({ minorsModeStatus: 1 })
    }
    prepared(
      ctx.db,
      'UPDATE users SET minors_mode_status = 0, youth_pwd_enc = NULL, youth_pwd_hash = NULL, youth_pwd_fails = 0, youth_pwd_locked_until = 0 WHERE id = ?',
    ).run(userId)
    return ok({ minorsModeStatus: 0 })
  })
}
