// The line icons of the app, drawn in the current text colour on a 24 × 24 grid: the table both
// the sized icon component and the plain icon of the lists draw from.
import { h, type FunctionalComponent } from 'vue'

export type AppIconName =
  | 'like'
  | 'dislike'
  | 'opinion'
  | 'comment'
  | 'more'
  | 'member'
  | 'note'
  | 'eye'
  | 'close'
  | 'wechat'
  | 'moments'
  | 'qq'
  | 'qzone'
  | 'link'
  | 'report'
  | 'top'
  | 'bar'
  | 'group'
  | 'vote'
  | 'draft'
  | 'info'
  | 'back'
  | 'search'
  | 'arrow-right'
  | 'arrow-down'
  | 'post-vote'

// Each icon: stroked paths, and filled ones where a solid shape reads better.
export const ICONS: Record<AppIconName, { stroke?: string[]; fill?: string[] }> = {
  like: { stroke: ['M7 10v10H4V10z', 'M7 10l4-7c1.6 0 2.6 1.2 2.2 2.8L12.6 9H19a2 2 0 0 1 2 2.3l-1.3 7A2 2 0 0 1 17.7 20H7'] },
  dislike: { stroke: ['M7 14V4H4v10z', 'M7 14l4 7c1.6 0 2.6-1.2 2.2-2.8L12.6 15H19a2 2 0 0 0 2-2.3l-1.3-7A2 2 0 0 0 17.7 4H7'] },
  opinion: { stroke: ['M12 3l2.6 5.6 6 .7-4.5 4.1 1.2 6L12 16.4 6.7 19.4l1.2-6L3.4 9.3l6-.7z'] },
  comment: { stroke: ['M4 5h16v11H9l-5 4z', 'M8 10h8', 'M8 13h5'] },
  more: {
    fill: ['M5 10.5a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3z', 'M12 10.5a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3z', 'M19 10.5a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3z'],
  },
  member: { stroke: ['M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8z', 'M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7'] },
  note: { stroke: ['M6 3h9l4 4v14H6z', 'M9 11h7', 'M9 15h7', 'M14 3v5h5'] },
  eye: { stroke: ['M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z', 'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z'] },
  close: { stroke: ['M6 6l12 12', 'M18 6L6 18'] },
  wechat: {
    fill: [
      'M9.5 4C5.4 4 2 6.8 2 10.2c0 1.9 1 3.6 2.7 4.8L4 17.5l2.8-1.4c.9.3 1.8.4 2.7.4h.5a5.6 5.6 0 0 1-.2-1.5c0-3.4 3.3-6.1 7.3-6.1h.5C16.9 6.1 13.5 4 9.5 4z',
      'M22 15c0-2.8-2.8-5-6.2-5s-6.2 2.2-6.2 5 2.8 5 6.2 5c.7 0 1.4-.1 2-.3l2.3 1.2-.6-2c1.5-1 2.5-2.3 2.5-3.9z',
    ],
  },
  moments: { stroke: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M12 3v7', 'M20 9l-6.5 2', 'M17.5 19l-4-5.5', 'M6.5 19l4-5.5', 'M4 9l6.5 2'] },
  qq: {
    fill: [
      'M12 2.5c-3.4 0-5.8 2.7-5.8 6.3v1.6c-1.3 1.9-2.2 3.7-2.2 5.1 0 1 .4 1.3.9 1 .4-.2.8-.7 1.2-1.3.3 1.2 1 2.3 1.9 3.1-1.2.4-2 1-2 1.6 0 .9 2 1.6 4.5 1.6 1.2 0 2.3-.2 3-.5h1c.7.3 1.8.5 3 .5 2.5 0 4.5-.7 4.5-1.6 0-.6-.8-1.2-2-1.6.9-.8 1.6-1.9 1.9-3.1.4.6.8 1.1 1.2 1.3.5.3.9 0 .9-1 0-1.4-.9-3.2-2.2-5.1V8.8c0-3.6-2.4-6.3-5.8-6.3z',
    ],
  },
  qzone: { fill: ['M12 2l2.9 6.3 6.9.8-5.1 4.6 1.4 6.8L12 17l-6.1 3.5 1.4-6.8-5.1-4.6 6.9-.8z'] },
  link: { stroke: ['M10 14a4 4 0 0 0 5.7 0l3.5-3.5a4 4 0 0 0-5.7-5.7L12 6.3', 'M14 10a4 4 0 0 0-5.7 0l-3.5 3.5a4 4 0 0 0 5.7 5.7l1.5-1.5'] },
  report: { stroke: ['M5 21V4', 'M5 4h12l-2 4 2 4H5'] },
  top: { stroke: ['M5 4h14', 'M12 20V8', 'M7 13l5-5 5 5'] },
  bar: { stroke: ['M4 10l8-6 8 6v10H4z', 'M9 20v-6h6v6'] },
  group: { stroke: ['M4 5h7v7H4z', 'M13 5h7v7h-7z', 'M4 14h7v6H4z', 'M13 14h7v6h-7z'] },
  vote: { stroke: ['M4 11h16v9H4z', 'M8 11l3-7 6 2.5-2 4.5', 'M9 15h6'] },
  draft: { stroke: ['M5 4h10l4 4v12H5z', 'M9 13l5-5 2 2-5 5H9z'] },
  info: { stroke: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M12 11v6', 'M12 7.5v.5'] },
  back: { stroke: ['M15 4l-8 8 8 8'] },
  search: { stroke: ['M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14z', 'M16 16l4.5 4.5'] },
  'arrow-right': { stroke: ['M9 5l7 7-7 7'] },
  'arrow-down': { stroke: ['M6 9l6 6 6-6'] },
  'post-vote': { stroke: ['M4 12l5 5L20 6'] },
}

/** The icon as an SVG document in a data address, black on transparent: the shape of a mask. */
export function iconDataUrl(name: AppIconName): string {
  const icon = ICONS[name]
  const paths = [
    ...(icon.fill ?? []).map((d) => `<path d='${d}'/>`),
    ...(icon.stroke ?? []).map((d) => `<path d='${d}' fill='none' stroke='%23000' stroke-width='1.8' stroke-linecap='round' stroke-linejoin='round'/>`),
  ]
  return `data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'%3E${paths.join('').replace(/</g, '%3C').replace(/>/g, '%3E')}%3C/svg%3E`
}

let maskRules: HTMLStyleElement | null = null

/**
 * The rules of the plain icons, added to the page once, when the first one is drawn: each icon is
 * a box painted in the text colour through its shape as a mask.
 */
function addMaskRules(): void {
  if (maskRules || typeof document === 'undefined') return
  maskRules = document.createElement('style')
  maskRules.setAttribute('data-line-icons', '')
  const shapes = (Object.keys(ICONS) as AppIconName[]).map((name) => `.line-icon--${name}{mask-image:url("${iconDataUrl(name)}")}`)
  maskRules.textContent = `.line-icon{background:currentColor;mask-position:center;mask-size:100% 100%;mask-repeat:no-repeat}${shapes.join('')}`
  document.head.appendChild(maskRules)
}

/**
 * An icon of one element and no component instance, sized by the caller's class: for rows of a
 * list, which draw many of them. It is a box painted in the text colour through the icon's shape,
 * so a row builds, styles and lays out one element per icon instead of an SVG and its paths.
 */
export const LineIcon: FunctionalComponent<{ name: AppIconName }> = (props) => {
  addMaskRules()
  return h('span', { class: `line-icon line-icon--${props.name}`, 'aria-hidden': 'true', 'data-icon': props.name })
}
LineIcon.props = ['name']
