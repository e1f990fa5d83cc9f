/*
 * Holds the SQLite schema as numbered SQL texts and brings a database up to date with them.
 * migrate sorts the list by version, passes over what the table schema_migrations records, and
 * runs each remaining text in one transaction together with its record, so a start that stops
 * halfway is taken up by the next one. The engine mark on the connection picks this list or the
 * PostgreSQL one. What has been applied is known from the database alone, read once up front and
 * again under the schema lock, which lets several processes start together. Code that uses the
 * tables has to run after migrate.
 */
import { engineOf, type Database } from './engine'
import { postgresMigrations } from './postgresMigrations'

/**
 * One step of the schema, handled as plain data. Once its version is recorded, neither the name
 * nor the SQL is compared with what ran. Changing the text of a recorded step therefore reaches
 * new databases only, and old and new ones drift apart. A change to existing tables needs a
 * further step, as version 11 does for the attempts that version 6 created.
 */
export interface Migration {
  /**
   * Identity and order in one: the number is the primary key of the record row, so it has to be a
   * whole number used once in a list. Gaps are allowed, since each number is looked up by itself
   * and not compared with the highest one recorded. A database that holds 1 to 14 and 16 still
   * gets 15 at its next start, after 16. A step added below the highest number must therefore also
   * work on a schema that is already further on.
   */
  version: number
  /**
   * Stored in the record row and used in no lookup here. Two steps may share a name without
   * effect, and a name changed in the list leaves the rows already written with the old one.
   */
  name: string
  sql: string
}

