/*
 * Runs the real seeding against an in-memory database and checks the lesson titles it leaves. The
 * first test compares each playable title with the words listed for its video; the second puts the
 * data back into an earlier state and seeds again. Each test seeds and closes its own database, so
 * neither sees the other's changes.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../connection'
import { migrate } from '../migrations'
import { seedDatabase } from '../seed'
import { defaultSettings } from '../../settings'
import { RENAMED_LESSONS } from './videoCourses'

// What each sample video shows (scripts/render-videos.ts draws its topic and four points): a
// lesson playing it must name one of them.
const SHOWN: Record<string, string[]> = {
  'lesson-1.webm': ['生命体征', '体温', '脉搏', '呼吸', '血压'],
  'lesson-2.webm': ['护理操作', '输液', '查对', '排气', '穿刺'],
  'lesson-3.webm': ['药', '吸收', '分布', '代谢', '排泄'],
  'lesson-4.webm': ['会计', '资产', '负债', '权益', '利润'],
}

function seeded() {
  const db = openDatabase(':memory:')
  migrate(db)
  return db
}

const playable = (db: ReturnType<typeof seeded>) =>
  db.prepare<[], { name: string; video: string }>("SELECT name, video FROM video_lessons WHERE video <> ''").all()

describe('demo lessons', () => {
  it('each title names what its sample video shows', async () => {
    const db = seeded()
    await seedDatabase(db, defaultSettings)
    // A video missing from SHOWN matches no word, so its lessons count as misnamed.
    const misnamed = playable(db).filter((l) => !(SHOWN[l.video] ?? []).some((word) => l.name.includes(word)))
    expect(misnamed).toEqual([])
    db.close()
  })

  it('a folder seeded with the old titles gets the new ones; a title the staff changed stays', async () => {
    const db = seeded()
    await seedDatabase(db, defaultSettings)
    const [old, fresh] = RENAMED_LESSONS[0]!
    db.prepare('UPDATE video_lessons SET name = ? WHERE name = ?').run(old, fresh)
    db.prepare("UPDATE video_lessons SET name = '自编课时' WHERE name = ?").run(RENAMED_LESSONS[1]![1])
    // Without its row the renaming step counts as not yet run, so the second seeding repeats that
    // step alone.
    db.prepare("DELETE FROM seed_runs WHERE name = 'video-lesson-titles-v2'").run()
    expect(await seedDatabase(db, defaultSettings)).toEqual(['video-lesson-titles-v2'])
    const names = playable(db).map((l) => l.name)
    expect(names).toContain(fresh)
    expect(names).not.toContain(old)
    expect(names).toContain('自编课时')
    db.close()
  })
})
