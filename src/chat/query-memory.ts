// The chat's page query: a value given is kept for the rest of the run, so an opening without
// it (the chat entry page passes none) reuses the last learner token and agent. An empty value
// is a value too: the "me" tab passes an empty token once the learner has signed out, and the
// next chat must not go on under the token of the one who left.

export interface ChatQuery {
  token: string
  fixed_csr: string
}

const remembered: ChatQuery = { token: '', fixed_csr: '' }

export function rememberChatQuery(query: Record<string, string | undefined>): ChatQuery {
  for (const key of ['token', 'fixed_csr'] as const) {
    const value = query[key]
    if (typeof value === 'string') remembered[key] = value
  }
  return { ...remembered }
}

/** For tests: as at the start of a run. */
export function forgetChatQuery(): void {
  remembered.token = ''
  remembered.fixed_csr = ''
}
