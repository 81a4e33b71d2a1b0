// Every feature area of the server, registered in this order.
import type { Feature } from '../api'
import * as config from './config'
import * as oss from './oss'
import * as account from './account'
import * as auth from './auth'
import * as bars from './bars'
import * as barFeeds from './bar_feeds'
import * as notes from './notes'
import * as notePublish from './note_publish'
import * as drafts from './drafts'
import * as barCreate from './bar_create'
import * as channelProposals from './channel_proposals'
import * as comments from './comments'
import * as commentPublish from './comment_publish'
import * as chat from './chat'
import * as notices from './notices'
import * as social from './social'
import * as emoji from './emoji'
import * as notice from './notice'
import * as minors from './minors'
import * as profile from './profile'
import * as home from './home'
import * as feeds from './feeds'
import * as seedHooks from './seed_hooks'
import * as reports from './reports'
import * as groups from './groups'
import * as blocks from './blocks'
import * as profiles from './profiles'
import * as noticeLists from './notice_lists'
import * as votes from './votes'
import * as levelVotes from './level_votes'
import * as channelVotes from './channel_votes'
import * as barInfoPages from './bar_info_pages'
import * as governanceSeed from './governance_seed'
import * as search from './search'
import * as review from '../review'

/**
 * The array order, not the import order, is the order of registration; the two differ, for example
 * seedHooks is imported in the middle but stands last. A new feature needs both an import and an
 * entry here, since an import alone registers nothing. Each entry is a whole module namespace, so
 * a module must itself export what Feature asks for, such as the register function that takes the
 * api and the server context. Renaming or removing that export in a module breaks the type check
 * on this list.
 */
export const features: readonly Feature[] = [
  config,
  oss,
  account,
  auth,
  bars,
  barFeeds,
  notes,
  notePublish,
  drafts,
  barCreate,
  channelProposals,
  comments,
  commentPublish,
  chat,
  social,
  emoji,
  notice,
  notices,
  minors,
  profile,
  home,
  feeds,
  reports,
  groups,
  blocks,
  profiles,
  noticeLists,
  votes,
  levelVotes,
  channelVotes,
  barInfoPages,
  governanceSeed,
  search,
  review,
  seedHooks,
]
