// What a channel-vote card shows and does: its state text (time left or outcome, read from the
// device clock when the card is built), whether it offers the two buttons, the layout of its
// result bar, and the vote itself.
import * as ChannelVotesApi from '@/api/channel_votes'
import type { BarActivityModel } from '@/models/bar_vote'
import { HttpUtil } from '@/utils/http_util'
import { PopupUtil } from '@/utils/popup_util'

const MINUTE = 60_000

/** "已通过"/"已结束" once `endTime` has passed (a vote without one counts as ended), else the time left. */
export function activityStateText(endTime: number | null, activityStatus: number, now: number): string {
  const end = endTime ?? 0
  if (end < now) return activityStatus === 1 ? '已通过' : '已结束'
  const minutes = Math.trunc((end - now) / MINUTE)
  if (minutes < 60) return `${minutes}分钟后结束`
  if (minutes < 1440) return `${Math.trunc(minutes / 60)}小时后结束`
  return `${Math.trunc(minutes / 1440)}天后结束`
}

/** The support and veto buttons show while the user has not voted and the vote runs. */
export function showsVoteButtons(userVoteStatus: number, endTime: number | null, now: number): boolean {
  return userVoteStatus === 0 && now < (endTime ?? 0)
}

export interface ResultBarLayout {
  /** Width of the support half (blue, at the right). */
  support: number
  /** Width of the veto half (orange, at the left). */
  veto: number
  /** The support half lies over the veto half where they overlap. */
  supportOnTop: boolean
  /** Both halves rounded at both ends (after a vote); else each only at its outer end. */
  roundBoth: boolean
}

/**
 * The result bar over a width `w`: the support half takes its share of the votes plus `bonus`,
 * held between a third and two thirds, and both halves grow by `overlap` so they meet under each
 * other, except for a vote not cast whose counts are equal, which splits in two plain halves.
 */
export function resultBarLayout(w: number, agree: number, refuse: number, status: number, bonus = 20, overlap = 18): ResultBarLayout {
  const total = agree + refuse
  const supportOnTop = status === 1 || (status === 0 && agree > refuse)
  const roundBoth = status !== 0
  if (status === 0 && agree === refuse) return { support: w / 2, veto: w / 2, supportOnTop, roundBoth }
  let support = total < 1 ? w / 2 : Math.min((2 * w) / 3, Math.max(w / 3, (w * agree) / total + bonus))
  let veto = w - support
  support += overlap
  veto += overlap
  return { support, veto, supportOnTop, roundBoth }
}

export function supportLabel(status: number, agree: number): string {
  return `${status === 1 ? '已支持' : '支持'} ${agree}`
}

export function vetoLabel(status: number, refuse: number): string {
  return `${status === 2 ? '已否决' : '否决'} ${refuse}`
}

export interface VoteServices {
  agree: typeof ChannelVotesApi.agreeActivity
  showLoading: () => void
  cancelLoading: () => void
  showError: (answer: unknown) => void
}

const appServices: VoteServices = {
  agree: ChannelVotesApi.agreeActivity,
  showLoading: () => PopupUtil.showLoading(),
  cancelLoading: () => PopupUtil.cancelLoading(),
  // A person's own vote never fails silently: transport failures are told too.
  showError: (answer) => HttpUtil.showActionError(answer),
}

/**
 * Supports (1) or vetoes (2) a proposal under the loading overlay. On success the card turns to
 * the result bar with the counts after the vote: the answer's, else the old ones with this vote
 * added. True when the vote was taken.
 */
export async function voteOnActivity(activity: BarActivityModel, voteType: 1 | 2, services: VoteServices = appServices): Promise<boolean> {
  services.showLoading()
  let result: Awaited<ReturnType<VoteServices['agree']>>
  try {
    result = await services.agree(activity.activityId ?? 0, voteType, activity.barId ?? 0)
  } finally {
    services.cancelLoading()
  }
  if (!result.ok) {
    services.showError(result.answer)
    return false
  }
  const counts = result.value
  activity.agreeCount.value = counts.agreeCount ?? activity.agreeCount.value + (voteType === 1 ? 1 : 0)
  activity.refuseCount.value = counts.refuseCount ?? activity.refuseCount.value + (voteType === 2 ? 1 : 0)
  if (counts.activityStatus !== null) activity.activityStatus.value = counts.activityStatus
  activity.userVoteStatus.value = voteType
  return true
}
