/*
 * Builds the whole data access layer by handing one database handle to each repository factory and
 * collecting the results in a single object. The factories get nothing but that handle, so no
 * repository receives another one here, and work that spans several of them has to be combined by
 * the caller.
 */
import type { Database } from '../engine'
import { createAccountRepository } from './accounts'
import { createArticleRepository } from './articles'
import { createCatalogueRepository } from './catalogue'
import { createEventRepository } from './events'
import { createExamRepository } from './exams'
import { createExamReportRepository } from './examReports'
import { createFeedbackRepository } from './feedback'
import { createGuestWriteRepository } from './guestWrites'
import { createHomeConfigRepository } from './homeConfigs'
import { createLearnerDataRepository } from './learnerData'
import { createLegalTextRepository } from './legalTexts'
import { createMockPaperRepository } from './mockPapers'
import { createNoteRepository } from './notes'
import { createNoticeRepository } from './notices'
import { createPracticeRepository } from './practice'
import { createQuestionBankRepository } from './questionBank'
import { createQuestionDetailsRepository } from './questionDetails'
import { createProgressRepository } from './progress'
import { createRecordRepository } from './records'
import { createReviewRepository } from './review'
import { createSearchRepository } from './search'
import { createSessionRepository } from './sessions'
import { createStudyGoalRepository } from './studyGoals'
import { createUserRepository } from './users'
import { createVideoCourseRepository } from './videoCourses'
import { createVideoEntryRepository } from './videoEntries'

/** Every repository over one (already migrated) database. */
export function createRepositories(db: Database) {
  // Entries are built eagerly, in the order written, and an error thrown by one factory leaves the
  // caller with no object at all. Factories such as createExamRepository prepare their statements
  // during this call, so the result is meant to be kept and shared, not rebuilt for each query. As
  // no entry depends on another, their order can change freely.
  return {
    users: createUserRepository(db),
    sessions: createSessionRepository(db),
    accounts: createAccountRepository(db),
    catalogue: createCatalogueRepository(db),
    homeConfigs: createHomeConfigRepository(db),
    events: createEventRepository(db),
    questionBank: createQuestionBankRepository(db),
    questionDetails: createQuestionDetailsRepository(db),
    practice: createPracticeRepository(db),
    records: createRecordRepository(db),
    review: createReviewRepository(db),
    notes: createNoteRepository(db),
    feedback: createFeedbackRepository(db),
    guestWrites: createGuestWriteRepository(db),
    videoEntries: createVideoEntryRepository(db),
    videoCourses: createVideoCourseRepository(db),
    exams: createExamRepository(db),
    examReports: createExamReportRepository(db),
    mockPapers: createMockPaperRepository(db),
    notices: createNoticeRepository(db),
    articles: createArticleRepository(db),
    legalTexts: createLegalTextRepository(db),
    learnerData: createLearnerDataRepository(db),
    studyGoals: createStudyGoalRepository(db),
    search: createSearchRepository(db),
    progress: createProgressRepository(db),
  }
}

/**
 * Derived from the returned object, so a repository added there shows up here by itself, and
 * renaming a key breaks the code that uses the old name at compile time.
 */
export type Repositories = ReturnType<typeof createRepositories>
