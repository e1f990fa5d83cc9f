// A short sound on an <audio> element, started again from the beginning at each play.
import type { AudioPlayer } from './types'

export function createAudioPlayer(src: string, make: () => HTMLAudioElement = () => new Audio()): AudioPlayer {
  let element: HTMLAudioElement | null = null
  return {
    src,
    play() {
      try {
        // fetched at the first play, not on every page that might ring
        element ??= Object.assign(make(), { preload: 'auto', src })
      } catch {
        return // no audio support: the player stays silent
      }
      element.currentTime = 0
      // a browser that refuses to play before the learner has touched the page stays silent
      void element.play().catch(() => {})
    },
    stop() {
      element?.pause()
    },
  }
}
