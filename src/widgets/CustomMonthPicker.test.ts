// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

/**
 * vi.mock is hoisted above this declaration, so its factory must not read the array while it runs.
 * It is read inside showToast, when a test makes the picker show a text.
 */
const toasts: string[] = []
vi.mock('@/utils/popup_util', () => ({ PopupUtil: { showToast: (text: string) => toasts.push(text) } }))

/**
 * Importing here, once the mock is registered, gives the picker the PopupUtil that records its
 * texts.
 */
const { default: CustomMonthPicker } = await import('./CustomMonthPicker.vue')

beforeEach(() => {
  // Emptied in place, because the mocked showToast keeps pushing into this same array.
  toasts.length = 0
  // Faking Date alone fixes today while real timers keep running for everything else.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0 in Date, so this is 15 June 2025: June is the current month and July the
  // first one refused.
  vi.setSystemTime(new Date(2025, 5, 15, 10, 0))
})
afterEach(() => vi.useRealTimers())

/**
 * data-month counts from 1, so a Date month of 2 is expected here as 3.
 */
const marked = (w: ReturnType<typeof mount>) => w.findAll('.month-picker__month--marked').map((b) => Number(b.attributes('data-month')))
const year = (w: ReturnType<typeof mount>) => Number(w.find('.month-picker__year').text())
const month = (w: ReturnType<typeof mount>, m: number) => w.find(`[data-month="${m}"]`)

describe('CustomMonthPicker', () => {
  it('opens on the month of initialTime, marked', () => {
    const w = mount(CustomMonthPicker, { props: { initialTime: new Date(2024, 2, 15).getTime() } })
    expect(year(w)).toBe(2024)
    expect(marked(w)).toEqual([3])
    expect(w.findAll('.month-picker__month').map((b) => b.text())).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12'])
  })

  it('marks the month only in its own year', async () => {
    const w = mount(CustomMonthPicker, { props: { initialTime: new Date(2024, 2, 15).getTime() } })
    await w.find('.month-picker__next').trigger('click')
    expect(year(w)).toBe(2025)
    expect(marked(w)).toEqual([])
  })

  it('does not go before 1970', async () => {
    // Any month of 1970 will do, since the arrow moves by whole years.
    const w = mount(CustomMonthPicker, { props: { initialTime: new Date(1970, 4, 1).getTime() } })
    await w.find('.month-picker__previous').trigger('click')
    expect(year(w)).toBe(1970)
  })

  it('selects a past or the current month and reports its first day', async () => {
    const w = mount(CustomMonthPicker, { props: { initialTime: new Date(2025, 0, 5).getTime() } })
    // June has begun but not ended on the faked 15 June, so this is the latest month that can
    // still be chosen.
    await month(w, 6).trigger('click')
    expect(marked(w)).toEqual([6])
    const date = w.emitted<[Date]>('selected')![0][0]
    // The reported Date is local midnight on the first day, whatever day initialTime had; the 5 is
    // June.
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([2025, 5, 1, 0])
    expect(toasts).toEqual([])
  })

  it('refuses a month that has not begun', async () => {
    const w = mount(CustomMonthPicker, { props: { initialTime: new Date(2025, 0, 5).getTime() } })
    await month(w, 7).trigger('click')
    expect(toasts).toEqual(['未来月份无法选择'])
    // A refused tap leaves the earlier choice in place: January stays marked and no event goes
    // out.
    expect(marked(w)).toEqual([1])
    expect(w.emitted('selected')).toBeUndefined()
    await w.find('.month-picker__next').trigger('click')
    // January 2026 has a lower month number than June but lies in a later year, so the year must
    // take part in the comparison.
    await month(w, 1).trigger('click')
    expect(toasts).toHaveLength(2)
  })
})
