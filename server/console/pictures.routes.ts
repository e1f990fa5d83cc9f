/*
 * Accepts one picture for the question bank. The upload is read whole into memory, its type and
 * dimensions are worked out from the bytes, the file is written to the uploads folder, and then a
 * row and an audit entry are added together. Every refusal returns before the first write, so it
 * leaves neither a file nor a row.
 */
import multipart from '@fastify/multipart'
import { CONTENT_PICTURE_MAX_BYTES } from '@wire'
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fail, ok } from '../api/plugins/envelope'
import { createStaffUploadsRepository } from '../db/repositories/staffUploads'
import { originOf } from '../domain/images'
import { CONTENT_PICTURE_MAX_SIDE, contentPictureOf } from '../domain/pictureType'
import type { ConsoleDeps } from './deps'

/**
 * `contentPictureOf` reports a refusal as one of these keys, so renaming a key here means renaming
 * it there too.
 */
export const PICTURE_MESSAGES = {
  noFile: '请选择要上传的图片',
  tooLarge: `图片不能超过 ${CONTENT_PICTURE_MAX_BYTES / 1024 / 1024} MB`,
  notPicture: '只能上传 PNG、JPEG、WebP 或 GIF 图片',
  tooManyPixels: `图片尺寸过大，长宽均不能超过 ${CONTENT_PICTURE_MAX_SIDE} 像素`,
  uploaded: '图片已上传',
} as const

/** Pictures for stems and analyses: told by their bytes, stored under a name of the server's choosing. */
export async function pictureRoutes(app: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  const uploads = createStaffUploadsRepository(deps.db)
  const uploadDir = join(deps.settings.dataDir, 'uploads')
  // only this route takes multipart bodies
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: CONTENT_PICTURE_MAX_BYTES, files: 1, fields: 10 } })
    scope.post('/pictures', { config: { consoleArea: 'bank' } }, async (request) => {
      // Without this test a body of another type would make `request.file()` throw, instead of
      // answering with the form's message.
      if (!request.isMultipart()) return fail(PICTURE_MESSAGES.noFile)
      const part = await request.file()
      if (!part) return fail(PICTURE_MESSAGES.noFile)
      let bytes: Buffer
      try {
        bytes = await part.toBuffer()
      } catch (error) {
        // `toBuffer` throws this code once the file passes the size limit; any other error goes on
        // to the error handler.
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return fail(PICTURE_MESSAGES.tooLarge)
        throw error
      }
      // A second guard for the limit: a file that was cut short must not be stored as if it were
      // complete.
      if (part.file.truncated) return fail(PICTURE_MESSAGES.tooLarge)
      if (bytes.length === 0) return fail(PICTURE_MESSAGES.noFile)
      const picture = contentPictureOf(bytes)
      if (typeof picture === 'string') return fail(PICTURE_MESSAGES[picture])
      // 16 random bytes give 32 hex digits, and the extension follows the detected type, never the
      // name that was sent.
      const name = `${randomBytes(16).toString('hex')}.${picture.ext}`
      // the file first: an entry never names a picture that is not there
      await mkdir(uploadDir, { recursive: true, mode: 0o700 })
      // The `wx` flag makes the write fail if the name already exists, so a stored picture is
      // never overwritten.
      await writeFile(join(uploadDir, name), bytes, { flag: 'wx', mode: 0o600 })
      const staff = request.staff!
      deps.audited(() => {
        const id = uploads.add({
          staffId: staff.staff_id,
          name,
          mime: picture.mime,
          size: bytes.length,
          width: picture.width,
          height: picture.height,
          now: Math.floor(Date.now() / 1000),
        })
        return {
          result: id,
          entry: {
            staffId: staff.staff_id,
            staffAccount: staff.account,
            action: 'picture.upload',
            targetType: 'picture',
            targetId: id,
            summary: `上传图片 ${name}（${picture.width}×${picture.height}）`,
            before: null,
            after: { name, mime: picture.mime, size: bytes.length, width: picture.width, height: picture.height },
          },
        }
      })
      return ok(
        { url: `${originOf(request)}/uploads/${name}`, width: picture.width, height: picture.height },
        PICTURE_MESSAGES.uploaded,
      )
    })
  })
}
