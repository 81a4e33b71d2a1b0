// The two built-in themes of the "default" set.
import loginDeleteLight from '@/assets/login_delete.png'
import loginDeleteDark from '@/assets/login_delete_dark.png'
import likeHighlightLight from '@/assets/like-highlight.png'
import likeHighlightDark from '@/assets/like-highlight-dark.png'
import dislikeHighlightLight from '@/assets/dislike-highlight.png'
import dislikeHighlightDark from '@/assets/dislike-highlight-dark.png'
import explanationLight from '@/assets/explanation_light.png'
import explanationDark from '@/assets/explanation_dark.png'
import opinionHighlightLight from '@/assets/opinion_highlight_light.png'
import opinionHighlightDark from '@/assets/opinion_highlight_dark.png'
import {
  deepFreeze,
  type Brightness,
  type ColorRoles,
  type ComponentThemes,
  type CustomButtonThemeData,
  type TextRoles,
  type ThemeImagesData,
  type ThemeItem,
} from './theme_item'

const WHITE = 0xffffffff
const TRANSPARENT = 0x00000000
/** The brand colour and its muted companion. */
export const BRAND_PRIMARY = 0xff768bf8
export const BRAND_MUTED = 0xff7b8ab8

/**
 * Both records are built and frozen when the module loads, before any theme exists; `deepFreeze`
 * later finds them frozen and does not descend again.
 */
export class ThemeImages {
  static readonly light: ThemeImagesData = deepFreeze({
    loginDelete: loginDeleteLight,
    likeHighlight: likeHighlightLight,
    dislikeHighlight: dislikeHighlightLight,
    explanation: explanationLight,
    opinionHighlight: opinionHighlightLight,
  })

  static readonly dark: ThemeImagesData = deepFreeze({
    loginDelete: loginDeleteDark,
    likeHighlight: likeHighlightDark,
    dislikeHighlight: dislikeHighlightDark,
    explanation: explanationDark,
    opinionHighlight: opinionHighlightDark,
  })
}

/**
 * The leading byte is the alpha: 0x509cb9ff is 0x50 = 80 of 255, about 31% opaque. A null role is
 * filled in by `themeColors`, so `onSecondaryContainer` ends up as `onSecondary`, here
 * BRAND_MUTED.
 */
const lightColors: ColorRoles = {
  primary: BRAND_PRIMARY,
  onPrimary: WHITE,
  primaryContainer: WHITE,
  onPrimaryContainer: 0xff010101,
  secondary: 0xfff5f8ff,
  onSecondary: BRAND_MUTED,
  secondaryContainer: 0x509cb9ff,
  onSecondaryContainer: null,
  tertiary: 0xffd9e2fc,
  onTertiary: BRAND_MUTED,
  tertiaryContainer: 0x1a768bf8,
  onTertiaryContainer: null,
  error: BRAND_PRIMARY,
  onError: WHITE,
  errorContainer: BRAND_MUTED,
  onErrorContainer: 0xff305a9c,
  surface: 0xfff5f8ff,
  onSurface: 0x28333333,
  surfaceVariant: null,
  shadow: 0x197b8ab8,
  onBackground: 0xff333344,
  scaffoldBackground: 0xfff5f8ff,
  cardColor: 0xfff5f8ff,
  dividerColor: 0x197b8ab8,
  shadowColor: 0x197b8ab8,
  indicatorColor: 0xfff4f4f6,
  iconColor: 0xff999999,
  splashColor: TRANSPARENT,
  highlightColor: TRANSPARENT,
}

/**
 * Here the container roles are null and their "on" roles set, the reverse of the light palette.
 * `themeColors` therefore gives `secondaryContainer` the value of `secondary`, 0xff303531, and
 * `tertiaryContainer` that of `tertiary`, 0xffd9e2fc.
 */
