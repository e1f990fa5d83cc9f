/*
 * Drives createAudioPlayer with a plain object in place of an audio element, handed in through its
 * make parameter. The tests check when the element is made, that one element serves all plays, and
 * that failures never reach the caller.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAudioPlayer } from './audio'

function fakeElement() {
  return { preload: '', src: '', currentTime: 0, play: vi.fn(() => Promise.resolve()), pause: vi.fn() }
}

describe('audio player', () => {
  it('loads nothing until the first play, then starts from the beginning each time', () => {
    const element = fakeElement()
    const make = vi.fn(() => element as unknown as HTMLAudioElement)
    const player = createAudioPlayer('https://x/ring.wav', make)
    expect(make).not.toHaveBeenCalled()
    player.play()
    // Moves the position as if the sound were partly played, so that the final 0 can only come
    // from the second play() rewinding it.
    element.currentTime = 0.7
    player.play()
    player.stop()
    expect([make.mock.calls.length, element.src, element.currentTime, element.play.mock.calls.length]).toEqual([
      1,
      'https://x/ring.wav',
      0,
      2,
    ])
    expect(element.pause).toHaveBeenCalledOnce()
  })

  it('stays silent where the browser refuses to play or has no audio', async () => {
    const refusing = { ...fakeElement(), play: vi.fn(() => Promise.reject(new Error('NotAllowedError'))) }
    createAudioPlayer('a', () => refusing as unknown as HTMLAudioElement).play()
    const none = createAudioPlayer('a', () => {
      throw new Error('no Audio')
    })
    expect(() => none.play()).not.toThrow()
    expect(() => none.stop()).not.toThrow()
    await Promise.resolve()
  })
})
