import { accountingWrittenBank } from './accountingWritten'
import { lawWrittenBank } from './lawWritten'
import { medicineWrittenBank } from './medicineWritten'
import { nursingWrittenBank } from './nursingWritten'
import { pharmacyWrittenBank } from './pharmacyWritten'
import { tcmWrittenBank } from './tcmWritten'
import type { WrittenBank } from './types'

/** The written bank of each demo subject, by subject id. */
export const bankOfSubject: Record<number, WrittenBank> = {
  1: nursingWrittenBank,
  2: nursingWrittenBank,
  3: nursingWrittenBank,
  5: medicineWrittenBank,
  6: medicineWrittenBank,
  7: tcmWrittenBank,
  9: pharmacyWrittenBank,
  13: accountingWrittenBank,
  16: lawWrittenBank,
}

/** Subjects without free questions (the question-bank tab then hides its free tile). */
export const subjectsWithoutFreeQuestions = new Set([16])
