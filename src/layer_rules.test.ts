// The layer rules of the lint, run on planted files: what a feature may import, statically and
// through a lazy `import()`.
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * '..' is resolved against this file's URL, so from src/ it gives the project root. ESLint works
 * from there, and the planted paths are joined to it.
 */
const root = path.resolve(fileURLToPath(new URL('..', import.meta.url)))
const eslint = new ESLint({ cwd: root })

/** The layer-rule messages the lint gives for `code` as the file `filePath`. */
async function layerErrors(filePath: string, code: string): Promise<string[]> {
  // The code comes from the string, and the path merely decides which configuration and layer
  // apply, so a planted file need not exist on disk. Messages of other rules are dropped, and so
  // is a parse error, whose ruleId is null: planted code has to parse for an empty answer to mean
  // that the layers allow it.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, filePath) })
  return result!.messages.filter((m) => m.ruleId === 'layers/no-restricted-paths').map((m) => m.message)
}

describe('the layer rules', () => {
  // A timeout of 0 lifts Vitest's time limit for these lint runs.
  it.each([
    ['a module importing routes/', 'src/modules/bar/planted.ts', "import { AppPages } from '@/routes/app_pages'\nexport const pages = AppPages\n", /start-up/],
    [
      'a lazy import of another module’s controller',
      'src/modules/bar/planted.ts',
      "export const load = () => import('@/modules/search/main_search_controller')\n",
      /another module only through widgets/,
    ],
    [
      'a lazy import of another module’s view',
      'src/modules/bar/planted.ts',
      "export const load = () => import('@/modules/search/MainSearchPage.vue')\n",
      /another module only through widgets/,
    ],
    [
      'a widget lazily importing a module',
      'src/widgets/planted.ts',
      "export const load = () => import('@/modules/search/main_search_controller')\n",
      /never a module/,
    ],
    ['a store importing routes/', 'src/stores/planted.ts', "import { AppPages } from '../routes/app_pages'\nexport const pages = AppPages\n", /start-up/],
  ])('%s fails', { timeout: 0 }, async (_, filePath, code, message) => {
    const errors = await layerErrors(filePath, code)
    // One import must give one message; its wording then shows which boundary was hit, not just
    // that one was.
    expect(errors).toHaveLength(1)
    expect(errors[0]).toMatch(message)
  })

  // Near twins of the refused rows: the lazy import of MainSearchPage.vue that fails from
  // modules/bar passes from routes/ and from within its own module.
  it.each([
    ['the route table lazily loading a page', 'src/routes/planted.ts', "export const load = () => import('@/modules/search/MainSearchPage.vue')\n"],
    ['a module lazily loading its own view', 'src/modules/search/planted.ts', "export const load = () => import('./MainSearchPage.vue')\n"],
    [
      'a module lazily loading a shared view',
      'src/modules/bar/planted.ts',
      "export const load = () => import('@/widgets/select_group/SelectGroupDialog.vue')\n",
    ],
    ['the start-up importing routes/', 'src/app/app_initialize.ts', "export const load = () => import('../routes/animation_pop_route')\n"],
  ])('%s passes', { timeout: 0 }, async (_, filePath, code) => {
    expect(await layerErrors(filePath, code)).toEqual([])
  })
})