const darkColors: ColorRoles = {
  primary: BRAND_PRIMARY,
  onPrimary: WHITE,
  primaryContainer: 0xff242628,
  onPrimaryContainer: WHITE,
  secondary: 0xff303531,
  onSecondary: BRAND_MUTED,
  secondaryContainer: null,
  onSecondaryContainer: 0x509cb9ff,
  tertiary: 0xffd9e2fc,
  onTertiary: BRAND_MUTED,
  tertiaryContainer: null,
  onTertiaryContainer: 0x1a2846e3,
  error: BRAND_PRIMARY,
  onError: 0xff010101,
  errorContainer: 0xff353538,
  onErrorContainer: 0xff83a9d9,
  surface: 0xff181818,
  onSurface: 0x28333333,
  surfaceVariant: null,
  shadow: 0x197b8ab8,
  onBackground: 0xff333344,
  scaffoldBackground: 0xff181818,
  cardColor: 0xff181818,
  dividerColor: 0x197b8ab8,
  shadowColor: 0x197b8ab8,
  indicatorColor: 0xff252528,
  iconColor: 0xff999999,
  splashColor: TRANSPARENT,
  highlightColor: TRANSPARENT,
}

/**
 * The three title roles are one colour at falling alpha: 0xff is opaque, 0x99 is 60% and 0x80
 * about half, so they blend with whatever lies behind them.
 */
const lightText: TextRoles = {
  displayLarge: BRAND_PRIMARY,
  displayMedium: BRAND_MUTED,
  titleLarge: 0xff333344,
  titleMedium: 0x99333344,
  titleSmall: 0x80333344,
  bodyLarge: 0xff333344,
  bodyMedium: 0xff666666,
  bodySmall: 0xff999999,
  labelLarge: WHITE,
  labelMedium: WHITE,
  labelSmall: WHITE,
}

/**
 * The spread has to come first so that the entries after it win. Roles not listed, such as
 * `bodyMedium` and the labels, come from the light set, so a change to them there shows in both
 * themes.
 */
const darkText: TextRoles = {
  ...lightText,
  titleLarge: WHITE,
  titleMedium: 0x99ffffff,
  titleSmall: 0x80ffffff,
  bodyLarge: WHITE,
}

/**
 * One object serves both component sets, so a change here affects both themes, and building either
 * theme freezes it for the other too.
 */
const inputDecoration: ComponentThemes['inputDecoration'] = {
  labelSize: 18,
  labelBold: true,
  labelColor: BRAND_MUTED,
  hintSize: 18,
  hintColor: BRAND_PRIMARY,
}

/**
 * `statusBarIcons` and `navigationBarIcons` name the colour of the icons, not of the theme: dark
 * icons on a light bar. `navigationBarColor` has the same value as the bottom navigation
 * background, in the dark set as well.
 */
const lightComponents: ComponentThemes = {
  topBar: {
    background: WHITE,
    titleSize: 16,
    titleBold: true,
    titleColor: 0xff333344,
    statusBarColor: TRANSPARENT,
    statusBarIcons: 'dark',
    navigationBarColor: 0xfff5f8ff,
    navigationBarIcons: 'dark',
  },
  bottomNavigation: { background: 0xfff5f8ff, labelSize: 12, selectedLabelColor: BRAND_PRIMARY, unselectedLabelColor: BRAND_MUTED },
  tabBar: { labelColor: BRAND_PRIMARY, unselectedLabelColor: BRAND_MUTED },
  searchBar: { background: WHITE, textSize: 12, textColor: 0xff333344, hintSize: 12, hintColor: 0x80333344 },
  inputDecoration,
}

/**
 * Sizes and weights equal those of the light set; only colours and icon tones differ.
 */
const darkComponents: ComponentThemes = {
  topBar: {
    background: 0xff242628,
    titleSize: 16,
    titleBold: true,
    titleColor: WHITE,
    statusBarColor: TRANSPARENT,
    statusBarIcons: 'light',
    navigationBarColor: 0xff181818,
    navigationBarIcons: 'light',
  },
  bottomNavigation: { background: 0xff181818, labelSize: 12, selectedLabelColor: BRAND_PRIMARY, unselectedLabelColor: BRAND_MUTED },
  tabBar: { labelColor: BRAND_PRIMARY, unselectedLabelColor: BRAND_MUTED },
  searchBar: { background: 0xff242628, textSize: 12, textColor: WHITE, hintSize: 12, hintColor: 0x80ffffff },
  inputDecoration,
}

