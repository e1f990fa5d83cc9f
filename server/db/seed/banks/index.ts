import { accountingBank } from './accounting'
import { lawBank } from './law'
import { medicineBank } from './medicine'
import { nursingBank } from './nursing'
import { pharmacyBank } from './pharmacy'
import { tcmBank } from './tcm'
import type { BankOutline } from './types'

/** The fact tables each demo subject's bank is written from, by subject id. */
export const bankOfSubject: Record<number, BankOutline> = {
  1: nursingBank,
  2: nursingBank,
  3: nursingBank,
  4: nursingBank,
  5: medicineBank,
  6: medicineBank,
  7: tcmBank,
  8: tcmBank,
  9: pharmacyBank,
  10: pharmacyBank,
  11: pharmacyBank,
  12: pharmacyBank,
  13: accountingBank,
  14: accountingBank,
  15: accountingBank,
  16: lawBank,
  17: lawBank,
}

/** Subjects without free questions (the question-bank tab then hides its free tile). */
export const subjectsWithoutFreeQuestions = new Set([17])
