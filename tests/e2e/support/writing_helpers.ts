// Steps the writing specs share: a member who may post in a bar of their own, pictures to pick,
// the note editor's fields, and what the server stored.
import sharp from 'sharp'
import { expect, type Locator, type Page } from '@playwright/test'
import type { MoyuServer, TestHooks } from './fixtures'
import { harnessReady, openAgreed } from './app_helpers'
import { seedUser, signIn, type SeededUser } from './session_helpers'
import { newBar } from './bar_helpers'

export interface Writer {
  user: SeededUser
  barId: number
}

/** A verified member of a new bar, signed in on an open app. */
export async function startAsWriter(page: Page, hooks: TestHooks, server: MoyuServer, options: { barName?: string } = {}): Promise<Writer> {
  const barId = newBar(server, { name: options.barName })
  const user = await seedUser(hooks, { nickname: '写作者', idCardStatus: 1, joinedBars: [barId] })
  await openAgreed(page)
  await harnessReady(page)
  await signIn(page, user.login)
  return { user, barId }
}

export async function picture(format: 'png' | 'jpeg' | 'gif', width: number, height: number, color = { r: 200, g: 80, b: 40 }): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: color } })
    .toFormat(format)
    .toBuffer()
}

/** Taps the toolbar's picture button and chooses `files`. */
export async function pickPictures(page: Page, scope: Locator, files: Array<{ name: string; mimeType: string; buffer: Buffer }>): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await scope.getByRole('button', { name: '图片' }).tap()
  await (await chooser).setFiles(files)
}

/** The editor page on top. */
export function editorPage(page: Page, route = '/noteCreate'): Locator {
  return page.locator(`[data-route="${route}"]`).last()
}

/** The body editor's editable area inside `scope`. */
export function bodyEditor(scope: Locator): Locator {
  return scope.locator('.note-create__editor .ql-editor, .note-edit__editor .ql-editor').first()
}

export interface StoredNote {
  title: string
  content: string
  img: string
  groupId: number | null
  firstPostTime: number
  supplies: Array<{ supplyId: number; content: string; img: string; createTime: number }>
}

export function storedNote(hooks: TestHooks, noteId: number): Promise<StoredNote> {
  return hooks.call<StoredNote>('GET', `/notes/stored?noteId=${noteId}`)
}

/** The notes of a bar as stored, newest first. */
export function notesOfBar(server: MoyuServer, barId: number): Array<{ id: number; title: string; content: string; img: string }> {
  return server.ctx.db.prepare('SELECT id, title, content, img FROM notes WHERE bar_id = ? ORDER BY id DESC').all(barId) as Array<{
    id: number
    title: string
    content: string
    img: string
  }>
}

/** The picture objects the storage holds under a key name (sources and AVIFs). */
export function storedObjects(server: MoyuServer, keyName: string): number {
  return (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM oss_objects WHERE key_name = ?').get(keyName) as { n: number }).n
}

export async function expectToast(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.locator('.van-toast').filter({ hasText: text })).toBeVisible()
}
