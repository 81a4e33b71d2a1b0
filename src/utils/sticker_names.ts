// The twelve built-in stickers. In text a sticker is its name between "[" and "]" ("[酷]").

/** The sticker names in their fixed order (the order of the sticker panel, row by row). */
export const STICKER_NAMES = ['挨打', '棒', '呆', '对手指', '惊', '酷', '生气', '无辜', '无语', '邪恶', '星星眼', '疑问'] as const

export type StickerName = (typeof STICKER_NAMES)[number]

const assets = import.meta.glob<string>('../assets/stickers/*.png', { eager: true, query: '?url', import: 'default' })

const assetByName = new Map<string, string>()
for (const name of STICKER_NAMES) {
  const url = assets[`../assets/stickers/${name}.png`]
  if (url) assetByName.set(name, url)
}

export function isStickerName(name: string): name is StickerName {
  return (STICKER_NAMES as readonly string[]).includes(name)
}

/** The picture of a sticker; null for a name that is not one of the twelve. */
export function stickerAsset(name: StickerName): string
export function stickerAsset(name: string): string | null
export function stickerAsset(name: string): string | null {
  return assetByName.get(name) ?? null
}

/** The text token of a sticker: "[" + name + "]". */
export const stickerToken = (name: StickerName): string => `[${name}]`
