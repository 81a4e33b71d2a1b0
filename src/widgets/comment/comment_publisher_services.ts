// The app's side of the comment publisher: the stores, the popups, the composer's popup route and
// the comment and reply requests.
import { defineAsyncComponent } from 'vue'
import * as CommentsApi from '@/api/comments'
import { Locator } from '@/platform/locator'
import { NoteStore } from '@/stores/note_store'
import { UserStore } from '@/stores/user_store'
import { HttpUtil } from '@/utils/http_util'
import { PopupUtil } from '@/utils/popup_util'
import { RouteUtil } from '@/utils/route_util'
import ConfirmDialog from '@/widgets/ConfirmDialog.vue'
import { showTextRefusalDialog } from '@/widgets/review/review_refusal'
import { NoteCommentController, type CommentPublisherServices } from './comment_publisher'
import { KeyboardPopRoute } from './keyboard_pop_route'

// Loaded when first opened: the composer brings the rich-text field with it.
const CommentInput = defineAsyncComponent(() => import('./CommentInput.vue'))
const CommentReportSheet = defineAsyncComponent(() => import('./CommentReportSheet.vue'))

/** The join-first question: confirm on the left, the dialog's own cancel on the right. */
export function confirmJoinDialog(content: string, confirmText: string): Promise<boolean> {
  return new Promise((resolve) => {
    let confirmed = false
    const closed = PopupUtil.show(ConfirmDialog, {
      props: { title: '操作提示', content, confirmText, buttonAlignment: 'centerLeft', contentTextAlign: 'center' },
      listeners: { confirm: () => (confirmed = true) },
    })
    if (!closed) return resolve(false)
    void closed.then(
      () => resolve(confirmed),
      () => resolve(false),
    )
  })
}

export function showRealNameDialog(): void {
  void PopupUtil.show(ConfirmDialog, {
    props: {
      title: '发布提示',
      content: '发布内容需要实名认证，请先完成实名认证',
      confirmText: '去认证',
      cancelText: '再想想',
      buttonAlignment: 'centerRight',
      contentTextAlign: 'center',
    },
    listeners: { confirm: () => void RouteUtil.toNamed('/settingRealNameVerifyPage') },
  })
}

export function commentPublisherServices(): CommentPublisherServices {
  const user = () => Locator.find(UserStore)
  return {
    isLogin: () => user().isLogin.value,
    toLoginPage: () => void user().toLoginPage(),
    idCardStatus: () => user().currentUser.idCardStatus.value ?? 0,
    askRealName: showRealNameDialog,
    openComposer: (props) => void new KeyboardPopRoute(CommentInput, { ...props }).push(),
    closeComposer: () => RouteUtil.back(),
    showLoading: () => PopupUtil.showLoading(),
    cancelLoading: () => PopupUtil.cancelLoading(),
    toast: (text) => PopupUtil.showToast(text),
    confirmJoin: confirmJoinDialog,
    joinBar: (barId) => user().joinBar(barId, 1),
    showTextRefusal: (keywords, canReviewCount) => void showTextRefusalDialog({ keywords, canReviewCount }),
    // The user's own send: a failure without a server code (no network, the server down) is told too.
    showError: (answer, text) => HttpUtil.showActionError(answer, { toast: text }),
    addNoteCommentCount: (noteId) => {
      const store = Locator.tryFind(NoteStore)
      store?.changeNoteCommentCount(noteId, store.getNoteCommentCount(noteId) + 1)
    },
    publishComment: (request) => CommentsApi.publishComment(request),
    publishReply: (request) => CommentsApi.publishReply(request),
  }
}

/** The one publisher every composer shares; registered for the app's run on first use. */
export function noteCommentController(): NoteCommentController {
  if (!Locator.isRegistered(NoteCommentController))
    Locator.lazyPut(NoteCommentController, () => new NoteCommentController(commentPublisherServices()), { owner: null })
  return Locator.find(NoteCommentController)
}

/** The more button of a comment (object type 3) or reply (4): a sheet with "举报". */
export function openCommentReportSheet(objectId: number, objectType: number): void {
  void PopupUtil.show(CommentReportSheet, {
    alignment: 'bottom',
    listeners: {
      close: () => RouteUtil.back(),
      report: () => {
        const user = Locator.tryFind(UserStore)
        if (!user?.isLogin.value) {
          // The sheet stays; nothing is repeated after the login.
          void user?.toLoginPage({ callBack: () => undefined })
          return
        }
        RouteUtil.back()
        void import('@/widgets/report/report_controller').then(({ showReportDialog }) => showReportDialog(objectId, objectType))
      },
    },
  })
}
