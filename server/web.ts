import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fail } from './api/plugins/envelope'

/** Folders whose pictures are served under /static/img/, first match wins. */
export function imageFolders(serverImages: string, distDir?: string): string[] {
  const candidates = [serverImages, ...(distDir ? [join(distDir, 'static', 'img')] : [])]
  return candidates.filter((dir) => existsSync(dir))
}

/**
 * Serves the built app at "/" and the pictures under "/static/img/", and answers every unknown
 * address: unknown API paths get a 404 envelope, other page addresses get the app's index.html.
 */
export async function installWeb(app: FastifyInstance, options: { distDir?: string; imageDirs: string[] }): Promise<void> {
  const distDir = options.distDir && existsSync(join(options.distDir, 'index.html')) ? options.distDir : undefined

  await app.register(fastifyStatic, {
    root: distDir ?? options.imageDirs[0] ?? process.cwd(),
    serve: distDir !== undefined,
    prefix: '/',
    index: ['index.html'],
  })
  if (options.imageDirs.length > 0) {
    await app.register(fastifyStatic, {
      root: options.imageDirs,
      prefix: '/static/img/',
      decorateReply: false,
      index: false,
    })
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0]
    if (path.startsWith('/api/') || path.startsWith('/static/') || path.startsWith('/addons/')) {
      return reply.code(404).send(fail('接口不存在'))
    }
    const wantsPage = (request.method === 'GET' || request.method === 'HEAD') && !/\.[a-z0-9]+$/i.test(path)
    if (!wantsPage) return reply.code(404).send(fail('资源不存在'))
    if (!distDir) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('应用尚未构建：请先运行 npm run build，或用 npm start 启动（会自动构建）。')
    }
    return reply.sendFile('index.html', distDir)
  })
}
