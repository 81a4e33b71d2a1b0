// The app's test handle (`window.__moyu`, set up by src/modules/test/harness.ts in the browser-test
// build), typed once for every spec. Inside `page.evaluate` write `window.__moyu.RouteUtil…`; the
// shapes here are what the specs use, kept loose where a spec reads an instance through `Locator`.

export interface MinorsLike {
  isMinorsMode: { value: boolean }
  isTimeUp: { value: boolean }
  minorsTimer: unknown
  youthTime: number
  postMinorsMode(pin: string): Promise<boolean>
  cancelMinorsMode(pin: string): Promise<boolean>
  showMinorsDialog(): Promise<void>
}

/** An upload's result as it leaves the page: the picture, or the failure with the review's refusal. */
export type UploadResult =
  | { ok: true; picture: { url: string | null; w: number | null; h: number | null; suffix: string | null } }
  | { ok: false; message: string; refusal?: Record<string, unknown> }

/** What the dialogs harness page (`/__dialogs`) adds while it is open. */
export interface DialogsHooks {
  openSelectGroup(options: Record<string, unknown>): Promise<unknown>
  textRefusal(answer: unknown, options?: Record<string, unknown>): Promise<boolean>
  pictureRefusal(answers: unknown[], options?: Record<string, unknown>): Promise<boolean>
  installMinorsNotice(): void
}

export interface PageHooks {
  HttpUtil: { get(path: string, o?: unknown): Promise<unknown>; post(path: string, o?: unknown): Promise<unknown> }
  PopupUtil: { showAlert(content: string, ok: () => void, o?: unknown): void }
  RouteUtil: {
    toNamed(name: string, o?: unknown): Promise<unknown>
    back(): void
    offAllNamed(name: string): unknown
    jumpToImageGallery(canDownload: boolean, images: string[], options?: { initIndex?: number }): Promise<unknown>
  }
  AppNavigator: { currentRoute: string; routeNames(): string[]; entries: Array<{ name: string; arguments: unknown }>; systemBack(): Promise<void> }
  /** `find` without a type argument gives `any`, for specs that poke at a store's fields. */
  Locator: { find<T = any>(cls: unknown, tag?: string): T; tryFind<T = any>(cls: unknown): T | undefined; isRegistered(cls: unknown, tag?: string): boolean }
  Prefs: { getString(key: string): string | null; setString(key: string, value: string): Promise<void> }
  AppUtil: { setAppThemeDarkMode(mode: string): Promise<void> }
  shell: { MainController: unknown; HomeController: unknown; UnreadPoll: { running: boolean } }
  UserStore: {
    to: { currentUser: unknown; isLogin: { value: boolean } }
    showRealNameDialog(title: string, content: string): void
  }
  AppStore: unknown
  NoteStore: unknown
  MinorsManager: { ins: MinorsLike }
  bar: { BarController: unknown }
  models: {
    ImageAttach: { new (): Record<string, unknown>; fromJson(json: unknown): unknown }
    NoteOpinion: { fromJson(json: unknown): unknown }
    NoteComment: unknown
    NoteReply: unknown
  }
  pictures: {
    AliYunImageUtil: {
      instance: { uploadImage(path: string, options?: { barId?: number; needCensor?: boolean }): Promise<UploadResult> }
      deleteImage(url: string): Promise<boolean>
      batchDeleteImage(urls: string[]): Promise<boolean>
      getAliYunImageUrl(key: string): string
    }
    pickImages(options?: { limit?: number }): Promise<{ paths: string[]; overLimit: number }>
    registerPicture(file: File, name?: string): string
    pictureFile(path: string): File | undefined
    CustomCrop: { cropImage(path: string, aspectRatio: number): Promise<string | null> }
  }
  dialogs?: DialogsHooks
}

declare global {
  interface Window {
    __moyu: PageHooks
  }
}
