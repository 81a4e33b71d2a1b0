// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ConfirmDialog from './ConfirmDialog.vue'
import { TextUtils } from '@/utils/text_utils'

// Room for one of two side-by-side buttons on the 390-wide design: (390 − 182) / 2.
const LIMIT = 104

// A fixed measurer makes label widths exact numbers without real font metrics, so a label can sit
// right at LIMIT or one above it: "w104" gives 104 and "w105" gives 105, while "确定" gives 2 × 16 =
// 32.
beforeEach(() => {
  // Labels written "w<n>" are n design px wide; any other text 16 per character.
  TextUtils.setTextMeasurer((text) => (/^w\d+$/.test(text) ? Number(text.slice(1)) : text.length * 16))
})
// The measurer is static state on TextUtils and would outlast the test, so it is cleared with null
// afterwards.
afterEach(() => TextUtils.setTextMeasurer(null))

/**
 * Texts come in DOM order, so one comparison checks both which buttons exist and which comes
 * first.
 */
const labels = (w: ReturnType<typeof mount>) => w.findAll('button').map((b) => b.text())
/**
 * The layout is read from the data-layout attribute because happy-dom computes no real positions
 * to measure.
 */
const layout = (w: ReturnType<typeof mount>) => w.find('.confirm-dialog__buttons').attributes('data-layout')

describe('ConfirmDialog layout', () => {
  it('shows the title only when it is given and not empty, with the matching gap', () => {
    const titled = mount(ConfirmDialog, { props: { content: '内容', title: '标题', confirmText: '确定' } })
    expect(titled.find('.confirm-dialog__title').text()).toBe('标题')
    expect(titled.find('.confirm-dialog__gap--title').exists()).toBe(true)
    // A fresh mount for each value shows that all three ways of having no title take the same
    // branch and get the plain gap.
    for (const title of ['', null, undefined]) {
      const plain = mount(ConfirmDialog, { props: { content: '内容', title, confirmText: '确定' } })
      expect(plain.find('.confirm-dialog__title').exists()).toBe(false)
      expect(plain.find('.confirm-dialog__gap--plain').exists()).toBe(true)
    }
  })

  it('aligns the message as asked, centred by default', () => {
    const centred = mount(ConfirmDialog, { props: { content: '内容', confirmText: '确定' } })
    expect(centred.find('.confirm-dialog__content').attributes('style')).toContain('text-align: center')
    const start = mount(ConfirmDialog, { props: { content: '规则', confirmText: '确定', contentTextAlign: 'start' } })
    expect(start.find('.confirm-dialog__content').attributes('style')).toContain('text-align: start')
  })

  // The limit is inclusive: a confirm label of 104 still gives a row, 105 stacks. The order flips
  // with the layout, cancel first in a row and confirm first when stacked. The default cancel
  // label measures 4 × 16 = 64, so the confirm label alone decides here.
  it.each([
    ['narrow label', '确定', 'row', ['点错啦！', '确定']],
    ['exactly the limit', `w${LIMIT}`, 'row', ['点错啦！', `w${LIMIT}`]],
    ['one pixel wider', `w${LIMIT + 1}`, 'stacked', [`w${LIMIT + 1}`, '点错啦！']],
  ])('%s: %s', (_, confirmText, expectedLayout, order) => {
    const w = mount(ConfirmDialog, { props: { content: 'c', confirmText } })
    expect(layout(w)).toBe(expectedLayout)
    expect(labels(w)).toEqual(order)
  })

  it('puts confirm first for any alignment other than centre-right; stacked is always confirm on top', () => {
    // Both labels fit (32 and 48 against 104), so this stays a row and the changed order comes
    // from buttonAlignment alone.
    const left = mount(ConfirmDialog, { props: { content: 'c', confirmText: '加入', cancelText: '再想想', buttonAlignment: 'centerLeft' } })
    expect(labels(left)).toEqual(['加入', '再想想'])
    // At 105 the label no longer fits, and the stacked order is the same one that the default
    // alignment gives.
    const stacked = mount(ConfirmDialog, { props: { content: 'c', confirmText: `w${LIMIT + 1}`, buttonAlignment: 'centerLeft' } })
    expect(labels(stacked)).toEqual([`w${LIMIT + 1}`, '点错啦！'])
  })

  it.each([
    ['row', '确定'],
    ['stacked', `w${LIMIT + 50}`],
  ])('confirmOnly shows one button in the %s layout', (expectedLayout, confirmText) => {
    // cancelText is passed on purpose: confirmOnly has to win over it, in the row as well as with
    // the 154-wide label that stacks.
    const w = mount(ConfirmDialog, { props: { content: 'c', confirmText, cancelText: '取消', confirmOnly: true } })
    expect(layout(w)).toBe(expectedLayout)
    expect(labels(w)).toEqual([confirmText])
  })
})

