// One message of a bar's lobby chat.
import { ImageAttach, getImageAttachListFromJsonListString } from './image_attach'
import { JsonReader, type JsonMap, type JsonSource } from './json_reader'
import { ModelBase } from './model_base'
import { User } from './user'

/**
 * Holds the pictures twice: `chatImg` is the text as received and `chatImages` its decoded form.
 * The two are matched only while `fromJson` runs; a later change to one does not reach the other.
 */
export class ChatMessageModel extends ModelBase {
  chatId: number | null = null
  barId: number | null = null
  /** The sender. */
  userId: number | null = null
  /** Text with sticker text. */
  chatContent: string | null = null
  /** A picture-list JSON text. */
  chatImg: string | null = null
  createTime: number | null = null
  beChatId: number | null = null
  /** The sender. */
  userInfo: User | null = null
  /** The pictures of `chatImg`. */
  chatImages: ImageAttach[] | null = null

  static fromJson(json: JsonSource): ChatMessageModel {
    const r = JsonReader.of(json)
    const message = new ChatMessageModel()
    message.chatId = r.int('chatId')
    message.barId = r.int('barId')
    message.userId = r.int('userId')
    message.chatContent = r.text('chatContent')
    message.chatImg = r.text('chatImg')
    message.createTime = r.int('createTime')
    message.beChatId = r.int('beChatId')
    const userInfo = r.obj('userInfo')
    if (userInfo) message.userInfo = User.fromJson(userInfo)
    // A null or empty text is not parsed, so `chatImages` stays null rather than becoming an empty
    // list.
    if (message.chatImg) message.chatImages = getImageAttachListFromJsonListString(message.chatImg)
    return message
  }

  toJson(): JsonMap {
    // Pictures are written from `chatImg` alone, so a change made only to `chatImages` is not
    // saved.
    const json: JsonMap = {
      chatId: this.chatId,
      barId: this.barId,
      userId: this.userId,
      chatContent: this.chatContent,
      chatImg: this.chatImg,
      createTime: this.createTime,
      beChatId: this.beChatId,
    }
    // The key is left out when there is no sender record, unlike the fields above, which are
    // written even when null.
    if (this.userInfo) json.userInfo = this.userInfo.toJson()
    return json
  }
}
