/*
 * Reads and writes a three-level article store and the guide record that ties a subject to it,
 * through statements prepared once on the given database. A channel id leads to its categories, a
 * category id to a page of article heads, and an article id to the full text. A guide row carries
 * the channel id from which that walk starts. Reads return rows under their column names, while
 * the add methods return the id of the new row. Nothing here opens a transaction, so a caller
 * whose writes must stand together has to wrap them.
 */
import type { Database } from '../engine'

export interface ArticleCategoryRow {
  id: number
  title: string
}

export interface ArticleListRow {
  id: number
  title: string
  published_at: number
}

export interface ArticleRow {
  id: number
  category_id: number
  title: string
  content: string
  published_at: number
}

export interface SubjectGuideRow {
  subject_id: number
  short_name: string
  subject_name: string
  /** null when the subject has no guide record or its channel was removed */
  channel_id: number | null
  synopsis: string
}

/** The article store (channels, categories, articles) and each subject's guide record. */
export function createArticleRepository(db: Database) {
  const channel = db.prepare<[number], { id: number; name: string }>('SELECT id, name FROM cms_channels WHERE id = ?')
  const categories = db.prepare<[number], ArticleCategoryRow>(
    'SELECT id, title FROM cms_categories WHERE channel_id = ? ORDER BY sort, id',
  )
  const category = db.prepare<[number], ArticleCategoryRow>('SELECT id, title FROM cms_categories WHERE id = ?')
  // Leaves content out so that a list page does not load whole articles. The id settles equal sort
  // values, which are common because addArticle falls back to 0; without it pages could repeat or
  // skip rows.
  const articles = db.prepare<[number, number, number], ArticleListRow>(
    `SELECT id, title, published_at FROM cms_articles WHERE category_id = ?
     ORDER BY sort, id LIMIT ? OFFSET ?`,
  )
  const articleCount = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM cms_articles WHERE category_id = ?',
  )
  const article = db.prepare<[number], ArticleRow>(
    'SELECT id, category_id, title, content, published_at FROM cms_articles WHERE id = ?',
  )
  // The LEFT JOIN keeps a subject without a guide record, so no row at all means an unknown
  // subject. COALESCE keeps synopsis a string, as the row type promises, while channel_id may stay
  // null.
  const guide = db.prepare<[number], SubjectGuideRow>(
    `SELECT s.id AS subject_id, s.short_name, s.subject_name, g.channel_id, COALESCE(g.synopsis, '') AS synopsis
     FROM subjects s LEFT JOIN subject_guides g ON g.subject_id = s.id
     WHERE s.id = ?`,
  )
  const insertChannel = db.prepare<[number | null, string]>('INSERT INTO cms_channels (id, name) VALUES (?, ?)')
  const insertCategory = db.prepare<[number | null, number, string, number]>(
    'INSERT INTO cms_categories (id, channel_id, title, sort) VALUES (?, ?, ?, ?)',
  )
  const insertArticle = db.prepare<[number | null, number, string, string, number, number]>(
    'INSERT INTO cms_articles (id, category_id, title, content, published_at, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // Needs subject_id to be unique in subject_guides. Both columns are replaced on conflict, so a
  // null channel clears the one stored before.
  const upsertGuide = db.prepare<[number, number | null, string]>(
    `INSERT INTO subject_guides (subject_id, channel_id, synopsis) VALUES (?, ?, ?)
     ON CONFLICT(subject_id) DO UPDATE SET channel_id = excluded.channel_id, synopsis = excluded.synopsis`,
  )

  return {
    channelExists: (id: number): boolean => channel.get(id) !== undefined,
    categoriesOf: (channelId: number): ArticleCategoryRow[] => categories.all(channelId),
    findCategory: (id: number): ArticleCategoryRow | undefined => category.get(id),
    /** A category's articles in their order. */
    articlesOf(categoryId: number, limit: number, offset: number): { rows: ArticleListRow[]; total: number } {
      // The total covers the whole category, not the page: with 45 articles, limit 20 and offset
      // 40 give 5 rows and a total of 45.
      return { rows: articles.all(categoryId, limit, offset), total: articleCount.get(categoryId)?.n ?? 0 }
    },
    findArticle: (id: number): ArticleRow | undefined => article.get(id),
    /** The subject with its guide record; undefined for an unknown subject. */
    guideOf: (subjectId: number): SubjectGuideRow | undefined => guide.get(subjectId),
    addChannel: (name: string, id: number | null = null): number => Number(insertChannel.run(id, name).lastInsertRowid),
    addCategory(c: { channelId: number; title: string; sort?: number; id?: number }): number {
      return Number(insertCategory.run(c.id ?? null, c.channelId, c.title, c.sort ?? 0).lastInsertRowid)
    },
    addArticle(a: {
      categoryId: number
      title: string
      content: string
      now: number
      sort?: number
      id?: number
    }): number {
      // The caller's now is stored unconverted as published_at.
      return Number(
        insertArticle.run(a.id ?? null, a.categoryId, a.title, a.content, a.now, a.sort ?? 0).lastInsertRowid,
      )
    },
    setGuide(subjectId: number, channelId: number | null, synopsis: string): void {
      upsertGuide.run(subjectId, channelId, synopsis)
    },
  }
}

export type ArticleRepository = ReturnType<typeof createArticleRepository>
