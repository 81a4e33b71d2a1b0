// The stream of links that open the app (app links and its URL scheme). A browser tab is never
// opened this way, so on the web the stream stays silent.
import { App as CapApp } from '@capacitor/app'

/** Calls `onLink` with each incoming link and `onError` when the stream fails. */
export function onAppLink(onLink: (url: string | null) => void, onError: (error: unknown) => void): void {
  try {
    CapApp.addListener('appUrlOpen', (event) => onLink(event?.url ?? null)).catch(onError)
  } catch (error) {
    onError(error)
  }
}
