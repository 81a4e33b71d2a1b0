// The community tab's controller: joined bars, the follow feed and footprints come with that feature.
import { Controller } from '../../platform/controller'

export class CommunityController extends Controller {
  /** True once the footprint page has been opened. */
  trackPageInited = false

  /** Reloads the visited-bar footprints. */
  async loadTrackPage(): Promise<void> {}

  /** Refreshes the joined-bar list from its first page. */
  refreshJoinedBars(): void {}
}
