// The question set of a paper of a mock bag, as the practice page's card and position requests
// name it (`bagId`, `bag_id`). Its answers are kept in the paper's own set. Papers are small and
// read afresh each time, so a changed paper shows at once.
import type { Repositories } from '../db/repositories'
import type { SetLoad } from './questionSetLoaders'
import { BANK_MESSAGES } from '../messages/bank'

export function createPaperLoaders(repos: Repositories) {
  return {
    bag(paperId: number | undefined): SetLoad {
      if (paperId === undefined) return { ok: false, msg: BANK_MESSAGES.paperIdMissing }
      const paper = repos.exams.findPaper(paperId)
      // a timed exam is answered only inside an attempt
      if (!paper || paper.bag_id === null) return { ok: false, msg: BANK_MESSAGES.paperMissing }
      return {
        ok: true,
        content: {
          kind: 'whole',
          set: { scope: 'paper', scopeId: paperId },
          ids: repos.mockPapers.paperQuestionIds(paperId),
        },
      }
    },
  }
}
