// Every value agreed with the server or a platform, read once from the build's environment.
// The committed `.env` holds throw-away values that match the stand-in server.

const env = import.meta.env

/**
 * The name is looked up on each call, so an unset variable throws when the setting that needs it
 * is read, and settings nobody reads may stay unset.
 */
function text(name: string): string {
  const value = env[name]
  // An empty value counts as missing, so a blank line in the environment file fails here by name.
  if (typeof value !== 'string' || value === '') throw new Error(`missing setting ${name}`)
  return value
}

/** A relative base ("/api/pro") is resolved against the page's own origin. */
function absolute(base: string): string {
  // Trailing slashes go in both branches, so a path appended by a caller starts with its own "/".
  if (/^[a-z]+:\/\//i.test(base)) return base.replace(/\/+$/, '')
  const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost'
  // Nothing is put between the two parts, so a relative base must begin with "/": "/api/pro/"
  // becomes the origin followed by "/api/pro".
  return origin + base.replace(/\/+$/, '')
}

export interface EnvironmentSettings {
  baseUrl: string
  appId: string
  appKey: string
  secretKey: string
}

export const Settings = {
  pro: (): EnvironmentSettings => ({
    baseUrl: absolute(text('VITE_API_BASE_PRO')),
    appId: text('VITE_APP_ID_PRO'),
    appKey: text('VITE_APP_KEY_PRO'),
    secretKey: text('VITE_SECRET_KEY_PRO'),
  }),
  dev: (): EnvironmentSettings => ({
    baseUrl: absolute(text('VITE_API_BASE_DEV')),
    appId: text('VITE_APP_ID_DEV'),
    appKey: text('VITE_APP_KEY_DEV'),
    secretKey: text('VITE_SECRET_KEY_DEV'),
  }),
  // "3, 7,12" gives [3, 7, 12]. `signParams` sorts the positions it gets, so their order here is
  // free.
  appKeyPositions: (): number[] =>
    text('VITE_APP_KEY_POSITIONS')
      .split(',')
      .map((p) => Number(p.trim())),
  testKey: (): string => text('VITE_TESTKEY'),
  aesKey: (): string => text('VITE_AES_KEY'),
  aesIv: (): string => text('VITE_AES_IV'),
  buildNumber: (): string => text('VITE_BUILD_NUMBER'),
  versionName: (): string => text('VITE_VERSION_NAME'),
  packageId: (): string => text('VITE_PACKAGE_ID'),
  // `absolute` strips every trailing slash and one is put back, so the result ends in exactly one.
  imageReadBase: (): string => absolute(text('VITE_IMAGE_READ_BASE')) + '/',
  imageWriteBase: (): string => absolute(text('VITE_IMAGE_WRITE_BASE')) + '/',
  webBase: (): string => absolute(text('VITE_WEB_BASE')),
  mobileWebBase: (): string => absolute(text('VITE_MOBILE_WEB_BASE')),
  wechatAppId: (): string => text('VITE_WECHAT_APP_ID'),
  qqAppId: (): string => text('VITE_QQ_APP_ID'),
  testPageKeyword: (): string => text('VITE_TEST_PAGE_KEYWORD'),
  pushAppKey: (): string => text('VITE_PUSH_APP_KEY'),
  pushChannel: (): string => text('VITE_PUSH_CHANNEL'),
}
