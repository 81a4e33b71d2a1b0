// The four-box PIN page of minors mode: role 0 enters the PIN to switch the mode off, role 1
// sets a new PIN, role 2 confirms it. Only digits enter a box; the PIN is compared as text.
import { computed, ref } from 'vue'
import { Controller } from '@/platform/controller'

export const PinRole = { input: 0, set: 1, confirm: 2 } as const

export interface MinorsPasswordServices {
  /** The signed-in user's own PIN (empty when the record holds none). */
  ownPin(): string
  postMinorsMode(pin: string): Promise<boolean>
  cancelMinorsMode(pin: string): Promise<boolean>
  openConfirmPage(pin: string): void
  toast(text: string): void
}

export function pinTitle(type: number): string {
  return type === 0 ? '输入密码' : type === 1 ? '设置密码' : type === 2 ? '确认密码' : ''
}

/** What a box keeps of an edit: its last digit, or nothing (signs, points and letters never enter). */
export function boxText(raw: string): string {
  const digits = raw.replace(/\D/g, '')
  return digits.slice(-1)
}

export class MinorsPasswordController extends Controller {
  readonly boxes = ref<string[]>(['', '', '', ''])
  readonly filled = ref(false)
  readonly matched = ref(true)

  constructor(
    readonly type: number,
    readonly password: string,
    private readonly services: MinorsPasswordServices,
  ) {
    super()
  }

  get pin(): string {
    return this.boxes.value.join('')
  }

  readonly enabled = computed(() => this.filled.value && (this.type !== PinRole.confirm || this.matched.value))
  /** Red borders while the last complete PIN did not match, in the roles that compare. */
  readonly showMismatch = computed(() => !this.matched.value && (this.type === PinRole.input || this.type === PinRole.confirm))

  /** A box changed to `raw`; gives the text it keeps and whether the focus moves on. */
  onBoxChanged(index: number, raw: string): { text: string; next: boolean } {
    const text = boxText(raw)
    const boxes = [...this.boxes.value]
    boxes[index] = text
    this.boxes.value = boxes
    this.filled.value = boxes.every((b) => b !== '')
    if (this.filled.value) {
      if (this.type === PinRole.confirm) this.matched.value = this.pin === this.password
      else if (this.type === PinRole.input) this.matched.value = this.pin === this.services.ownPin()
      if ((this.type === PinRole.confirm || this.type === PinRole.input) && !this.matched.value) this.services.toast('密码错误')
    }
    return { text, next: text.length === 1 }
  }

  async onConfirmClicked(): Promise<void> {
    if (!this.filled.value) return
    const pin = this.pin
    if (this.type === PinRole.set) {
      this.services.openConfirmPage(pin)
    } else if (this.type === PinRole.confirm) {
      if (pin === this.password) await this.services.postMinorsMode(this.password)
      else this.services.toast('密码错误')
    } else if (this.type === PinRole.input) {
      if (this.matched.value) await this.services.cancelMinorsMode(pin)
    }
  }
}
