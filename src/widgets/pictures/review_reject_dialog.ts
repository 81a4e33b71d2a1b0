// The answer readers the comment composer and the favourites page hand their controllers.
import { HttpUtil } from '@/utils/http_util'

export const isSuccess = (answer: unknown) => HttpUtil.isSuccess(answer)
export const getErrorCode = (answer: unknown) => HttpUtil.getErrorCode(answer)
