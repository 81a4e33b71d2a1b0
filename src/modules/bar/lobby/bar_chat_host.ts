// The lobby chat of a bar page, kept with the page's controller so that a chat view that starts
// again shows what was held; and the picture message, picked, uploaded with review and sent.
import { pickImages } from '@/platform/picker'
import { releasePicture } from '@/platform/picture_registry'
import { AliYunImageUtil, type UploadResult } from '@/utils/aliyun_image_util'
import { AppUtil } from '@/utils/app_util'
import { HttpUtil } from '@/utils/http_util'
import { PopupUtil } from '@/utils/popup_util'
import { ReviewCountDefault, readPictureRefusal, showPictureRefusalDialog, showTextRefusalDialog } from '@/widgets/review/review_refusal'
import { TEXT_UPLOADING } from '@/widgets/pictures/uploaded_picture'
import type { BarController } from '../bar_controller'
import { BarChat, chatPictureParam } from './bar_chat'

/** The lobby takes pictures whose width and height both lie in these bounds (pixels). */
export const CHAT_PICTURE_MIN_SIDE = 100
export const CHAT_PICTURE_MAX_SIDE = 100_000
export const CHAT_PICTURE_SIZE_MESSAGE = '图片宽高需在100像素以上，请换一张图片'

export function chatPictureSizeFits(size: { width: number; height: number }): boolean {
  const fits = (side: number) => side >= CHAT_PICTURE_MIN_SIDE && side <= CHAT_PICTURE_MAX_SIDE
  return fits(size.width) && fits(size.height)
}

const chats = new WeakMap<BarController, BarChat>()

export function barChatOf(controller: BarController): BarChat {
  let chat = chats.get(controller)
  if (!chat) {
    chat = new BarChat({
      get barId() {
        return controller.barId
      },
      checkPostStatus: (options) => controller.checkPostStatus(options),
      setUserCount: (count) => (controller.chatUserCount.value = count),
      showTextRefusal: (keywords, canReviewCount) => void showTextRefusalDialog({ keywords, canReviewCount }),
      // The user's own send: a failure without a server code is told too.
      showError: (answer, text) => HttpUtil.showActionError(answer, { toast: text }),
    })
    chats.set(controller, chat)
  }
  return chat
}

/** The picture button: one picture from the library, uploaded with review, then sent. */
export async function onChatImageClick(chat: BarChat, barId: number | null): Promise<void> {
  if (!(await AppUtil.checkStorageStatus())) return
  let paths: string[]
  try {
    paths = (await pickImages({ multiple: false, limit: 1 })).paths
  } catch {
    paths = []
  }
  const path = paths[0]
  if (!path) return
  // The file chooser cannot filter by size: a picture outside the bounds is refused here, before
  // any upload. One whose size cannot be read goes on, and the upload tells why it fails.
  let size: { width: number; height: number } | null
  try {
    size = await AliYunImageUtil.instance.getLocalImageSize(path)
  } catch {
    size = null
  }
  if (size !== null && !chatPictureSizeFits(size)) {
    releasePicture(path)
    PopupUtil.showToast(CHAT_PICTURE_SIZE_MESSAGE)
    return
  }
  PopupUtil.showUploadLoading(TEXT_UPLOADING)
  let result: UploadResult
  try {
    result = await AliYunImageUtil.instance.uploadImage(path, { barId, needCensor: true })
  } catch (error) {
    result = { ok: false, message: String(error) }
  } finally {
    PopupUtil.cancelUploadLoading()
    releasePicture(path)
  }
  if (result.ok) {
    await chat.postChatMessage({ img: chatPictureParam(result.picture) })
    return
  }
  const refusal = readPictureRefusal(result.refusal ?? null, { rule: 'codeAndKeywords', defaultCount: ReviewCountDefault.chatPicture })
  if (refusal) {
    void showPictureRefusalDialog(refusal, { dimmed: true })
    return
  }
  PopupUtil.showToast(`上传图片失败-[${result.message}]`)
}