/**
 * Only the inactive background of the filled button depends on the brightness, and it equals the
 * `secondary` colour of the matching palette. A null border becomes a transparent one in
 * `themeColors`. Each call returns new objects, so the two themes share none of them.
 */
function buttons(brightness: Brightness): CustomButtonThemeData {
  return {
    filled: {
      textColor: WHITE,
      backgroundColor: BRAND_PRIMARY,
      borderColor: null,
      activeTextColor: WHITE,
      activeBackgroundColor: BRAND_PRIMARY,
      activeBorderColor: null,
      inactiveTextColor: BRAND_MUTED,
      inactiveBackgroundColor: brightness === 'light' ? 0xfff5f8ff : 0xff303531,
      inactiveBorderColor: null,
    },
    outlined: {
      textColor: BRAND_PRIMARY,
      backgroundColor: WHITE,
      borderColor: BRAND_PRIMARY,
      activeTextColor: BRAND_PRIMARY,
      activeBackgroundColor: TRANSPARENT,
      activeBorderColor: BRAND_PRIMARY,
      inactiveTextColor: BRAND_PRIMARY,
      inactiveBackgroundColor: TRANSPARENT,
      inactiveBorderColor: BRAND_PRIMARY,
    },
  }
}

/**
 * `deepFreeze` also reaches the module constants used here, so `lightColors` and the others are
 * read-only from the first build on. The order of the shadows matters, as their index becomes part
 * of the CSS variable name: the first is cast 2 upwards, the second spreads evenly around its box.
 */
function buildLight(): ThemeItem {
  return deepFreeze({
    themeData: { brightness: 'light', colors: lightColors, text: lightText, components: lightComponents },
    borderShadow: [
      { color: 0x197b8ab8, offsetX: 0, offsetY: -2, blur: 10 },
      { color: 0x327b8ab8, offsetX: 0, offsetY: 0, blur: 4 },
    ],
    themeImages: ThemeImages.light,
    customImageTheme: { avatarBackground: 0xfff5f8ff, placeholder: 0xffd5d5d9, pictureBackground: 0xfff5f8ff },
    customButtonTheme: buttons('light'),
    customInputTheme: { chipBackground: WHITE, pageBackground: WHITE },
  })
}

/**
 * Both shadows have the same offset and blur here; only the alpha differs, 0x19 (about 10%)
 * against 0x32 (about 20%).
 */
function buildDark(): ThemeItem {
  return deepFreeze({
    themeData: { brightness: 'dark', colors: darkColors, text: darkText, components: darkComponents },
    borderShadow: [
      { color: 0x197b8ab8, offsetX: 0, offsetY: -2, blur: 10 },
      { color: 0x327b8ab8, offsetX: 0, offsetY: -2, blur: 10 },
    ],
    themeImages: ThemeImages.dark,
    customImageTheme: { avatarBackground: 0xff181818, placeholder: 0xff252528, pictureBackground: 0xff181818 },
    customButtonTheme: buttons('dark'),
    customInputTheme: { chipBackground: 0xff242628, pageBackground: 0xff0f1113 },
  })
}

/**
 * Null means not built yet. The slots belong to the module, so all importers share one object per
 * theme.
 */
let light: ThemeItem | null = null
let dark: ThemeItem | null = null

/**
 * Repeated reads give the identical object, so assigning the theme already in force to the
 * `shallowRef` in `ThemeConfig` triggers no update.
 */
export class AppThemeConfig {
  /** Built once, at its first use. */
  static get vkLightTheme(): ThemeItem {
    // `??=` calls the builder only while the slot is null.
    return (light ??= buildLight())
  }

  /**
   * Built at its first read, so a session that stays light need not build it.
   */
  static get vkDarkTheme(): ThemeItem {
    return (dark ??= buildDark())
  }
}
