/*
 * Reads and edits the home page setup stored per tag_id: one settings row plus ordered lists of
 * carousel pictures, module entries and navigation tabs. The statements are prepared once when the
 * repository is created, and its methods only run them. A full read starts from the settings row
 * and adds the lists to it, while staff edits go through separate methods for the settings and for
 * the lists.
 */
import type { Database } from '../engine'

export interface HomeConfigRow {
  tag_id: number
  login_entry: number
  page_name: string
  source_platform: string
  index_style: number
  subject_layout: number
  app_content: string
}

export interface HomeModuleRow {
  name: string
  url: string
  icon: string
}

export interface HomeNavRow {
  name: string
  url: string
  icon: string
  icon_selected: string
}

export interface HomeConfig extends HomeConfigRow {
  swipers: string[]
  modules: HomeModuleRow[]
  /** the question-bank tab's entries */
  bankModules: HomeModuleRow[]
  nav: HomeNavRow[]
}

export function createHomeConfigRepository(db: Database) {
  const config = db.prepare<[number], HomeConfigRow>(
    `SELECT tag_id, login_entry, page_name, source_platform, index_style, subject_layout, app_content
     FROM home_configs WHERE tag_id = ?`,
  )
  const swipers = db.prepare<[number], { image: string }>(
    'SELECT image FROM home_swipers WHERE tag_id = ? ORDER BY sort, id',
  )
  const modules = db.prepare<[number, string], HomeModuleRow>(
    'SELECT name, url, icon FROM home_modules WHERE tag_id = ? AND place = ? ORDER BY sort, id',
  )
  const nav = db.prepare<[number], HomeNavRow>(
    'SELECT name, url, icon, icon_selected FROM home_nav WHERE tag_id = ? ORDER BY sort, id',
  )

  const all = db.prepare<[], HomeConfigRow>(
    `SELECT tag_id, login_entry, page_name, source_platform, index_style, subject_layout, app_content
     FROM home_configs ORDER BY tag_id`,
  )
  // Leaves source_platform and subject_layout as they are. tag_id is bound last here, although the
  // method that runs this takes it first.
  const update = db.prepare<[string, number, number, string, number]>(
    'UPDATE home_configs SET page_name = ?, index_style = ?, login_entry = ?, app_content = ? WHERE tag_id = ?',
  )
  const dropSwipers = db.prepare<[number]>('DELETE FROM home_swipers WHERE tag_id = ?')
  const addSwiper = db.prepare<[number, string, number]>(
    'INSERT INTO home_swipers (tag_id, image, sort) VALUES (?, ?, ?)',
  )
  const dropModules = db.prepare<[number]>('DELETE FROM home_modules WHERE tag_id = ?')
  const addModule = db.prepare<[number, string, string, string, number]>(
    'INSERT INTO home_modules (tag_id, name, url, icon, sort) VALUES (?, ?, ?, ?, ?)',
  )

  return {
    /** Every configuration, for staff. */
    list: (): HomeConfigRow[] => all.all(),
    // Changes an existing row only: for a tag_id without one, nothing is written and the caller
    // gets no signal.
    update(
      tagId: number,
      fields: { page_name: string; index_style: number; login_entry: number; app_content: string },
    ) {
      update.run(fields.page_name, fields.index_style, fields.login_entry, fields.app_content, tagId)
    },
    /** The carousel's pictures in this order, in place of the old ones. */
    replaceSwipers(tagId: number, images: readonly string[]): void {
      dropSwipers.run(tagId)
      // The array index becomes sort, so three pictures are stored with 0, 1 and 2 and read back
      // in that order. An empty list leaves the tag without pictures.
      images.forEach((image, i) => addSwiper.run(tagId, image, i))
    },
    /** The module grid in this order, in place of the old one. */
    replaceModules(tagId: number, list: readonly HomeModuleRow[]): void {
      dropModules.run(tagId)
      list.forEach((m, i) => addModule.run(tagId, m.name, m.url, m.icon, i))
    },
    findConfig: (tagId: number): HomeConfigRow | undefined => config.get(tagId),
    /** The configuration with its carousel, modules and tab entries. */
    find(tagId: number): HomeConfig | undefined {
      const row = config.get(tagId)
      // The settings row decides whether a configuration exists. Without it the result is
      // undefined, even if list rows are stored for the tag; with it, a list that has no rows
      // comes back as an empty array.
      if (!row) return undefined
      return {
        ...row,
        swipers: swipers.all(tagId).map((s) => s.image),
        modules: modules.all(tagId, 'home'),
        bankModules: modules.all(tagId, 'bank'),
        nav: nav.all(tagId),
      }
    },
  }
}

export type HomeConfigRepository = ReturnType<typeof createHomeConfigRepository>
