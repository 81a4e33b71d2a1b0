// What the notification settings use in the app: the permission, the lifecycle, the preferences
// and the push configuration request.
import { Prefs } from '@/platform/preferences'
import { NotificationPermission, openAppSettings } from '@/platform/permissions'
import { AppLifecycle } from '@/app/app_lifecycle'
import * as ConfigApi from '@/api/config'
import { PopupUtil } from '@/utils/popup_util'
import type { NotificationSettingServices } from './notification_setting_controller'

export function notificationSettingServices(): NotificationSettingServices {
  return {
    permissionGranted: async () => (await NotificationPermission.status()) === 'granted',
    openAppSettings,
    onResume: (listener) => AppLifecycle.listen((state) => state === 'resumed' && listener()),
    getInt: (key) => Prefs.getInt(key),
    setInt: (key, value) => Prefs.setInt(key, value),
    savePushConfig: ConfigApi.savePushConfig,
    toast: (text) => PopupUtil.showToast(text),
  }
}
