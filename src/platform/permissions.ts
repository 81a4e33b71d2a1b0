// Runtime permissions. On a phone they are the system's; in a browser notifications use the
// Notification API and storage needs none (pictures are saved as downloads).

export type PermissionStatus = 'granted' | 'denied' | 'prompt'

export const NotificationPermission = {
  async status(): Promise<PermissionStatus> {
    if (typeof Notification === 'undefined') return 'denied'
    return Notification.permission === 'default' ? 'prompt' : Notification.permission
  },
  async request(): Promise<PermissionStatus> {
    if (typeof Notification === 'undefined') return 'denied'
    try {
      const answer = await Notification.requestPermission()
      return answer === 'default' ? 'prompt' : answer
    } catch {
      return 'denied'
    }
  },
}

/** Storage (below SDK 33) or all-files access (from 33): a browser saves through downloads. */
export const StoragePermission = {
  async status(_allFiles: boolean): Promise<PermissionStatus> {
    return 'granted'
  },
  async request(_allFiles: boolean): Promise<PermissionStatus> {
    return 'granted'
  },
}

/**
 * The app's own page in the system settings. A browser has none: the nearest thing is its own
 * permission prompt for notifications, while the site's permission is still undecided.
 */
export async function openAppSettings(): Promise<void> {
  if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
    await NotificationPermission.request()
    return
  }
  console.info("app settings: change the permission in the browser's site settings")
}
