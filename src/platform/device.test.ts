// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openExternalLink } from './device'

describe('openExternalLink', () => {
  afterEach(() => vi.restoreAllMocks())

  it('opens a new window without "noopener" (which hides the window) and cuts its opener', async () => {
    // The opener starts as this window, so the null expected below can only come from the code
    // cutting it.
    const opened = { opener: window as unknown } as Window
    const open = vi.spyOn(window, 'open').mockReturnValue(opened)
    expect(await openExternalLink('market://details?id=x')).toBe(true)
    expect(open).toHaveBeenCalledWith('market://details?id=x', '_blank')
    expect(opened.opener).toBeNull()
  })

  // `window.open` can fail by returning null or by throwing; both must resolve to false, and the
  // throw must not reject the promise.
  it.each([
    ['a blocked pop-up', () => null],
    [
      'a refused address',
      () => {
        throw new Error('refused')
      },
    ],
  ])('%s is a failure', async (_name, behaviour) => {
    vi.spyOn(window, 'open').mockImplementation(behaviour)
    expect(await openExternalLink('market://details?id=x')).toBe(false)
  })
})
