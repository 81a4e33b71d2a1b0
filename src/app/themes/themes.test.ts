/*
 * Checks how themes are chosen, read and turned into CSS. Two shared theme objects, light and
 * dark, run through most of it: the set lookup has to answer with those very objects, the static
 * getters of ThemeConfig read whichever one was assigned last, and themeCssVariables flattens each
 * into a map from variable name to value. The last test installs the dark theme on a fake root
 * element and compares what arrived with the dark map computed for the table.
 */
import { describe, expect, it } from 'vitest'
import { AppTheme, AppThemeConfig, ThemeConfig, applyTheme, isDarkMode, themeCssVariables, type ThemeMode } from './index'

describe('theme sets', () => {
  // 'toString' and '__proto__' are found on ordinary objects through their prototype, so a lookup
  // by name without an own-key check would yield something that is no theme.
  it.each(['default', 'ocean', '', 'toString', '__proto__'])('set %j answers the default themes', (name) => {
    const theme = new AppTheme(name)
    expect(theme.multipleThemesLightMode).toBe(AppThemeConfig.vkLightTheme)
    expect(theme.multipleThemesDarkMode).toBe(AppThemeConfig.vkDarkTheme)
  })

  it('builds each theme once and never lets it change', () => {
    const light = AppThemeConfig.vkLightTheme
    expect(AppThemeConfig.vkLightTheme).toBe(light)
    expect(Object.isFrozen(light.themeData.colors)).toBe(true)
    // Assigning to a frozen property throws only in strict mode, which ES modules have. The cast
    // matters to the compiler alone; at run time it is the freeze of this nested object that is
    // tested.
    expect(() => {
      ;(light.customImageTheme as { placeholder: number }).placeholder = 0
    }).toThrow(TypeError)
  })
})

describe('isDarkMode', () => {
  it.each<[ThemeMode, boolean, boolean]>([
    ['system', true, true],
    ['system', false, false],
    ['dark', false, true],
    ['dark', true, true],
    ['light', true, false],
    ['light', false, false],
  ])('mode %s, system dark %s → %s', (mode, systemDark, dark) => {
    expect(isDarkMode(mode, systemDark)).toBe(dark)
  })
})

describe('ThemeConfig', () => {
  it('reads the extensions of the theme in force', () => {
    ThemeConfig._currentTheme = AppThemeConfig.vkDarkTheme
    expect(ThemeConfig.isDark).toBe(true)
    // Theme colours are numbers with alpha in the top byte, while the CSS text puts alpha last and
    // drops it when opaque: 0xff252528 here is '#252528' in the --app-placeholder row below.
    expect(ThemeConfig.customImageTheme.placeholder).toBe(0xff252528)
    expect(ThemeConfig.themeImages).toBe(AppThemeConfig.vkDarkTheme.themeImages)
    ThemeConfig._currentTheme = AppThemeConfig.vkLightTheme
    expect(ThemeConfig.customImageTheme.placeholder).toBe(0xffd5d5d9)
    expect(ThemeConfig.customButtonTheme.outlined.activeBorderColor).toBe(0xff768bf8)
    expect(ThemeConfig.customInputTheme.pageBackground).toBe(0xffffffff)
    expect(ThemeConfig.borderShadow[1].blur).toBe(4)
  })
})

describe('CSS variables', () => {
  const light = themeCssVariables(AppThemeConfig.vkLightTheme)
  const dark = themeCssVariables(AppThemeConfig.vkDarkTheme)

  it.each([
    ['--app-primary', '#768BF8', '#768BF8'],
    ['--app-background', '#F5F8FF', '#181818'],
    ['--app-surface', '#F5F8FF', '#181818'],
    ['--app-primary-container', '#FFFFFF', '#242628'],
    ['--app-title-large', '#333344', '#FFFFFF'],
    ['--app-title-medium', '#33334499', '#FFFFFF99'],
    ['--app-placeholder', '#D5D5D9', '#252528'],
    ['--app-divider', '#7B8AB819', '#7B8AB819'],
    // Unset containers fall back to their base role.
    ['--app-secondary-container', '#9CB9FF50', '#303531'],
    ['--app-on-tertiary-container', '#7B8AB8', '#2846E31A'],
    ['--app-surface-variant', '#F5F8FF', '#181818'],
    ['--app-button-filled-inactive-background', '#F5F8FF', '#303531'],
    ['--app-button-filled-border', '#00000000', '#00000000'],
    ['--app-chip-background', '#FFFFFF', '#242628'],
    ['--app-top-bar-title-size', `${(16 / 390) * 100}vw`, `${(16 / 390) * 100}vw`],
    ['--app-top-bar-title-weight', '700', '700'],
    ['--app-input-page-background', '#FFFFFF', '#0F1113'],
    ['--app-icon-rgb', '153, 153, 153', '153, 153, 153'],
    ['--van-primary-color', '#768BF8', '#768BF8'],
    ['--van-background', '#F5F8FF', '#181818'],
    ['--van-background-2', '#FFFFFF', '#242628'],
    ['--van-text-color', '#333344', '#FFFFFF'],
    ['--van-border-color', '#7B8AB819', '#7B8AB819'],
    ['--van-nav-bar-background', '#FFFFFF', '#242628'],
    ['--van-active-color', '#00000000', '#00000000'],
  ])('%s: %s light, %s dark', (name, lightValue, darkValue) => {
    expect(light[name]).toBe(lightValue)
    expect(dark[name]).toBe(darkValue)
  })

  it('writes the box shadows in viewport units', () => {
    // Lengths are shares of the 390-wide design: a blur of 4 becomes 4 / 390 * 100 = 1.0256…vw.
    // The patterns leave the last digits open, so floating-point rounding does not matter.
    expect(light['--app-border-shadow-0']).toMatch(/^0vw -0\.5128\d*vw 2\.564\d*vw #7B8AB819$/)
    expect(light['--app-border-shadow-1']).toMatch(/^0vw 0vw 1\.0256\d*vw #7B8AB832$/)
    expect(dark['--app-border-shadow-1']).toMatch(/^0vw -0\.5128\d*vw 2\.564\d*vw #7B8AB832$/)
  })

  it('installs every variable and the colour scheme on the root element', () => {
    const props = new Map<string, string>()
    const root = { style: { setProperty: (k: string, v: string) => props.set(k, v) }, dataset: {} as Record<string, string> }
    applyTheme(AppThemeConfig.vkDarkTheme, root as unknown as HTMLElement)
    expect(props.get('--app-background')).toBe('#181818')
    expect(props.get('color-scheme')).toBe('dark')
    expect(root.dataset.theme).toBe('dark')
    // The one extra entry is color-scheme, set as a property but absent from the variable map; the
    // theme name goes to dataset and is not counted.
    expect(props.size).toBe(Object.keys(dark).length + 1)
  })
})
