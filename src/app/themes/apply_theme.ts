// Writes a theme as CSS custom properties on a root element, so that every style reads its
// colours through var(--app-…). Vant's own theme variables are fed from the same values.
import { vw } from '../vw'
import { argbToCss, argbToRgbTriplet } from './argb'
import type { Argb, BoxShadow, CustomButtonTheme, ThemeItem } from './theme_item'

const TRANSPARENT = 0x00000000

function boxShadow(s: BoxShadow): string {
  return `${vw(s.offsetX)} ${vw(s.offsetY)} ${vw(s.blur)} ${argbToCss(s.color)}`
}

/** The app's colour variables by name (without the leading "--app-"), as ARGB values. */
export function themeColors(item: ThemeItem): Record<string, Argb> {
  const c = item.themeData.colors
  const t = item.themeData.text
  const k = item.themeData.components
  const img = item.customImageTheme
  const input = item.customInputTheme
  const colors: Record<string, Argb> = {
    primary: c.primary,
    'on-primary': c.onPrimary,
    'primary-container': c.primaryContainer,
    'on-primary-container': c.onPrimaryContainer,
    secondary: c.secondary,
    'on-secondary': c.onSecondary,
    // An unset container role falls back to its base role.
    'secondary-container': c.secondaryContainer ?? c.secondary,
    'on-secondary-container': c.onSecondaryContainer ?? c.onSecondary,
    tertiary: c.tertiary,
    'on-tertiary': c.onTertiary,
    'tertiary-container': c.tertiaryContainer ?? c.tertiary,
    'on-tertiary-container': c.onTertiaryContainer ?? c.onTertiary,
    error: c.error,
    'on-error': c.onError,
    'error-container': c.errorContainer,
    'on-error-container': c.onErrorContainer,
    surface: c.surface,
    'on-surface': c.onSurface,
    'surface-variant': c.surfaceVariant ?? c.surface,
    shadow: c.shadow,
    'on-background': c.onBackground,
    background: c.scaffoldBackground,
    card: c.cardColor,
    divider: c.dividerColor,
    'shadow-color': c.shadowColor,
    indicator: c.indicatorColor,
    icon: c.iconColor,
    splash: c.splashColor,
    highlight: c.highlightColor,

    'display-large': t.displayLarge,
    'display-medium': t.displayMedium,
    'title-large': t.titleLarge,
    'title-medium': t.titleMedium,
    'title-small': t.titleSmall,
    'body-large': t.bodyLarge,
    'body-medium': t.bodyMedium,
    'body-small': t.bodySmall,
    'label-large': t.labelLarge,
    'label-medium': t.labelMedium,
    'label-small': t.labelSmall,

    'top-bar-background': k.topBar.background,
    'top-bar-title': k.topBar.titleColor,
    'status-bar': k.topBar.statusBarColor,
    'navigation-bar': k.topBar.navigationBarColor,
    'bottom-nav-background': k.bottomNavigation.background,
    'bottom-nav-selected': k.bottomNavigation.selectedLabelColor,
    'bottom-nav-unselected': k.bottomNavigation.unselectedLabelColor,
    'tab-label': k.tabBar.labelColor,
    'tab-unselected-label': k.tabBar.unselectedLabelColor,
    'search-background': k.searchBar.background,
    'search-text': k.searchBar.textColor,
    'search-hint': k.searchBar.hintColor,
    'input-label': k.inputDecoration.labelColor,
    'input-hint': k.inputDecoration.hintColor,

    'avatar-background': img.avatarBackground,
    placeholder: img.placeholder,
    'picture-background': img.pictureBackground,
    'chip-background': input.chipBackground,
    'input-page-background': input.pageBackground,
    // The floating "+n" of like counters, the same in both themes.
    red: 0xfff44336,
  }
  const buttonSet = (prefix: string, b: CustomButtonTheme) => {
    colors[`${prefix}-text`] = b.textColor
    colors[`${prefix}-background`] = b.backgroundColor
    colors[`${prefix}-border`] = b.borderColor ?? TRANSPARENT
    colors[`${prefix}-active-text`] = b.activeTextColor
    colors[`${prefix}-active-background`] = b.activeBackgroundColor
    colors[`${prefix}-active-border`] = b.activeBorderColor ?? TRANSPARENT
    colors[`${prefix}-inactive-text`] = b.inactiveTextColor
    colors[`${prefix}-inactive-background`] = b.inactiveBackgroundColor
    colors[`${prefix}-inactive-border`] = b.inactiveBorderColor ?? TRANSPARENT
  }
  buttonSet('button-filled', item.customButtonTheme.filled)
  buttonSet('button-outlined', item.customButtonTheme.outlined)
  return colors
}

