// The distribution channel, and the device details the app does not collect.
import { CHANNEL_ID } from './http_util'

export class NuvikUtils {
  static get channelId(): Promise<string> {
    return Promise.resolve(CHANNEL_ID)
  }

  static get noPrivacyAndroidDeviceInfo(): Promise<null> {
    return Promise.resolve(null)
  }
}