describe('ConfirmDialog buttons', () => {
  it('cancel closes, then runs onCancel', async () => {
    const w = mount(ConfirmDialog, { props: { content: 'c', confirmText: '确定' } })
    await w.find('.confirm-dialog__cancel').trigger('click')
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['close', 'cancel']))
    // An object keeps its string keys in the order they were added, and emitted() adds a key at
    // the first emission, so the key order is the event order. The filter drops native events such
    // as click, which are recorded there too.
    const order = Object.keys(w.emitted()).filter((k) => k === 'close' || k === 'cancel')
    expect(order).toEqual(['close', 'cancel'])
    // The close event carries no payload, so a listener gets no result from it.
    expect(w.emitted('close')![0]).toEqual([])
    expect(w.emitted('confirm')).toBeUndefined()
  })

  it('confirm closes first, then runs onConfirm', async () => {
    // Both handlers push into one array, which records their order relative to each other; two
    // separate spies would show just that each had run.
    const calls: string[] = []
    const w = mount(ConfirmDialog, {
      props: { content: 'c', confirmText: '确定', onClose: () => calls.push('close'), onConfirm: () => calls.push('confirm') },
    })
    await w.find('.confirm-dialog__confirm').trigger('click')
    expect(calls).toEqual(['close', 'confirm'])
  })

  it('with popOnConfirm false a confirm only runs onConfirm and the dialog stays', async () => {
    const w = mount(ConfirmDialog, { props: { content: 'c', confirmText: '同意', popOnConfirm: false } })
    await w.find('.confirm-dialog__confirm').trigger('click')
    // The click must still reach the caller, who then decides when the dialog goes away.
    expect(w.emitted('confirm')).toHaveLength(1)
    expect(w.emitted('close')).toBeUndefined()
  })

  it('a tap outside the card closes without either action; a tap on the card only drops the focus', async () => {
    // The dialog is attached to the document because this test is about focus, which elements
    // outside the document can't hold.
    const w = mount(ConfirmDialog, { props: { content: 'c', confirmText: '确定' }, attachTo: document.body })
    const field = document.createElement('input')
    document.body.appendChild(field)
    field.focus()
    // Checks the starting point: if the field had not taken the focus, the check after the tap
    // would pass without proving anything.
    expect(document.activeElement).toBe(field)
    // A click on the card bubbles up to the root, whose own click closes the dialog, so the card's
    // click must not count as one outside.
    await w.find('.confirm-dialog__card').trigger('click')
    expect(document.activeElement).not.toBe(field)
    expect(w.emitted('close')).toBeUndefined()

    // Triggering on the root makes the root itself the event target, which is how a tap beside the
    // card arrives.
    await w.find('.confirm-dialog').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    expect(w.emitted('cancel')).toBeUndefined()
    expect(w.emitted('confirm')).toBeUndefined()
    // Dialog and field both sit in the shared document.body, so they are removed by hand to leave
    // it empty for other tests.
    w.unmount()
    field.remove()
  })
})
