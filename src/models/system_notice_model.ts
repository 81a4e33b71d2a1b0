// One system notice of the message tab; apart from the message-list entries so that the tab's
// controller, which lives from start-up, carries no more than it needs.
import { JsonReader, type JsonSource } from './json_reader'
import { ModelBase } from './model_base'

/** One system notice. */
export class SystemNoticeModel extends ModelBase {
  type: number | null = null
  noticeContent: string | null = null
  createTime: number | null = null

  static fromJson(json: JsonSource): SystemNoticeModel {
    const r = JsonReader.of(json)
    const notice = new SystemNoticeModel()
    notice.type = r.int('type')
    notice.noticeContent = r.text('noticeContent')
    notice.createTime = r.int('createTime')
    return notice
  }
}
