// Minors mode of an account, switched with the guardian PIN. The PIN is kept as a scrypt hash;
// switching off needs the same PIN, and wrong PINs are limited.
import { ApiError, ok, type Api } from '../api'
import type { ServerContext } from '../context'
import { prepared } from '../db'
import { Codes, callerOf, findFullUser, hashSecret, optionalIntParam, verifySecret } from './people'

/** Wrong PINs in a row after which switching off is refused for a while. */
export const YOUTH_PWD_MAX_FAILS = 5
export const YOUTH_PWD_LOCK_MS = 10 * 60 * 1000

const PIN = /^\d{4}$/

export function register(api: Api, ctx: ServerContext): void {
  // type 1 (the default) switches on with a new PIN; type 0 switches off with the PIN set before.
  api.post('/user/youth/password', (req) => {
    const userId = callerOf(req)
    const user = findFullUser(ctx.db, userId)
    if (!user) throw new ApiError(Codes.notFound, '用户不存在')
    const type = optionalIntParam(req, 'type') ?? 1
    if (type !== 0 && type !== 1) throw new ApiError(Codes.badRequest, '参数错误')
    const pin = req.param('youthPwd')

    if (type === 1) {
      if (typeof pin !== 'string' || !PIN.test(pin)) throw new ApiError(Codes.badRequest, '密码格式错误')
      if (user.minors_mode_status === 1) throw new ApiError(Codes.badRequest, '未成年模式已开启')
      prepared(ctx.db, 'UPDATE users SET minors_mode_status = 1, youth_pwd_hash = ?, youth_pwd_fails = 0, youth_pwd_locked_until = 0 WHERE id = ?').run(hashSecret(pin), userId)
      return ok({ minorsModeStatus: 1 })
    }

    if (user.minors_mode_status !== 1) return ok({ minorsModeStatus: 0 })
    if (user.youth_pwd_locked_until > req.now) {
      const minutes = Math.ceil((user.youth_pwd_locked_until - req.now) / 60_000)
      throw new ApiError(Codes.youthPwdLocked, `密码错误次数过多，请${minutes}分钟后再试`)
    }
    if (typeof pin !== 'string' || !verifySecret(pin, user.youth_pwd_hash)) {
      const fails = user.youth_pwd_fails + 1
      if (fails >= YOUTH_PWD_MAX_FAILS) {
        prepared(ctx.db, 'UPDATE users SET youth_pwd_fails = 0, youth_pwd_locked_until = ? WHERE id = ?').run(req.now + YOUTH_PWD_LOCK_MS, userId)
        throw new ApiError(Codes.youthPwdLocked, `密码错误次数过多，请${YOUTH_PWD_LOCK_MS / 60_000}分钟后再试`)
      }
      prepared(ctx.db, 'UPDATE users SET youth_pwd_fails = ? WHERE id = ?').run(fails, userId)
      throw new ApiError(Codes.youthPwdWrong, `密码错误，还可尝试${YOUTH_PWD_MAX_FAILS - fails}次`)
    }
    prepared(ctx.db, 'UPDATE users SET minors_mode_status = 0, youth_pwd_hash = NULL, youth_pwd_fails = 0, youth_pwd_locked_until = 0 WHERE id = ?').run(userId)
    return ok({ minorsModeStatus: 0 })
  })
}
