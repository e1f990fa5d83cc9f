// MediaRecorder writes WebM without a duration (it cannot know it while recording), so a player
// shows no length and cannot place a seek. This writes the Duration element into the segment's
// Info, the way a muxer that knew the length would have.

const SEGMENT = 0x18538067
const INFO = 0x1549a966
const DURATION = 0x4489
const TIMECODE_SCALE = 0x2ad7b1
const DEFAULT_SCALE_NS = 1_000_000

interface Element {
  id: number
  /** offset of the ID */
  start: number
  /** offset of the data */
  dataStart: number
  /** data size; null when the writer left it unknown */
  size: number | null
}

function idAt(buf: Buffer, at: number): { id: number; length: number } {
  const first = buf[at]!
  const length = first >= 0x80 ? 1 : first >= 0x40 ? 2 : first >= 0x20 ? 3 : 4
  let id = 0
  for (let i = 0; i < length; i++) id = id * 256 + buf[at + i]!
  return { id, length }
}

function sizeAt(buf: Buffer, at: number): { size: number | null; length: number } {
  const first = buf[at]!
  let length = 1
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length++
  let size = first & (0xff >> length)
  let allOnes = size === 0xff >> length
  for (let i = 1; i < length; i++) {
    const byte = buf[at + i]!
    size = size * 256 + byte
    if (byte !== 0xff) allOnes = false
  }
  return { size: allOnes ? null : size, length }
}

function elementAt(buf: Buffer, at: number): Element {
  const id = idAt(buf, at)
  const size = sizeAt(buf, at + id.length)
  return { id: id.id, start: at, dataStart: at + id.length + size.length, size: size.size }
}

/** A size as an 8-byte EBML number, so a grown element keeps the same header length. */
function size8(size: number): Buffer {
  const out = Buffer.alloc(8)
  out[0] = 0x01
  out.writeUIntBE(size, 2, 6)
  return out
}

function children(buf: Buffer, from: number, end: number): Element[] {
  const list: Element[] = []
  let at = from
  while (at < end) {
    const el = elementAt(buf, at)
    list.push(el)
    if (el.size === null) break
    at = el.dataStart + el.size
  }
  return list
}

/** The file with `durationMs` written into its Info; unchanged when it already has a duration. */
export function withDuration(file: Buffer, durationMs: number): Buffer {
  const top = children(file, 0, file.length)
  const segment = top.find((el) => el.id === SEGMENT)
  if (!segment) throw new Error('not a WebM file: no segment')
  const segmentEnd = segment.size === null ? file.length : segment.dataStart + segment.size
  const info = children(file, segment.dataStart, segmentEnd).find((el) => el.id === INFO)
  if (!info || info.size === null) throw new Error('the WebM file has no segment info')
  const infoEnd = info.dataStart + info.size
  const fields = children(file, info.dataStart, infoEnd)
  if (fields.some((el) => el.id === DURATION)) return file
  const scaleField = fields.find((el) => el.id === TIMECODE_SCALE)
  const scale = scaleField ? file.readUIntBE(scaleField.dataStart, scaleField.size ?? 0) : DEFAULT_SCALE_NS
  const duration = Buffer.alloc(11)
  duration.writeUInt16BE(DURATION, 0)
  duration[2] = 0x88
  duration.writeDoubleBE((durationMs * 1_000_000) / scale, 3)

  const infoHeader = Buffer.concat([file.subarray(info.start, info.start + 4), size8(info.size + duration.length)])
  const grown = infoHeader.length + duration.length - (info.dataStart - info.start)
  const segmentHeader =
    segment.size === null
      ? file.subarray(segment.start, segment.dataStart)
      : Buffer.concat([file.subarray(segment.start, segment.start + 4), size8(segment.size + grown)])
  return Buffer.concat([
    file.subarray(0, segment.start),
    segmentHeader,
    file.subarray(segment.dataStart, info.start),
    infoHeader,
    file.subarray(info.dataStart, infoEnd),
    duration,
    file.subarray(infoEnd),
  ])
}
