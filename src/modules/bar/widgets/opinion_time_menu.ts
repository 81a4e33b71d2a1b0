// The opinion ranking's time-span menu: an 80-wide list at a point on the screen; choosing a row
// sets the span and reloads the ranking, also when that span is already in force.
import { PopupUtil } from '@/utils/popup_util'
import type { BarController } from '../bar_controller'
import OpinionTimeMenu from './OpinionTimeMenu.vue'

export function showOpinionTimeDialog(controller: BarController, position: { x: number; y: number }): void {
  const chosen = PopupUtil.show<number>(OpinionTimeMenu, {
    barrierColor: 'transparent',
    props: { left: position.x, top: position.y, current: controller.opinionTimeType.value },
  })
  void chosen?.then((value) => {
    if (value === 1 || value === 2 || value === 3) controller.setOpinionTimeType(value)
  })
}
