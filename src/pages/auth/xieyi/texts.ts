// The built-in legal texts, shown when the server has none to offer. The words live in
// texts.json, which the server also reads to seed the editable copies it serves. Keep them in
// step with the web versions the consent dialog links to.
import texts from './texts.json'

export interface TextLink {
  /**
   * Shown text of the link. Both kits below use the same label, so it cannot serve as a key.
   */
  label: string
  url: string
}

/**
 * One headed block. The content fields are independent and may be combined: the kits section of
 * the privacy policy also has a paragraph, and its account-closing section has both points and a
 * paragraph. As they are separate lists, the data cannot say how their entries would interleave.
 */
export interface TextSection {
  /**
   * Carries its own Chinese numeral, typed by hand, so adding or removing a section means
   * renumbering the headings after it.
   */
  heading: string
  /**
   * Plain strings without markup, one entry for each paragraph.
   */
  paragraphs?: string[]
  /** numbered points */
  points?: string[]
  /** outside software kits, each with a link to its own policy */
  kits?: { name: string; purpose: string; data: string; link: TextLink }[]
}

/**
 * Both documents share this shape, so code that handles one can handle the other.
 */
export interface LegalText {
  title: string
  /**
   * Complete display lines with their prefix, not values to parse.
   */
  dates: string[]
  sections: TextSection[]
}

export const USER_AGREEMENT: LegalText = texts.userAgreement
export const PRIVACY_POLICY: LegalText = texts.privacyPolicy
