import { describe, expect, it } from 'vitest'
import { withDuration } from './webm-duration'

/** An element: its ID bytes, a one-byte size (or the unknown size), its data. */
const el = (id: number[], data: Buffer, unknownSize = false) =>
  Buffer.concat([
    Buffer.from(id),
    unknownSize ? Buffer.from([0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]) : Buffer.from([0x80 | data.length]),
    data,
  ])

const EBML = el([0x1a, 0x45, 0xdf, 0xa3], Buffer.from([0x42, 0x82, 0x84, 0x77, 0x65, 0x62, 0x6d])) // DocType "webm"
const SCALE = el([0x2a, 0xd7, 0xb1], Buffer.from([0x0f, 0x42, 0x40])) // 1 000 000 ns
const INFO = el([0x15, 0x49, 0xa9, 0x66], SCALE)
const CLUSTER = el([0x1f, 0x43, 0xb6, 0x75], Buffer.from([0xe7, 0x81, 0x00]))

/** The Duration of a file's Info, read back the way a player would find it. */
function durationOf(file: Buffer): number | null {
  const at = file.indexOf(Buffer.from([0x44, 0x89, 0x88]))
  return at < 0 ? null : file.readDoubleBE(at + 3)
}

describe('the duration written into a recorded WebM file', () => {
  it('a segment of unknown size (as recorded) gets the duration in its Info, the rest unchanged', () => {
    const file = Buffer.concat([EBML, el([0x18, 0x53, 0x80, 0x67], Buffer.concat([INFO, CLUSTER]), true)])
    const fixed = withDuration(file, 8000)
    expect(durationOf(fixed)).toBe(8000)
    expect(fixed.subarray(fixed.length - CLUSTER.length).equals(CLUSTER)).toBe(true)
    expect(withDuration(fixed, 9000).equals(fixed)).toBe(true)
  })

  it('a segment of known size grows by what was added', () => {
    const segment = el([0x18, 0x53, 0x80, 0x67], Buffer.concat([INFO, CLUSTER]))
    const fixed = withDuration(Buffer.concat([EBML, segment]), 2500)
    expect(durationOf(fixed)).toBe(2500)
    // the segment's 8-byte size now reaches exactly to the end of the file
    const sizeAt = EBML.length + 4
    expect(fixed[sizeAt]).toBe(0x01)
    expect(fixed.readUIntBE(sizeAt + 2, 6)).toBe(fixed.length - (sizeAt + 8))
  })

  it('refuses what is no WebM file', () => {
    expect(() => withDuration(EBML, 1000)).toThrow(/no segment/)
  })
})
