// The kind of an uploaded picture, told by its first bytes: names and declared types are
// whatever the sender chose.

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