// Append new migrations at the end with the next version number; never edit one that shipped.
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'catalogue, accounts, home configuration, usage events',
    sql: `
      CREATE TABLE categories (
        id INTEGER PRIMARY KEY,
        parent_id INTEGER REFERENCES categories(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        icon TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX categories_by_parent ON categories(parent_id, sort, id);

      CREATE TABLE subjects (
        id INTEGER PRIMARY KEY,
        category_id INTEGER NOT NULL REFERENCES categories(id),
        short_name TEXT NOT NULL,
        subject_name TEXT NOT NULL,
        bname TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 1
      );
      CREATE INDEX subjects_by_category ON subjects(category_id, sort, id);

      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL UNIQUE,
        nickname TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        password_hash TEXT NOT NULL,
        subject_id INTEGER REFERENCES subjects(id) ON DELETE SET NULL,
        is_auto_page INTEGER NOT NULL DEFAULT 0,
        wx_union_id TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );

      CREATE TABLE sessions (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_by_user ON sessions(user_id);

      CREATE TABLE logins (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        way TEXT NOT NULL,
        entry_source TEXT NOT NULL DEFAULT '',
        ip TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX logins_by_user ON logins(user_id, created_at);

      CREATE TABLE home_configs (
        tag_id INTEGER PRIMARY KEY,
        login_entry INTEGER NOT NULL DEFAULT 0 CHECK (login_entry IN (0, 1, 2)),
        page_name TEXT NOT NULL,
        source_platform TEXT NOT NULL DEFAULT 'app',
        index_style INTEGER NOT NULL DEFAULT 0,
        subject_layout INTEGER NOT NULL DEFAULT 4,
        app_content TEXT NOT NULL DEFAULT ''
      );

      CREATE TABLE home_swipers (
        id INTEGER PRIMARY KEY,
        tag_id INTEGER NOT NULL REFERENCES home_configs(tag_id) ON DELETE CASCADE,
        image TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE home_modules (
        id INTEGER PRIMARY KEY,
        tag_id INTEGER NOT NULL REFERENCES home_configs(tag_id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        url TEXT NOT NULL,
        icon TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE home_nav (
        id INTEGER PRIMARY KEY,
        tag_id INTEGER NOT NULL REFERENCES home_configs(tag_id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        url TEXT NOT NULL,
        icon TEXT NOT NULL,
        icon_selected TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE usage_events (
        id INTEGER PRIMARY KEY,
        event_type TEXT NOT NULL,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        channel TEXT NOT NULL,
        platform TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX usage_events_by_type ON usage_events(event_type, created_at);

      CREATE TABLE seed_runs (
        name TEXT PRIMARY KEY,
        applied_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: "question bank, learners' practice records, notes, error feedback, video entries",
    sql: `
      CREATE TABLE units (
        id INTEGER PRIMARY KEY,
        subject_id INTEGER NOT NULL REFERENCES subjects(id) ON DELETE CASCADE,
        parent_id INTEGER REFERENCES units(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        is_free INTEGER NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX units_by_parent ON units(subject_id, parent_id, sort, id);

      -- Questions hang on leaf chapters, or (past-paper questions) on no chapter at all.
      CREATE TABLE questions (
        id INTEGER PRIMARY KEY,
        subject_id INTEGER NOT NULL REFERENCES subjects(id) ON DELETE CASCADE,
        unit_id INTEGER REFERENCES units(id) ON DELETE CASCADE,
        type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
        question_name TEXT NOT NULL,
        area TEXT NOT NULL DEFAULT '',
        right_answer TEXT NOT NULL,
        is_free INTEGER NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 1
      );
      CREATE INDEX questions_by_unit ON questions(unit_id, sort, id);
      CREATE INDEX questions_by_subject ON questions(subject_id, is_free, sort, id);

      CREATE TABLE question_options (
        id INTEGER PRIMARY KEY,
        question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
        answer_code TEXT NOT NULL,
        answer TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX question_options_by_question ON question_options(question_id, sort, id);

      CREATE TABLE library_bags (
        id INTEGER PRIMARY KEY,
        subject_id INTEGER NOT NULL REFERENCES subjects(id) ON DELETE CASCADE,
        paper_name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE libraries (
        id INTEGER PRIMARY KEY,
        subject_id INTEGER NOT NULL REFERENCES subjects(id) ON DELETE CASCADE,
        bag_id INTEGER REFERENCES library_bags(id) ON DELETE SET NULL,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX libraries_by_subject ON libraries(subject_id, sort, id);

      -- A question belongs to at most one past paper, so a plain details or answer request
      -- (log type 1) names its set by the question alone.
      CREATE TABLE library_questions (
        library_id INTEGER NOT NULL REFERENCES libraries(id) ON DELETE CASCADE,
        question_id INTEGER NOT NULL UNIQUE REFERENCES questions(id) ON DELETE CASCADE,
        sort INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (library_id, question_id)
      );

      -- The learner's latest answer per question set: scope 'unit' (a chapter), 'library' (a
      -- past paper), 'free' (a subject's free questions), 'question' (a question outside these).
      CREATE TABLE answer_logs (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        scope TEXT NOT NULL CHECK (scope IN ('unit', 'library', 'free', 'question')),
        scope_id INTEGER NOT NULL,
        question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
        answer TEXT NOT NULL,
        is_right INTEGER NOT NULL,
        answered_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, scope, scope_id, question_id)
      );

      -- The wrong-question book: filled by wrong answers, kept until removed or the set is cleared.
      CREATE TABLE wrong_questions (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        scope TEXT NOT NULL,
        scope_id INTEGER NOT NULL,
        question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
        wrong_count INTEGER NOT NULL DEFAULT 1,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, scope, scope_id, question_id)
      );

      CREATE TABLE favorites (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, question_id)
      );

      CREATE TABLE notes (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
        subject_id INTEGER NOT NULL REFERENCES subjects(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        UNIQUE (user_id, question_id)
      );
      CREATE INDEX notes_by_subject ON notes(user_id, subject_id, updated_at);

      CREATE TABLE question_feedback (
        id INTEGER PRIMARY KEY,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
        subject_id INTEGER NOT NULL,
        type TEXT NOT NULL,
        answer TEXT NOT NULL,
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );

      -- position 0: extra tiles of the question-bank tab; 1: offers of the video tab.
      -- subject_id NULL: shown for every subject.
      CREATE TABLE video_entries (
        id INTEGER PRIMARY KEY,
        subject_id INTEGER REFERENCES subjects(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        partner_id INTEGER NOT NULL DEFAULT 0,
        name TEXT NOT NULL,
        "desc" TEXT NOT NULL DEFAULT '',
        img TEXT NOT NULL DEFAULT '',
        url TEXT NOT NULL DEFAULT '',
        extra_id INTEGER NOT NULL DEFAULT 0,
        extra_subject_id INTEGER NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX video_entries_by_position ON video_entries(position, sort, id);
    `,
  },
  {
    version: 3,
    name: 'answer logs take further kinds of question sets',
    // the scope list is the code's to extend (paper bags, generated papers); no CHECK to rebuild
    sql: `
      CREATE TABLE answer_logs_next (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        scope TEXT NOT NULL,
        scope_id INTEGER NOT NULL,
        question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
        answer TEXT NOT NULL,
        is_right INTEGER NOT NULL,
        answered_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, scope, scope_id, question_id)
      );
      INSERT INTO answer_logs_next SELECT user_id, scope, scope_id, question_id, answer, is_right, answered_at FROM answer_logs;
      DROP TABLE answer_logs;
      ALTER TABLE answer_logs_next RENAME TO answer_logs;
    `,
  },
  {
    version: 4,
    name: 'usage events kept as counts per day, learner and event type',
    // one row per request let anonymous callers grow the table without bound
    sql: `
      -- day: the UTC date; learner_id 0: a guest
      CREATE TABLE usage_counts (
        day TEXT NOT NULL,
        learner_id INTEGER NOT NULL,
        event_type TEXT NOT NULL,
        channel TEXT NOT NULL,
        platform TEXT NOT NULL DEFAULT '',
        count INTEGER NOT NULL,
        PRIMARY KEY (day, learner_id, event_type, channel, platform)
      ) WITHOUT ROWID;
      INSERT INTO usage_counts (day, learner_id, event_type, channel, platform, count)
        SELECT date(created_at, 'unixepoch'), IFNULL(user_id, 0), event_type, channel, platform, COUNT(*)
        FROM usage_events GROUP BY 1, 2, 3, 4, 5;
      DROP TABLE usage_events;
    `,
  },
  {
    version: 5,
    name: 'covering indexes for cards and positions, a version number of the question bank content',
    sql: `
      -- A card reads its set's question ids in order; these answer that from the index alone.
      DROP INDEX questions_by_unit;
      CREATE INDEX questions_by_unit ON questions(unit_id, status, sort, id);
      DROP INDEX questions_by_subject;
      CREATE INDEX questions_by_subject ON questions(subject_id, is_free, status, sort, id);
      CREATE INDEX library_questions_in_order ON library_questions(library_id, sort, question_id);

      -- The answer a learner gave last in a set: a re-answer replaces its row, so within one
      -- second the higher rowid is the later answer.
      CREATE INDEX answer_logs_latest ON answer_logs(user_id, scope, scope_id, answered_at);

      -- Counts every change to what the question sets hold and show, whoever writes it (seed,
      -- admin tools, another process); the server keeps content it read until this moves.
      CREATE TABLE content_version (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        version INTEGER NOT NULL
      );
      INSERT INTO content_version (id, version) VALUES (1, 0);
      CREATE TRIGGER questions_added AFTER INSERT ON questions
        BEGIN UPDATE content_version SET version = version + 1; END;
      CREATE TRIGGER questions_changed AFTER UPDATE ON questions
        BEGIN UPDATE content_version SET version = version + 1; END;
      CREATE TRIGGER questions_removed AFTER DELETE ON questions
        BEGIN UPDATE content_version SET version = version + 1; END;
      CREATE TRIGGER question_options_added AFTER INSERT ON question_options
        BEGIN UPDATE content_version SET version = version + 1; END;
      CREATE TRIGGER question_options_changed AFTER UPDATE ON question_options
        BEGIN UPDATE content_version SET version = version + 1; END;
      CREATE TRIGGER question_options_removed AFTER DELETE ON question_options
        BEGIN UPDATE content_version SET version = version + 1; END;
      CREATE TRIGGER units_added AFTER INSERT ON units
        BEGIN UPDATE content_version SET version = version + 1; END;
      CREATE TRIGGER units_changed AFTER UPDATE OF subject_id, parent_id ON units
        BEGIN UPDATE content_version SET version = version + 1; END;
      CREATE TRIGGER units_removed AFTER DELETE ON units
        BEGIN UPDATE content_version SET version = version + 1; END;
      CREATE TRIGGER libraries_added AFTER INSERT ON libraries
        BEGIN UPDATE content_version SET version = version + 1; END;
      CREATE TRIGGER libraries_removed AFTER DELETE ON libraries
        BEGIN UPDATE content_version SET version = version + 1; END;
      CREATE TRIGGER library_questions_added AFTER INSERT ON library_questions
        BEGIN UPDATE content_version SET version = version + 1; END;
      CREATE TRIGGER library_questions_changed AFTER UPDATE ON library_questions
        BEGIN UPDATE content_version SET version = version + 1; END;
      CREATE TRIGGER library_questions_removed AFTER DELETE ON library_questions
        BEGIN UPDATE content_version SET version = version + 1; END;
      CREATE TRIGGER subjects_added AFTER INSERT ON subjects
        BEGIN UPDATE content_version SET version = version + 1; END;
      CREATE TRIGGER subjects_changed AFTER UPDATE OF status ON subjects
        BEGIN UPDATE content_version SET version = version + 1; END;
      CREATE TRIGGER subjects_removed AFTER DELETE ON subjects
        BEGIN UPDATE content_version SET version = version + 1; END;
    `,
  },
  {
    version: 6,
    name: 'timed exams with attempts and answers, mock paper bags and their papers',
    sql: `
      -- Bags of mock papers; bags of past papers are library_bags.
      CREATE TABLE paper_bags (
        id INTEGER PRIMARY KEY,
        subject_id INTEGER NOT NULL REFERENCES subjects(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX paper_bags_by_subject ON paper_bags(subject_id, sort, id);

      -- Timed exams (type 1 formal, 2 mock; a period and a time allowed) and the papers of mock
      -- bags (bag_id, no type) share one id space: the practice page sends a bag paper's id to
      -- the exam start endpoint as well, which must never open a timed attempt for it.
      CREATE TABLE exam_papers (
        id INTEGER PRIMARY KEY,
        subject_id INTEGER NOT NULL REFERENCES subjects(id) ON DELETE CASCADE,
        type INTEGER CHECK (type IN (1, 2)),
        bag_id INTEGER REFERENCES paper_bags(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        type_text TEXT NOT NULL DEFAULT '',
        start_at INTEGER NOT NULL DEFAULT 0,
        end_at INTEGER NOT NULL DEFAULT 0,
        -- minutes
        givetime INTEGER NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL DEFAULT 0,
        CHECK ((type IS NULL) <> (bag_id IS NULL))
      );
      CREATE INDEX exam_papers_by_subject ON exam_papers(subject_id, type, sort, id);
      CREATE INDEX exam_papers_by_bag ON exam_papers(bag_id, sort, id);

      CREATE TABLE exam_paper_questions (
        paper_id INTEGER NOT NULL REFERENCES exam_papers(id) ON DELETE CASCADE,
        question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
        score REAL NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (paper_id, question_id)
      );
      CREATE INDEX exam_paper_questions_in_order ON exam_paper_questions(paper_id, sort, question_id);

      -- One go per learner and exam. Open while up_time is NULL; the figures are written once,
      -- at hand-in, by the learner or by the server when ends_at has passed (closed_by 2).
      CREATE TABLE exam_attempts (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        exam_id INTEGER NOT NULL REFERENCES exam_papers(id) ON DELETE CASCADE,
        begun_at INTEGER NOT NULL,
        ends_at INTEGER NOT NULL,
        up_time INTEGER,
        closed_by INTEGER CHECK (closed_by IN (1, 2)),
        usetime INTEGER NOT NULL DEFAULT 0,
        score REAL NOT NULL DEFAULT 0,
        total_score REAL NOT NULL DEFAULT 0,
        right_num INTEGER NOT NULL DEFAULT 0,
        total_num INTEGER NOT NULL DEFAULT 0,
        UNIQUE (user_id, exam_id)
      );
      CREATE INDEX exam_attempts_open ON exam_attempts(user_id, ends_at) WHERE up_time IS NULL;
      CREATE INDEX exam_attempts_handed_in ON exam_attempts(user_id, up_time) WHERE up_time IS NOT NULL;

      -- The latest answer per question of an attempt, marked when given; the wrong ones of a
      -- handed-in attempt are its entries in the exam wrong-question book.
      CREATE TABLE exam_answers (
        attempt_id INTEGER NOT NULL REFERENCES exam_attempts(id) ON DELETE CASCADE,
        question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
        answer TEXT NOT NULL,
        is_right INTEGER NOT NULL,
        answered_at INTEGER NOT NULL,
        PRIMARY KEY (attempt_id, question_id)
      );
    `,
  },
  {
    version: 7,
    name: 'notices with their read marks, staff answers to error reports',
    sql: `
      -- Published to every learner. Title and content are kept as the staff wrote them (the
      -- content is markup); the app sanitises markup before showing it.
      CREATE TABLE notices (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        author TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX notices_newest ON notices(created_at, id);

      -- A notice the learner opened; a notice without a row here is unread for them.
      CREATE TABLE notice_reads (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        notice_id INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
        read_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, notice_id)
      ) WITHOUT ROWID;
      CREATE INDEX notice_reads_by_notice ON notice_reads(notice_id);

      -- A report is answered once replied_at is set; the reply may hold markup.
      ALTER TABLE question_feedback ADD COLUMN reply TEXT NOT NULL DEFAULT '';
      ALTER TABLE question_feedback ADD COLUMN replied_at INTEGER;
      CREATE INDEX question_feedback_by_learner ON question_feedback(user_id, replied_at, id);
      CREATE INDEX question_feedback_open ON question_feedback(id) WHERE replied_at IS NULL;
    `,
  },
  {
    version: 8,
    name: 'text-message codes, uploaded pictures, app feedback, the about record',
    sql: `
      -- One row per code sent, also the count for the send limits. Only a salted hash of the
      -- code is kept; a code is spent once used_at is set or failures reach the limit.
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        event TEXT NOT NULL,
        salt TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        ip TEXT NOT NULL,
        failures INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX sms_codes_by_mobile ON sms_codes(mobile, event, id);
      CREATE INDEX sms_codes_by_number_time ON sms_codes(mobile, created_at);
      CREATE INDEX sms_codes_by_ip ON sms_codes(ip, created_at);

      -- Pictures a learner uploaded, stored under DATA_DIR/uploads with the generated name.
      CREATE TABLE uploads (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL UNIQUE,
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX uploads_by_user ON uploads(user_id);

      -- Opinions from the feedback form; a guest's has no learner and is for the staff only.
      CREATE TABLE app_feedback (
        id INTEGER PRIMARY KEY,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        type INTEGER NOT NULL,
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX app_feedback_by_learner ON app_feedback(user_id);

      -- The about page's one record.
      CREATE TABLE about_info (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        kefuqq TEXT NOT NULL DEFAULT '',
        tel TEXT NOT NULL DEFAULT '',
        gongzhonghao TEXT NOT NULL DEFAULT '',
        xieyi TEXT NOT NULL DEFAULT '',
        yinsi TEXT NOT NULL DEFAULT '',
        website TEXT NOT NULL DEFAULT '',
        copy TEXT NOT NULL DEFAULT '',
        about TEXT NOT NULL DEFAULT ''
      );
    `,
  },
  {
    version: 9,
    name: 'article store: channels, categories, articles; subject guides',
    sql: `
      -- The article store: a channel holds categories, a category holds articles. Titles and
      -- content are kept as the staff wrote them (content is markup); the app sanitises it.
      CREATE TABLE cms_channels (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL
      );

      CREATE TABLE cms_categories (
        id INTEGER PRIMARY KEY,
        channel_id INTEGER NOT NULL REFERENCES cms_channels(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX cms_categories_by_channel ON cms_categories(channel_id, sort, id);

      CREATE TABLE cms_articles (
        id INTEGER PRIMARY KEY,
        category_id INTEGER NOT NULL REFERENCES cms_categories(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        published_at INTEGER NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX cms_articles_by_category ON cms_articles(category_id, sort, id);

      -- A subject's exam guide: the channel of its articles and where its syllabus lives
      -- ('' none, a category id, or 'c' and an article id, as the app reads it).
      CREATE TABLE subject_guides (
        subject_id INTEGER PRIMARY KEY REFERENCES subjects(id) ON DELETE CASCADE,
        channel_id INTEGER REFERENCES cms_channels(id) ON DELETE SET NULL,
        synopsis TEXT NOT NULL DEFAULT ''
      );
    `,
  },
  {
    version: 10,
    name: 'video courses of the three providers: classes, courses, teachers, nested lessons',
    sql: `
      -- Courses of provider 3: one row per course of a course group (an offer's extra_id).
      CREATE TABLE video_courses (
        id INTEGER PRIMARY KEY,
        partner_id INTEGER NOT NULL,
        group_id INTEGER NOT NULL,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX video_courses_by_group ON video_courses(partner_id, group_id, sort, id);

      -- Classes. Provider 2: package_id is the course package (an offer's extra_id);
      -- provider 3: course_id is the course; provider 1: a web course of its own.
      CREATE TABLE video_classes (
        id INTEGER PRIMARY KEY,
        partner_id INTEGER NOT NULL,
        package_id INTEGER,
        course_id INTEGER REFERENCES video_courses(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX video_classes_by_package ON video_classes(partner_id, package_id, sort, id);
      CREATE INDEX video_classes_by_course ON video_classes(course_id, sort, id);

      CREATE TABLE video_teachers (
        id INTEGER PRIMARY KEY,
        class_id INTEGER NOT NULL REFERENCES video_classes(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX video_teachers_by_class ON video_teachers(class_id, sort, id);

      -- Lessons of a class. Provider 2 and 1: a flat list (parent_id NULL). Provider 3: up to
      -- three levels (section, sub-section, lesson) through parent_id; a section belongs to a
      -- teacher. video: the file under /static/video/ that plays it ('' = nothing to play).
      CREATE TABLE video_lessons (
        id INTEGER PRIMARY KEY,
        partner_id INTEGER NOT NULL,
        class_id INTEGER NOT NULL REFERENCES video_classes(id) ON DELETE CASCADE,
        parent_id INTEGER REFERENCES video_lessons(id) ON DELETE CASCADE,
        teacher_id INTEGER REFERENCES video_teachers(id) ON DELETE SET NULL,
        name TEXT NOT NULL,
        class_hours TEXT NOT NULL DEFAULT '',
        year INTEGER NOT NULL DEFAULT 0,
        duration INTEGER NOT NULL DEFAULT 0,
        video TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX video_lessons_by_class ON video_lessons(class_id, parent_id, sort, id);
    `,
  },
  {
    version: 11,
    name: 'a mock exam may be taken again: attempts numbered per learner and exam',
    sql: `
      -- Rebuilt beside the old tables and swapped in, so that no cascade from dropping the old
      -- attempts reaches the answers. A formal exam keeps one attempt (try 1); each new try of a
      -- mock exam is a row of its own, with its own answers, record and wrong book.
      CREATE TABLE exam_attempts_next (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        exam_id INTEGER NOT NULL REFERENCES exam_papers(id) ON DELETE CASCADE,
        try_no INTEGER NOT NULL DEFAULT 1 CHECK (try_no >= 1),
        begun_at INTEGER NOT NULL,
        ends_at INTEGER NOT NULL,
        up_time INTEGER,
        closed_by INTEGER CHECK (closed_by IN (1, 2)),
        usetime INTEGER NOT NULL DEFAULT 0,
        score REAL NOT NULL DEFAULT 0,
        total_score REAL NOT NULL DEFAULT 0,
        right_num INTEGER NOT NULL DEFAULT 0,
        total_num INTEGER NOT NULL DEFAULT 0,
        UNIQUE (user_id, exam_id, try_no)
      );
      INSERT INTO exam_attempts_next
        (id, user_id, exam_id, try_no, begun_at, ends_at, up_time, closed_by, usetime, score, total_score, right_num, total_num)
        SELECT id, user_id, exam_id, 1, begun_at, ends_at, up_time, closed_by, usetime, score, total_score, right_num, total_num
        FROM exam_attempts;

      CREATE TABLE exam_answers_next (
        attempt_id INTEGER NOT NULL REFERENCES exam_attempts_next(id) ON DELETE CASCADE,
        question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
        answer TEXT NOT NULL,
        is_right INTEGER NOT NULL,
        answered_at INTEGER NOT NULL,
        PRIMARY KEY (attempt_id, question_id)
      );
      INSERT INTO exam_answers_next (attempt_id, question_id, answer, is_right, answered_at)
        SELECT attempt_id, question_id, answer, is_right, answered_at FROM exam_answers;

      DROP TABLE exam_answers;
      DROP TABLE exam_attempts;
      -- renaming rewrites the answers' reference to the attempts' final name
      ALTER TABLE exam_attempts_next RENAME TO exam_attempts;
      ALTER TABLE exam_answers_next RENAME TO exam_answers;
      CREATE INDEX exam_attempts_by_exam ON exam_attempts(user_id, exam_id, try_no);
      CREATE INDEX exam_attempts_open ON exam_attempts(user_id, ends_at) WHERE up_time IS NULL;
      CREATE INDEX exam_attempts_handed_in ON exam_attempts(user_id, up_time) WHERE up_time IS NOT NULL;
    `,
  },
  {
    version: 12,
    name: 'legal texts the agreement pages show, editable by the staff',
    sql: `
      -- One row per text, as rich text (HTML); the app shows its built-in text while none is here.
      CREATE TABLE legal_texts (
        name TEXT PRIMARY KEY CHECK (name IN ('user_agreement', 'privacy_policy')),
        content TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 13,
    name: 'operator console: staff accounts, their sessions, the audit log',
    sql: `
      -- Staff are disabled, never deleted, so the audit log keeps pointing at who did what.
      CREATE TABLE staff (
        id INTEGER PRIMARY KEY,
        account TEXT NOT NULL UNIQUE COLLATE NOCASE,
        name TEXT NOT NULL DEFAULT '',
        role TEXT NOT NULL CHECK (role IN ('admin', 'editor', 'support')),
        password_hash TEXT NOT NULL,
        disabled INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );

      CREATE TABLE staff_sessions (
        id INTEGER PRIMARY KEY,
        staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        seen_at INTEGER NOT NULL
      );
      CREATE INDEX staff_sessions_by_staff ON staff_sessions(staff_id);

      -- before/after are JSON copies of the record without its secrets; null where there was none
      CREATE TABLE audit_log (
        id INTEGER PRIMARY KEY,
        at INTEGER NOT NULL,
        staff_id INTEGER REFERENCES staff(id),
        staff_account TEXT NOT NULL,
        action TEXT NOT NULL,
        target_type TEXT NOT NULL,
        target_id TEXT NOT NULL DEFAULT '',
        summary TEXT NOT NULL DEFAULT '',
        before_json TEXT,
        after_json TEXT
      );
      CREATE INDEX audit_log_by_time ON audit_log(at, id);

      -- A chapter renamed, reordered or made free shows in the learner's lists at once.
      CREATE TRIGGER units_relabelled AFTER UPDATE OF name, sort, is_free ON units
        BEGIN UPDATE content_version SET version = version + 1; END;
    `,
  },
  {
    version: 14,
    name: "questions keep the import file's own id of their row",
    sql: `
      -- A file imported again updates the questions whose row ids it already brought.
      ALTER TABLE questions ADD COLUMN import_key TEXT;
      CREATE UNIQUE INDEX questions_by_import_key ON questions(subject_id, import_key);
    `,
  },
  {
    version: 16,
    name: 'what each guest address has written today, shared by every API process',
    sql: `
      -- since: when the address's current day of writes opened (seconds)
      CREATE TABLE guest_write_counts (
        address TEXT PRIMARY KEY,
        since INTEGER NOT NULL,
        count INTEGER NOT NULL
      );
      CREATE INDEX guest_write_counts_by_since ON guest_write_counts(since);
    `,
  },
  {
    version: 21,
    name: "the learner's daily goal and exam date; an exam's takers by their scores",
    sql: `
      -- the exam report compares a score with every taker's best
      CREATE INDEX exam_attempts_takers ON exam_attempts(exam_id, user_id, score) WHERE up_time IS NOT NULL;
      -- daily_goal: questions a day; exam_date: 'YYYY-MM-DD' in China time, '' when not set
      CREATE TABLE study_goals (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        daily_goal INTEGER NOT NULL,
        exam_date TEXT NOT NULL DEFAULT '',
        updated_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 22,
    name: 'the content version moves once per statement',
    // SQLite's row triggers write the version row in place: nothing to change here
    sql: '',
  },
  {
    version: 18,
    name: 'exams keep their pass score and how their questions were chosen; random paper counts per subject',
    sql: `
      -- pick_json: the console's choice (a fixed list, or chapters and counts per type to draw
      -- from) and the score per type; learners read only the drawn questions and their scores.
      ALTER TABLE exam_papers ADD COLUMN pass_score REAL NOT NULL DEFAULT 0;
      ALTER TABLE exam_papers ADD COLUMN pick_json TEXT;
      -- the console reads attempts per exam: its results and whether a paper may still change
      CREATE INDEX exam_attempts_of_exam ON exam_attempts(exam_id, up_time);

      -- A subject's own counts per type for the mock room's random paper; without a row the
      -- server's default counts hold.
      CREATE TABLE random_paper_rules (
        subject_id INTEGER PRIMARY KEY REFERENCES subjects(id) ON DELETE CASCADE,
        counts_json TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 17,
    name: 'pictures staff upload for question texts',
    sql: `
      -- Pictures in stems and analyses, stored under DATA_DIR/uploads beside the learners' own;
      -- the staff account stays named after it is disabled.
      CREATE TABLE staff_uploads (
        id INTEGER PRIMARY KEY,
        staff_id INTEGER REFERENCES staff(id),
        name TEXT NOT NULL UNIQUE,
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        width INTEGER NOT NULL,
        height INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 15,
    name: 'spaced review: memory states, review settings, and the question-bank tab entries',
    sql: `
      -- One row per question the learner has answered outside an exam. retired_book keeps the
      -- wrong-book rows a re-practice took away, so that an undo can put them back as they were.
      CREATE TABLE review_states (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
        due_at INTEGER NOT NULL,
        stability REAL NOT NULL,
        difficulty REAL NOT NULL,
        elapsed_days INTEGER NOT NULL DEFAULT 0,
        scheduled_days INTEGER NOT NULL DEFAULT 0,
        reps INTEGER NOT NULL DEFAULT 0,
        lapses INTEGER NOT NULL DEFAULT 0,
        learning_steps INTEGER NOT NULL DEFAULT 0,
        state INTEGER NOT NULL DEFAULT 0,
        last_review INTEGER,
        right_streak INTEGER NOT NULL DEFAULT 0,
        retired_book TEXT,
        PRIMARY KEY (user_id, question_id)
      );
      CREATE INDEX review_states_due ON review_states(user_id, due_at);

      CREATE TABLE review_settings (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        daily_cap INTEGER NOT NULL DEFAULT 50 CHECK (daily_cap BETWEEN 1 AND 500),
        auto_retire INTEGER NOT NULL DEFAULT 1 CHECK (auto_retire IN (0, 1)),
        updated_at INTEGER NOT NULL
      );

      -- The question-bank tab's own entries ("bank"), beside the home tab's grid ("home"), so
      -- that a school can switch either off without touching the other.
      ALTER TABLE home_modules ADD COLUMN place TEXT NOT NULL DEFAULT 'home' CHECK (place IN ('home', 'bank'));
    `,
  },
  {
    version: 19,
    name: 'learner accounts may be disabled, notices have drafts, feedback-form answers',
    sql: `
      -- A disabled learner cannot sign in; their sessions end when staff disable the account.
      ALTER TABLE users ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0;

      -- Notices are written as drafts and reach learners only while published; a withdrawn one
      -- keeps its read marks in case it is published again. published_at orders the learners' list.
      ALTER TABLE notices ADD COLUMN status TEXT NOT NULL DEFAULT 'published';
      ALTER TABLE notices ADD COLUMN published_at INTEGER;
      ALTER TABLE notices ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0;
      UPDATE notices SET published_at = created_at, updated_at = created_at;
      CREATE INDEX notices_published ON notices(status, published_at, id);

      -- The staff's answer to an opinion sent with the feedback form.
      ALTER TABLE app_feedback ADD COLUMN reply TEXT NOT NULL DEFAULT '';
      ALTER TABLE app_feedback ADD COLUMN replied_at INTEGER;
      CREATE INDEX app_feedback_by_time ON app_feedback(created_at, id);
    `,
  },
  {
    version: 20,
    name: "a search index over every question's stem, options and analysis; learners' answers by question",
    sql: `
      -- Chinese has no spaces between words, so the index holds every two-character window of
      -- the text (the last character alone closes it): a term is found as the phrase of its own
      -- windows, and a single character as the prefix of one. The triggers keep it current
      -- whoever writes the questions (see question_search_stale). search_positions numbers the
      -- windows; text past its end is not indexed.
      CREATE TABLE search_positions (n INTEGER PRIMARY KEY);
      WITH RECURSIVE counter(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM counter WHERE n < 20000)
        INSERT INTO search_positions (n) SELECT n FROM counter;

      -- The progress page reads all of a learner's answers; this index holds what it reads.
      CREATE INDEX answer_logs_by_question ON answer_logs(user_id, question_id, answered_at, is_right);

      CREATE VIRTUAL TABLE question_search USING fts5(
        grams, subject_id UNINDEXED, tokenize = 'unicode61 remove_diacritics 0'
      );
      CREATE VIEW question_search_source AS
        SELECT d.id, d.subject_id,
          (SELECT group_concat(substr(d.body, p.n, 2), ' ' ORDER BY p.n)
            FROM search_positions p WHERE p.n <= length(d.body)) AS grams
        FROM (
          SELECT q.id, q.subject_id,
            q.question_name || ' ' || IFNULL((SELECT group_concat(o.answer, ' ' ORDER BY o.sort, o.id)
              FROM question_options o WHERE o.question_id = q.id), '') || ' ' || q.area AS body
          FROM questions q
        ) d;
      INSERT INTO question_search (rowid, subject_id, grams) SELECT id, subject_id, grams FROM question_search_source;

      -- Writers only note which questions changed (a row per question however many of its
      -- options a statement writes); a search brings their entries up to date first.
      CREATE TABLE question_search_stale (question_id INTEGER PRIMARY KEY);
      CREATE TRIGGER question_search_added AFTER INSERT ON questions BEGIN
        INSERT OR IGNORE INTO question_search_stale (question_id) VALUES (new.id);
      END;
      CREATE TRIGGER question_search_changed AFTER UPDATE OF subject_id, question_name, area ON questions BEGIN
        INSERT OR IGNORE INTO question_search_stale (question_id) VALUES (new.id);
      END;
      CREATE TRIGGER question_search_removed AFTER DELETE ON questions BEGIN
        INSERT OR IGNORE INTO question_search_stale (question_id) VALUES (old.id);
      END;
      CREATE TRIGGER question_search_option_added AFTER INSERT ON question_options BEGIN
        INSERT OR IGNORE INTO question_search_stale (question_id) VALUES (new.question_id);
      END;
      CREATE TRIGGER question_search_option_changed AFTER UPDATE OF question_id, answer, sort ON question_options BEGIN
        INSERT OR IGNORE INTO question_search_stale (question_id) VALUES (old.question_id), (new.question_id);
      END;
      CREATE TRIGGER question_search_option_removed AFTER DELETE ON question_options BEGIN
        INSERT OR IGNORE INTO question_search_stale (question_id) VALUES (old.question_id);
      END;
    `,
  },
]

/** The migrations of the database's engine: the same versions, each in its own dialect. */
export function migrationsFor(db: Database): Migration[] {
  // engineOf reads the mark from the connection, and a connection without one counts as SQLite, so
  // a plain better-sqlite3 database gets the list above. The record table stores version numbers
  // without the engine or the text, so a number has to stand for the same step in both lists, and
  // a step added to one needs its counterpart in the other. The returned array is the shared one
  // itself, not a copy, so callers must not sort or change it in place.
  return engineOf(db) === 'postgres' ? postgresMigrations : migrations
}

// Any number of processes may start on a database at the same moment, the first start of a
// fresh one included. Every transaction that changes the schema or adds the demo content takes
// one lock first and then looks again at what is done: on SQLite by beginning IMMEDIATE (the
// file's write lock), on PostgreSQL with a transaction-scoped advisory lock, after which READ
// COMMITTED shows it what the process before it committed.
const SCHEMA_LOCK = 7_302_218_816

/** Takes the schema lock for the rest of the current transaction (PostgreSQL; SQLite holds it already). */
export function lockSchema(db: Database): void {
  // Waits until the process that holds the lock ends its transaction. There is no matching unlock,
  // because PostgreSQL frees this kind of lock at commit or rollback. An open transaction is
  // therefore a precondition: outside one, the lock would end with this very statement and guard
  // nothing. Asking again within the same transaction succeeds at once. The key has to be the same
  // in each process, since the lock is an agreement on that number and does not stop a writer who
  // never asks for it.
  if (engineOf(db) === 'postgres') db.prepare('SELECT pg_advisory_xact_lock(?)').get(SCHEMA_LOCK)
}

/** Runs `fn` in an immediate transaction under the schema lock. */
export function underSchemaLock<T>(db: Database, fn: () => T): T {
  // transaction() only wraps the function; immediate() runs it and on SQLite takes the write lock
  // at BEGIN. A deferred transaction would start as a reader, and of two starters that both read
  // and then wrote, one could be refused as busy. Here the second waits at BEGIN, up to the 5000
  // ms busy_timeout that openDatabase sets, and then gets a busy error. Inside a transaction that
  // is already open, better-sqlite3 uses a savepoint: the work is final only when the outer one
  // commits, and the write lock depends on how that one began.
  return db
    .transaction(() => {
      // Has to come before fn, since what fn reads to decide whether work is left can be relied on
      // only once the lock is held. With the two swapped, two PostgreSQL processes could both find
      // version 1 missing and both try to create its tables.
      lockSchema(db)
      // The caller gets this result after the commit; a throw from fn rolls back what it wrote and
      // passes on to the caller. fn has to finish its work before it returns, because the
      // transaction ends there: statements run later from a promise would fall outside both the
      // transaction and the lock. Slow or asynchronous preparation belongs before the call, also
      // because other starters wait as long as fn runs.
      return fn()
    })
    .immediate() as T
}

/** Applies every migration not yet recorded, each in its own transaction. Returns the versions applied. */
export function migrate(db: Database, list: Migration[] = migrationsFor(db)): number[] {
  // The record table cannot be a numbered step, as there would be nowhere to look up whether that
  // step had run. It is asked for at each start, and IF NOT EXISTS makes that a no-op once it is
  // there. The lock is needed even so: two PostgreSQL sessions that create the same missing table
  // at once can collide despite IF NOT EXISTS. This transaction commits before the first step
  // begins, so a failing first step leaves an empty record table behind, which the next start
  // accepts.
  underSchemaLock(db, () =>
    db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at INTEGER NOT NULL
    )`),
  )
  // Prepared after the table exists, because better-sqlite3 compiles a statement at once and would
  // fail on a missing table. This is the check that decides: it runs under the lock of each step,
  // where the answer can no longer change, while the set below may be out of date by then. It
  // yields a row when the version is recorded and undefined when it is not. It stays usable while
  // the steps alter the schema, as SQLite recompiles a statement after such a change.
  const isApplied = db.prepare<[number]>('SELECT 1 FROM schema_migrations WHERE version = ?')
  // A snapshot read without the lock, which saves work: on a database that is up to date, no step
  // opens a transaction. It may miss a version that another process records a moment later, and
  // the check under the lock catches that. The opposite error, a version in the set but not in the
  // table, does not arise here, because this code deletes no record rows. The loop does not add to
  // the set, so a version listed twice also gets as far as the check under the lock.
  const done = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .all()
      .map((row) => (row as { version: number }).version),
  )
  // Runs in the same transaction as the step it records. version is the primary key, so a second
  // row for one version would be refused and the step rolled back with it, a last barrier behind
  // the two checks. The values come in as parameters, so a name with an apostrophe, like that of
  // version 21, needs no escaping.
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  // Filled as the steps run, so the result is ascending whatever the order of the list. It lives
  // in memory alone: when a step throws, the caller gets the error and not this array, though the
  // earlier steps stay committed. To learn how far such a run came, read schema_migrations.
  const applied: number[] = []
  // The copy is needed because sort works in place and the list is by default an exported array
  // that others share. The comparison subtracts, as the default sort compares text and would put
  // 10 before 2. The place in the array does not count: the last entries stand as 14, 16, 21, 22,
  // 18, 17, 15, 19, 20 and run as 14 to 22. If two entries carry the same version, the sort keeps
  // their order, the first one runs and the second is passed over silently, its number being
  // recorded by then.
  for (const migration of [...list].sort((a, b) => a.version - b.version)) {
    // A version skipped here takes no lock, so a start with nothing to do holds other processes up
    // only for the moment the record table needs. On a database stopped at version 10, the full
    // list passes over ten entries and goes on with 11 to 22.
    if (done.has(migration.version)) continue
    // One transaction per step, not one around the loop: a failing step undoes itself alone, and
    // the next start begins with it. With 23 and 24 to run and 24 failing, 23 stays. Between two
    // steps the lock is free, so another starter may take the next one, and two processes can
    // share the work. With the same list in both, the order still holds, because each passes the
    // lower versions, by applying them or finding them recorded, before it tries a higher one.
    const ran = underSchemaLock(db, () => {
      // another process may have applied it while this one waited for the lock
      if (isApplied.get(migration.version)) return false
      // The text goes to exec whole and must not be split at semicolons first, since the trigger
      // bodies of versions 5, 13 and 20 contain some. A failing statement stops the text, and the
      // throw undoes the statements before it, as both engines roll back CREATE, ALTER and DROP
      // like other writes: a text that creates a table and then reads a missing one leaves no
      // table. Rows a step moves are covered too, such as the counts version 4 builds from single
      // events before it drops them.
      db.exec(migration.sql)
      // Written before the commit, so that the tables and their record appear together or not at
      // all. A record left to a later transaction could be lost in a crash, and the next start
      // would then run CREATE TABLE on tables that exist and fail. The time is kept in whole
      // seconds, while Date.now counts milliseconds: 1714607940999 becomes 1714607940. It notes
      // when the step ran and plays no part in which steps run or in what order.
      record.run(migration.version, migration.name, Math.floor(Date.now() / 1000))
      // Tells the loop that this process did the work. The value gets out of underSchemaLock once
      // the commit has gone through; a commit that fails throws instead.
      return true
    })
    // Reached after the commit, so a version enters the array only when its change is kept. With
    // false it stays out: the schema has the step, but another process, or an earlier entry with
    // the same number, brought it. When two processes start on an empty database and both finish,
    // their results together hold each version once, and either one may be short or even empty.
    if (ran) applied.push(migration.version)
  }
  // Holds what this call did, not what the database has. An empty array means that nothing was
  // left to do, as on a second start; a database at version 3 that is given the steps up to 4
  // returns [4]. Reaching this line means that each step of the list passed in is recorded. A
  // shorter list leaves the later steps for another call, so a caller that wants the full schema
  // omits the argument.
  return applied
}
