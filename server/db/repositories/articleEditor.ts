/*
 * Lets staff list categories, page through a category's articles, and read, add, change or delete
 * single articles. The statements are prepared once, when the repository is created, so the tables
 * must exist by then; the returned functions bind values and run them. Page rows leave out the
 * content, which is read by id.
 */
import type { Database } from '../engine'

// The article store as editors change it: channels hold categories, categories hold articles.

export interface ArticleCategoryNode {
  id: number
  channel_id: number
  channel_name: string
  title: string
  articles: number
}

export interface StaffArticleRow {
  id: number
  category_id: number
  title: string
  content: string
  published_at: number
  sort: number
}

export function createArticleEditorRepository(db: Database) {
  // The count is a subquery, so a category without articles is still listed, with 0.
  const categories = db.prepare<[], ArticleCategoryNode>(
    `SELECT c.id, c.channel_id, ch.name AS channel_name, c.title,
       (SELECT COUNT(*) FROM cms_articles a WHERE a.category_id = c.id) AS articles
     FROM cms_categories c JOIN cms_channels ch ON ch.id = c.channel_id
     ORDER BY ch.id, c.sort, c.id`,
  )
  // The id breaks ties between equal sort values, which keeps pages stable.
  const page = db.prepare<[number, number, number], Omit<StaffArticleRow, 'content'>>(
    `SELECT id, category_id, title, published_at, sort FROM cms_articles WHERE category_id = ?
     ORDER BY sort, id LIMIT ? OFFSET ?`,
  )
  const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM cms_articles WHERE category_id = ?')
  const byId = db.prepare<[number], StaffArticleRow>(
    'SELECT id, category_id, title, content, published_at, sort FROM cms_articles WHERE id = ?',
  )
  const category = db.prepare<[number], { id: number }>('SELECT id FROM cms_categories WHERE id = ?')
  // MAX is null for an empty category, so the first article gets -1 + 1 = 0; with sorts 0, 1 and 4
  // the next is 5.
  const nextSort = db.prepare<[number], { n: number }>(
    'SELECT COALESCE(MAX(sort), -1) + 1 AS n FROM cms_articles WHERE category_id = ?',
  )
  const insert = db.prepare<[number, string, string, number, number]>(
    'INSERT INTO cms_articles (category_id, title, content, published_at, sort) VALUES (?, ?, ?, ?, ?)',
  )
  const update = db.prepare<[number, string, string, number]>(
    'UPDATE cms_articles SET category_id = ?, title = ?, content = ? WHERE id = ?',
  )
  const remove = db.prepare<[number]>('DELETE FROM cms_articles WHERE id = ?')

  return {
    categories: (): ArticleCategoryNode[] => categories.all(),
    categoryExists: (id: number): boolean => category.get(id) !== undefined,
    list(categoryId: number, limit: number, offset: number) {
      // The total covers the whole category, so an offset past the end gives an empty list with
      // the full total.
      return { list: page.all(categoryId, limit, offset), total: count.get(categoryId)?.n ?? 0 }
    },
    find: (id: number): StaffArticleRow | undefined => byId.get(id),
    /** A new article at the end of its category, published at `now`. */
    add(article: { category_id: number; title: string; content: string; now: number }): number {
      const sort = nextSort.get(article.category_id)?.n ?? 0
      // On PostgreSQL this id comes from the RETURNING id that prepare appends for a table with a
      // generated id.
      return Number(insert.run(article.category_id, article.title, article.content, article.now, sort).lastInsertRowid)
    },
    update(id: number, article: { category_id: number; title: string; content: string }): void {
      update.run(article.category_id, article.title, article.content, id)
    },
    // False means no article had this id.
    remove: (id: number): boolean => remove.run(id).changes > 0,
  }
}
