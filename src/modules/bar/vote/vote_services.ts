// What the vote controllers use in the app: the user store, the requests' failure toasts, the
// confirm dialog, the bar page behind (found by its tag), the picture pipeline for head and
// background proposals, the review-refusal dialog and the proposal dialogs (loaded when opened).
import { defineAsyncComponent, markRaw } from 'vue'
import { Log } from '@/app/logger'
import { Session } from '@/app/session'
import { Locator, type Constructor } from '@/platform/locator'
import { AppNavigator } from '@/platform/navigator'
import { openAppSettings } from '@/platform/permissions'
import { pickImage } from '@/platform/picker'
import { UserStore } from '@/stores/user_store'
import { AliYunImageUtil } from '@/utils/aliyun_image_util'
import { AppUtil } from '@/utils/app_util'
import { HttpUtil, type Answer } from '@/utils/http_util'
import { PopupUtil } from '@/utils/popup_util'
import { RouteUtil } from '@/utils/route_util'
import { routeBarId } from '../bar_controller'
import { findBarController } from '../bar_controller'
import ConfirmDialog from '@/widgets/ConfirmDialog.vue'
import { readTextRefusal, showTextRefusalDialog } from '@/widgets/review/review_refusal'
import type { ProposalDialog, ProposalServices } from './bar_vote_controller'
import type { LevelProposalServices } from './bar_level_vote_controller'
import type { VoteServices } from './vote_list_controller'

export function voteServices(): VoteServices {
  return {
    isLogin: () => UserStore.to.isLogin.value,
    toLoginPage: () => void UserStore.to.toLoginPage(),
    userId: () => UserStore.to.currentUser.userId,
    showErrorMsg: (answer, toast) => HttpUtil.showErrorMsg(answer, { toast }),
    showActionError: (answer, toast) => HttpUtil.showActionError(answer, { toast }),
    showToast: (text) => PopupUtil.showToast(text),
    showConfirm: (request) => {
      void PopupUtil.show(markRaw(ConfirmDialog), {
        props: {
          title: request.title ?? null,
          content: request.content,
          confirmText: request.confirmText,
          cancelText: request.cancelText ?? null,
          confirmOnly: request.confirmOnly ?? false,
          contentTextAlign: request.contentTextAlign ?? 'center',
        },
        listeners: request.onConfirm ? { confirm: request.onConfirm } : undefined,
      })
    },
    findBarController: (tag) => findBarController(tag),
    log: (message) => Log.d(message),
    onSessionChange: (listener) => Session.onChange(() => listener()),
  }
}

/**
 * The text-refusal dialog when the answer is a review refusal with its words; false otherwise.
 * `onEdit` runs once the dialog is left ("前往修改").
 */
function showTextRefusal(answer: Answer, onEdit?: () => void): boolean {
  const refusal = readTextRefusal(answer, { rule: 'codeAndKeywords' })
  if (!refusal || refusal.keywords.length === 0) return false
  const closed = showTextRefusalDialog(refusal)
  if (onEdit) void closed.then(onEdit)
  return true
}

const dialogs: Record<ProposalDialog, () => Promise<{ default: object }>> = {
  head: () => import('./widgets/BarVotePictureDialog.vue'),
  background: () => import('./widgets/BarVotePictureDialog.vue'),
  brief: () => import('./widgets/BarVoteBriefDialog.vue'),
  keyword: () => import('./widgets/BarVoteRelativeKeyDialog.vue'),
}

export function proposalServices(): ProposalServices {
  return {
    checkStorageStatus: () => AppUtil.checkStorageStatus(),
    showStorageDeniedDialog: () => {
      AppNavigator.showPopup(
        markRaw(ConfirmDialog),
        { content: '缺少存储权限，部分功能将无法使用哦～', confirmText: '去开启', cancelText: '取消' },
        { kind: 'dialog', listeners: { confirm: () => void openAppSettings() } },
      )
    },
    pickImage,
    cropImage: async (path, aspectRatio) => {
      const result = await RouteUtil.toNamed<string>('/customCrop', { arguments: { path, withCircleUi: false, aspectRatio } })
      return typeof result === 'string' ? result : null
    },
    uploadImage: (path) => AliYunImageUtil.instance.uploadImage(path),
    showUploadLoading: (text) => PopupUtil.showUploadLoading(text),
    cancelUploadLoading: () => PopupUtil.cancelUploadLoading(),
    showTextRefusal,
    showDialog: (dialog, controller, text) => {
      void dialogs[dialog]().then((m) => {
        const props: Record<string, unknown> = { controller }
        if (text !== undefined) props.initialText = text
        if (dialog === 'head' || dialog === 'background') props.voteType = dialog === 'head' ? 1 : 2
        // The brief dialog's layer takes every tap itself: a tap beside the panel only unfocuses;
        // the back key still closes it, as its cross does.
        const brief = dialog === 'brief'
        PopupUtil.show(markRaw(m.default), { props, clickBgDismiss: !brief, backDismiss: true, barrierColor: brief ? 'transparent' : undefined })
      })
    },
  }
}

const BarLevelVoteDialog = defineAsyncComponent(() => import('./widgets/BarLevelVoteDialog.vue'))

export function levelProposalServices(): LevelProposalServices {
  return {
    showDialog: (title, onSubmit, typed) =>
      void PopupUtil.show(BarLevelVoteDialog, { props: { title, onSubmit, initialText: typed?.content, initialColor: typed?.contentColor } }),
    back: () => RouteUtil.back(),
    showLoading: () => PopupUtil.showLoading(),
    cancelLoading: () => PopupUtil.cancelLoading(),
    showTextRefusal,
  }
}

let tagSeq = 0

/**
 * The tag a vote page registers its controller under: the bar id and the time in milliseconds,
 * so that two stacked vote pages never share one (a suffix keeps two opened in the same
 * millisecond apart).
 */
export function votePageTag(cls: Constructor<object>, args: unknown, now = Date.now()): string {
  const base = `${routeBarId(args as Parameters<typeof routeBarId>[0])}${now}`
  let tag = base
  while (Locator.isRegistered(cls, tag)) tag = `${base}_${++tagSeq}`
  return tag
}
