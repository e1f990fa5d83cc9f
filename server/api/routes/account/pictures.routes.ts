import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { nowSeconds } from '../../plugins/auth'
import { fail, ok } from '../../plugins/envelope'
import { learnerId } from '../../plugins/learner'
import { originOf } from '../../../domain/images'
import { CONTENT_PICTURE_NAME, pictureTypeOf } from '../../../domain/pictureType'
import { ACCOUNT_MESSAGES } from './messages'
import { AVATAR_MAX_BYTES, type AccountDeps } from './shared'

const DAY_SECONDS = 24 * 3600

/** Avatar pictures: the upload, and the uploads served back. */
export async function pictureRoutes(app: FastifyInstance, deps: AccountDeps): Promise<void> {
  const { repos, settings, signedIn, uploadDir } = deps

  // Only the upload takes multipart bodies: the parser's hooks would otherwise run on every request.
  await app.register(async (uploads) => {
    await uploads.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 50 } })
    // Pictures are told by their bytes and stored under a name of the server's choosing, so
    // nothing the sender wrote ends up in a path or a content type.
    uploads.route({
      method: 'POST',
      url: '/api/common/upload',
      preValidation: signedIn,
      config: { rateLimit: { max: 20, timeWindow: '1 minute' } },
      async handler(request) {
        if (!request.isMultipart()) return fail(ACCOUNT_MESSAGES.noFile)
        const part = await request.file({ limits: { fileSize: Math.min(AVATAR_MAX_BYTES, settings.uploadMaxBytes) } })
        if (!part) return fail(ACCOUNT_MESSAGES.noFile)
        let bytes: Buffer
        try {
          bytes = await part.toBuffer()
        } catch (error) {
          if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
            return fail(ACCOUNT_MESSAGES.pictureTooLarge)
          throw error
        }
        // a cut that falls between two pieces of the body ends the file without an error
        if (part.file.truncated) return fail(ACCOUNT_MESSAGES.pictureTooLarge)
        if (bytes.length === 0) return fail(ACCOUNT_MESSAGES.noFile)
        const kind = pictureTypeOf(bytes)
        if (!kind) return fail(ACCOUNT_MESSAGES.notPicture)
        const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
        const userId = learnerId(request)
        const now = nowSeconds()
        // checked and recorded in one step, so uploads sent together cannot pass the quota together
        const granted = repos.accounts.inTransaction(() => {
          const used = repos.accounts.uploadsSince(userId, now - DAY_SECONDS)
          if (used.count >= settings.uploadsPerDay || used.bytes + bytes.length > settings.uploadBytesPerDay)
            return false
          repos.accounts.addUpload({ userId, name, mime: kind.mime, size: bytes.length, now })
          return true
        })
        if (!granted) return fail(ACCOUNT_MESSAGES.uploadQuota)
        await mkdir(uploadDir, { recursive: true, mode: 0o700 })
        await writeFile(join(uploadDir, name), bytes, { flag: 'wx', mode: 0o600 })
        return ok({ url: `${originOf(request)}/uploads/${name}` }, ACCOUNT_MESSAGES.uploaded)
      },
    })
  })

  app.route<{ Params: { name: string } }>({
    method: 'GET',
    url: '/uploads/:name',
    async handler(request, reply: FastifyReply) {
      const { name } = request.params
      const upload = CONTENT_PICTURE_NAME.test(name) ? repos.accounts.findPicture(name) : undefined
      if (!upload) return reply.code(404).send(fail(ACCOUNT_MESSAGES.pictureMissing))
      let bytes: Buffer
      try {
        bytes = await readFile(join(uploadDir, upload.name))
      } catch {
        return reply.code(404).send(fail(ACCOUNT_MESSAGES.pictureMissing))
      }
      return reply
        .header('content-type', upload.mime)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(bytes)
    },
  })
}
