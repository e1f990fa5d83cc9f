/* global window */
// When the console calls the agent: a new conversation or a learner's new message, unless the
// agent is already looking at that conversation. Kept apart from the page so a test can drive it.

/** 'conversation', 'message' or null for a session summary replacing `before` (undefined: new). */
export function alertFor(before, after, { current, visible }) {
  if (after.id === current && visible) return null
  if (before === undefined) return after.unread > 0 || after.online ? 'conversation' : null
  return after.unread > before.unread ? 'message' : null
}

/** Unread learner messages over the conversations the agent can act on. */
export function unreadTotal(sessions, visibleSession) {
  let total = 0
  for (const session of sessions) if (session.id !== visibleSession) total += Math.max(0, session.unread || 0)
  return total
}

/** The page title with the unread count in front, e.g. "(3) 砚舟宝典 客服工作台". */
export function titleWith(base, count) {
  return count > 0 ? `(${count > 99 ? '99+' : count}) ${base}` : base
}

let audio = null

/** A short two-tone chime made on the spot; silent where the browser offers no audio. */
export function chime() {
  const Context = window.AudioContext || window.webkitAudioContext
  if (!Context) return
  try {
    audio = audio || new Context()
    const start = audio.currentTime
    for (const [offset, frequency] of [
      [0, 880],
      [0.12, 1320],
    ]) {
      const tone = audio.createOscillator()
      const gain = audio.createGain()
      tone.type = 'sine'
      tone.frequency.value = frequency
      gain.gain.setValueAtTime(0.0001, start + offset)
      gain.gain.exponentialRampToValueAtTime(0.2, start + offset + 0.02)
      gain.gain.exponentialRampToValueAtTime(0.0001, start + offset + 0.25)
      tone.connect(gain).connect(audio.destination)
      tone.start(start + offset)
      tone.stop(start + offset + 0.3)
    }
  } catch {
    // a browser that refuses audio before any click: the title and notification still show
  }
}
