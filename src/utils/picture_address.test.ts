/*
 * Checks that a key whose path contains .gif keeps it, that other keys resolve to .avif, and that
 * query and fragment survive.
 */
import { describe, expect, it } from 'vitest'
import { imageReadBase } from '@/models/image_base'
import { pictureAddress } from './picture_address'

describe('pictureAddress', () => {
  it.each([
    ['/p/a.gif', '/p/a.gif'],
    ['/p/a.jpg', '/p/a.avif'],
    ['/p/a.gif?x=1', '/p/a.gif?x=1'],
    ['/p/a.png?v=2#f', '/p/a.avif?v=2#f'],
  ])('%j is shown from %j on the image host', (key, path) => {
    expect(pictureAddress(key)).toBe(imageReadBase() + path)
  })
})
