// Device services, one small interface each, over Capacitor's plugins (their web
// implementations in a browser) and the browser's own APIs.
import { Capacitor } from '@capacitor/core'
import { App as CapApp } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Device } from '@capacitor/device'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { ref } from 'vue'
import { Settings } from '../app/settings'
import { AppNavigator } from './navigator'

export const isNative = (): boolean => Capacitor.isNativePlatform()

export type LifecycleState = 'resumed' | 'paused'

/** Calls `listener` when the app comes to the front or goes to the background. */
export function onLifecycle(listener: (state: LifecycleState) => void): void {
  void CapApp.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused'))
}

/** The installed package: its version name and build number. */
export async function packageInfo(): Promise<{ version: string; buildNumber: string }> {
  if (isNative()) {
    const info = await CapApp.getInfo()
    return { version: info.version, buildNumber: info.build }
  }
  return { version: Settings.versionName(), buildNumber: Settings.buildNumber() }
}

export async function deviceInfo(): Promise<{ platform: string; osVersion: string; androidSdkVersion: number | null }> {
  const info = await Device.getInfo()
  return { platform: info.platform, osVersion: info.osVersion, androidSdkVersion: info.androidSDKVersion ?? null }
}

/** Portrait only (upright and upside down). Browsers outside full screen refuse a lock; that is fine. */
export async function lockPortrait(): Promise<void> {
  try {
    await ScreenOrientation.lock({ orientation: 'portrait' })
  } catch {
    // not supported here
  }
}

/** The documents directory, or null when the platform has none to offer. */
export async function documentsDirectory(): Promise<string | null> {
  try {
    const { uri } = await Filesystem.getUri({ directory: Directory.Documents, path: '' })
    return uri || null
  } catch {
    return null
  }
}

/** Opens a web page in the in-app browser view. */
export async function openInAppBrowser(url: string): Promise<void> {
  await Browser.open({ url })
}

/**
 * Hands a link to the platform's link opener ("market://", "https://"); false when nothing opened
 * (a blocked pop-up, a refused scheme). With "noopener" `window.open` gives null whether or not a
 * window opened, so the link opens without it and the new window's `opener` is cut afterwards.
 */
export async function openExternalLink(url: string): Promise<boolean> {
  let opened: Window | null
  try {
    opened = window.open(url, '_blank')
  } catch {
    return false
  }
  if (!opened) return false
  try {
    opened.opener = null
  } catch {
    // A window of another origin may refuse the write; it has no handle on ours then either.
  }
  return true
}

/** True once the app has ended itself (a browser cannot close its own tab, so the root view says so). */
export const appEnded = ref(false)

export function exitApp(): void {
  if (isNative()) {
    void CapApp.exitApp()
    return
  }
  appEnded.value = true
}

let backWired = false

/**
 * Wires the browser's back and the phone's back button to the navigator's system back.
 * A guard history entry is kept on top, so the browser's back never leaves the app.
 */
export function wireBackButton(): void {
  if (backWired) return
  backWired = true
  void CapApp.addListener('backButton', () => void AppNavigator.systemBack())
  if (typeof window === 'undefined' || isNative()) return
  history.replaceState({ moyu: 'base' }, '')
  history.pushState({ moyu: 'guard' }, '')
  window.addEventListener('popstate', () => {
    history.pushState({ moyu: 'guard' }, '')
    void AppNavigator.systemBack()
  })
}

/** The screen insets as CSS gives them (env(safe-area-inset-*)); a measured 0 is a real value. */
export function measureInsets(): { top: number; bottom: number } {
  if (typeof document === 'undefined') return { top: 0, bottom: 0 }
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;left:0;top:0;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const top = parseFloat(style.paddingTop) || 0
  const bottom = parseFloat(style.paddingBottom) || 0
  probe.remove()
  return { top, bottom }
}

/**
 * The system bars for a theme: the app draws behind a transparent status bar; its icons are
 * light on a dark theme and dark on a light one. In a browser the bars' colour is the page's
 * theme colour.
 */
export async function setSystemBars(dark: boolean, barColor: string): Promise<void> {
  if (typeof document !== 'undefined') {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
    if (!meta) {
      meta = document.createElement('meta')
      meta.name = 'theme-color'
      document.head.appendChild(meta)
    }
    meta.content = barColor
  }
  if (!isNative()) return
  try {
    const { StatusBar, Style } = await import('@capacitor/status-bar')
    await StatusBar.setOverlaysWebView({ overlay: true })
    await StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light })
  } catch {
    // a platform without a status bar
  }
}