/**
 * Every custom property the theme defines, name → CSS value. Each colour `--app-x` comes with
 * `--app-x-rgb` ("r, g, b"), for styles that need the colour at another alpha:
 * `rgba(var(--app-icon-rgb), 0.5)`.
 */
export function themeCssVariables(item: ThemeItem): Record<string, string> {
  const vars: Record<string, string> = {}
  const colors = themeColors(item)
  for (const [name, argb] of Object.entries(colors)) {
    vars[`--app-${name}`] = argbToCss(argb)
    vars[`--app-${name}-rgb`] = argbToRgbTriplet(argb)
  }
  // The top bar's title style, for pages that draw their own bar.
  const topBar = item.themeData.components.topBar
  vars['--app-top-bar-title-size'] = vw(topBar.titleSize)
  vars['--app-top-bar-title-weight'] = topBar.titleBold ? '700' : '400'
  vars['--app-border-shadow-0'] = boxShadow(item.borderShadow[0])
  vars['--app-border-shadow-1'] = boxShadow(item.borderShadow[1])

  const css = (name: string) => vars[`--app-${name}`]
  // Names the platform views use.
  Object.assign(vars, {
    '--app-accent': css('primary'),
    '--app-text': css('title-large'),
    '--app-text-secondary': css('body-medium'),
    '--app-dialog-background': css('surface'),
    '--app-box-shadow': vars['--app-border-shadow-0'],
    '--app-on-background-panel': css('on-background'),
    '--app-on-panel-text': css('label-large'),
  })

  // Vant's theme, from the same values.
  Object.assign(vars, {
    '--van-primary-color': css('primary'),
    '--van-text-color': css('title-large'),
    '--van-text-color-2': css('body-small'),
    '--van-text-color-3': css('title-small'),
    '--van-background': css('background'),
    '--van-background-2': css('primary-container'),
    '--van-background-3': css('primary-container'),
    '--van-border-color': css('divider'),
    // No touch ink: a pressed cell keeps its colour.
    '--van-active-color': css('highlight'),
    '--van-nav-bar-background': css('top-bar-background'),
    '--van-nav-bar-title-text-color': css('top-bar-title'),
    '--van-nav-bar-title-font-size': vars['--app-top-bar-title-size'],
    '--van-nav-bar-icon-color': css('top-bar-title'),
    '--van-nav-bar-text-color': css('top-bar-title'),
    '--van-tabbar-background': css('bottom-nav-background'),
    '--van-tabbar-item-active-background': css('bottom-nav-background'),
    '--van-tabbar-item-active-color': css('bottom-nav-selected'),
    '--van-tabbar-item-text-color': css('bottom-nav-unselected'),
    '--van-tab-text-color': css('tab-unselected-label'),
    '--van-tab-active-text-color': css('tab-label'),
    '--van-tabs-bottom-bar-color': css('primary'),
    '--van-search-content-background': css('search-background'),
    '--van-toast-background': css('on-background'),
    '--van-toast-text-color': css('label-large'),
    '--van-dialog-background': css('surface'),
  })
  return vars
}

/** Installs a theme on `root` (the document's root element by default); gives the variables it wrote. */
export function applyTheme(item: ThemeItem, root: HTMLElement = document.documentElement): Record<string, string> {
  const vars = themeCssVariables(item)
  for (const name in vars) root.style.setProperty(name, vars[name])
  const brightness = item.themeData.brightness
  root.style.setProperty('color-scheme', brightness)
  root.dataset.theme = brightness
  return vars
}
