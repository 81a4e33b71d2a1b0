// The shape of one theme: the colour and text roles every view reads, the component looks, and
// the app's own extensions (box shadows, themed pictures, colour sets for pictures, buttons and
// inputs). Colours are ARGB numbers (0xAARRGGBB); `null` marks a role the theme leaves unset.

export type Argb = number
export type Brightness = 'light' | 'dark'

export interface ColorRoles {
  primary: Argb
  onPrimary: Argb
  primaryContainer: Argb
  onPrimaryContainer: Argb
  secondary: Argb
  onSecondary: Argb
  secondaryContainer: Argb | null
  onSecondaryContainer: Argb | null
  tertiary: Argb
  onTertiary: Argb
  tertiaryContainer: Argb | null
  onTertiaryContainer: Argb | null
  error: Argb
  onError: Argb
  errorContainer: Argb
  onErrorContainer: Argb
  surface: Argb
  onSurface: Argb
  /** Unset in both themes: views fall back to `surface`. */
  surfaceVariant: Argb | null
  shadow: Argb
  onBackground: Argb
  /** The page (scaffold) background. */
  scaffoldBackground: Argb
  cardColor: Argb
  dividerColor: Argb
  shadowColor: Argb
  indicatorColor: Argb
  iconColor: Argb
  /** Touch ink; transparent in both themes, so a tap shows no ripple. */
  splashColor: Argb
  highlightColor: Argb
}

export interface TextRoles {
  displayLarge: Argb
  displayMedium: Argb
  titleLarge: Argb
  titleMedium: Argb
  titleSmall: Argb
  bodyLarge: Argb
  bodyMedium: Argb
  bodySmall: Argb
  labelLarge: Argb
  labelMedium: Argb
  labelSmall: Argb
}

export type SystemBarIcons = 'dark' | 'light'

export interface ComponentThemes {
  topBar: {
    background: Argb
    titleSize: number
    titleBold: boolean
    titleColor: Argb
    statusBarColor: Argb
    statusBarIcons: SystemBarIcons
    navigationBarColor: Argb
    navigationBarIcons: SystemBarIcons
  }
  bottomNavigation: { background: Argb; labelSize: number; selectedLabelColor: Argb; unselectedLabelColor: Argb }
  tabBar: { labelColor: Argb; unselectedLabelColor: Argb }
  searchBar: { background: Argb; textSize: number; textColor: Argb; hintSize: number; hintColor: Argb }
  inputDecoration: { labelSize: number; labelBold: boolean; labelColor: Argb; hintSize: number; hintColor: Argb }
}

/** The toolkit part of a theme: colour roles, text roles and component looks. */
export interface ThemeData {
  brightness: Brightness
  colors: ColorRoles
  text: TextRoles
  components: ComponentThemes
}

export interface BoxShadow {
  color: Argb
  offsetX: number
  offsetY: number
  blur: number
}

/** Picture assets that differ between light and dark (resolved URLs). */
export interface ThemeImagesData {
  loginDelete: string
  likeHighlight: string
  dislikeHighlight: string
  explanation: string
  opinionHighlight: string
}

export interface CustomImageThemeData {
  avatarBackground: Argb
  placeholder: Argb
  pictureBackground: Argb
}

/** Text, background and border for the normal, the active and the inactive state of a button. */
export interface CustomButtonTheme {
  textColor: Argb
  backgroundColor: Argb
  borderColor: Argb | null
  activeTextColor: Argb
  activeBackgroundColor: Argb
  activeBorderColor: Argb | null
  inactiveTextColor: Argb
  inactiveBackgroundColor: Argb
  inactiveBorderColor: Argb | null
}

export interface CustomButtonThemeData {
  filled: CustomButtonTheme
  outlined: CustomButtonTheme
}

export interface CustomInputThemeData {
  chipBackground: Argb
  pageBackground: Argb
}

export interface ThemeItem {
  themeData: ThemeData
  /** [0]: the upper edge of bottom input bars; [1]: round floating buttons. */
  borderShadow: readonly [BoxShadow, BoxShadow]
  themeImages: ThemeImagesData
  customImageTheme: CustomImageThemeData
  customButtonTheme: CustomButtonThemeData
  customInputTheme: CustomInputThemeData
}

/** Freezes a theme all the way down: the built-in themes never change once built. */
export function deepFreeze<T>(value: T): Readonly<T> {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value)
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key])
  }
  return value
}
