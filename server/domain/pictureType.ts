// The kind of an uploaded picture, told by its first bytes: names and declared types are
// whatever the sender chose.
import { imageSize } from 'image-size'

export interface PictureType {
  mime: 'image/png' | 'image/jpeg' | 'image/webp'
  ext: 'png' | 'jpg' | 'webp'
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const JPEG = Buffer.from([0xff, 0xd8, 0xff])

/** PNG, JPEG or WebP by their signatures; null for anything else. */
export function pictureTypeOf(bytes: Buffer): PictureType | null {
  if (bytes.length >= 16 && bytes.subarray(0, 8).equals(PNG)) return { mime: 'image/png', ext: 'png' }
  if (bytes.length >= 4 && bytes.subarray(0, 3).equals(JPEG)) return { mime: 'image/jpeg', ext: 'jpg' }
  if (
    bytes.length >= 16 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP' &&
    bytes.toString('latin1', 12, 15) === 'VP8'
  ) {
    return { mime: 'image/webp', ext: 'webp' }
  }
  return null
}

/** Names the server gives stored pictures: 32 random hex digits and the kind's extension. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|webp)$/

/** A picture for question texts: PNG, JPEG, WebP or GIF, with the size its header declares. */
export interface ContentPicture {
  mime: PictureType['mime'] | 'image/gif'
  ext: PictureType['ext'] | 'gif'
  width: number
  height: number
}

/** The largest side and area a question picture may declare: a phone never shows more. */
export const CONTENT_PICTURE_MAX_SIDE = 8000
export const CONTENT_PICTURE_MAX_PIXELS = 25_000_000

export type ContentPictureProblem = 'notPicture' | 'tooManyPixels'

/**
 * Tells a question picture by its signature, then reads its header for its size: a file whose
 * header cannot be read, or that disagrees with its signature, is not taken for a picture; one
 * that would decode into too many pixels is refused before any browser tries.
 */
export function contentPictureOf(bytes: Buffer): ContentPicture | ContentPictureProblem {
  const gif =
    bytes.length >= 13 && ['GIF87a', 'GIF89a'].includes(bytes.toString('latin1', 0, 6))
      ? ({ mime: 'image/gif', ext: 'gif' } as const)
      : null
  const kind = gif ?? pictureTypeOf(bytes)
  if (!kind) return 'notPicture'
  let size
  try {
    size = imageSize(bytes)
  } catch {
    return 'notPicture'
  }
  const declared = { png: 'png', jpg: 'jpg', webp: 'webp', gif: 'gif' }[kind.ext]
  const { width, height } = size
  if (size.type !== declared || !width || !height) return 'notPicture'
  if (width > CONTENT_PICTURE_MAX_SIDE || height > CONTENT_PICTURE_MAX_SIDE) return 'tooManyPixels'
  if (width * height > CONTENT_PICTURE_MAX_PIXELS) return 'tooManyPixels'
  return { ...kind, width, height }
}

/** Names of stored question pictures: as learners' uploads, and GIF too. */
export const CONTENT_PICTURE_NAME = /^[0-9a-f]{32}\.(png|jpg|webp|gif)$/
