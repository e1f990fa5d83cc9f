import { accountingBank } from './accounting'
import { writtenFromFacts } from './factTables'
import { lawBank } from './law'
import { medicineWrittenBank } from './medicineWritten'
import { nursingWrittenBank } from './nursingWritten'
import { pharmacyBank } from './pharmacy'
import { tcmBank } from './tcm'
import type { WrittenBank } from './types'

const tcm = writtenFromFacts(tcmBank, 7 * 7919)
const pharmacy = writtenFromFacts(pharmacyBank, 9 * 7919)
const accounting = writtenFromFacts(accountingBank, 13 * 7919)
const law = writtenFromFacts(lawBank, 16 * 7919)

/** The written bank of each demo subject, by subject id. */
export const bankOfSubject: Record<number, WrittenBank> = {
  1: nursingWrittenBank,
  2: nursingWrittenBank,
  3: nursingWrittenBank,
  4: nursingWrittenBank,
  5: medicineWrittenBank,
  6: medicineWrittenBank,
  7: tcm,
  8: tcm,
  9: pharmacy,
  10: pharmacy,
  11: pharmacy,
  12: pharmacy,
  13: accounting,
  14: accounting,
  15: accounting,
  16: law,
  17: law,
}

/** Subjects without free questions (the question-bank tab then hides its free tile). */
export const subjectsWithoutFreeQuestions = new Set([17])
