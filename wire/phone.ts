// The one rule for a mobile number, shared by the app's forms and the API server's schemas: a
// number the text-message service can reach is 1, a two-digit network prefix in use, and eight
// more digits. A form that let a number through which the server then refused would leave the
// learner with a schema message instead of the form's own.

/** The rule as a JSON-schema pattern. */
export const MOBILE_PATTERN = '^1(?:3\\d|4[5-9]|5[0-35-9]|6[56]|7[0-8]|8\\d|9[189])\\d{8}$'

export const MOBILE_RULE = new RegExp(MOBILE_PATTERN)

export const isMobileNumber = (text: string): boolean => MOBILE_RULE.test(text)
