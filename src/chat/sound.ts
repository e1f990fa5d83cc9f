// The new-message sound. One player serves every opening of the chat in a run of the app; each
// successful initialisation replaces it, since the server names the sound.
import type { Logger } from '@/core/logger'
import type { AudioPlayer, MediaFacility } from '@/platform/types'

export const SOUND_MS = 1000

let player: AudioPlayer | null = null
let stopTimer: ReturnType<typeof setTimeout> | null = null

export function replaceSoundPlayer(media: Pick<MediaFacility, 'createAudioPlayer'>, src: string): void {
  player?.stop()
  player = media.createAudioPlayer(src)
}

export function playNewMessageSound(logger: Logger): void {
  const current = player
  if (!current) {
    logger.debug('来信提示音播放失败！')
    return
  }
  current.play()
  if (stopTimer !== null) clearTimeout(stopTimer)
  stopTimer = setTimeout(() => {
    stopTimer = null
    current.stop()
  }, SOUND_MS)
}

/** For tests: as at the start of a run. */
export function resetSoundPlayer(): void {
  if (stopTimer !== null) clearTimeout(stopTimer)
  stopTimer = null
  player = null
}
