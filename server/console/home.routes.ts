/*
 * Registers the console routes that list, read and change home configurations. Request bodies pass
 * a JSON schema first; each write then runs as a callback in one shared helper, which reads the
 * configuration, lets the callback change it, reads it again and hands both states to the audit
 * entry. A problem travels back as a plain string and becomes a failed reply without an audit
 * entry. Requests name a configuration by id, while the writes use the tag_id of the row that was
 * found.
 */
import {
  HOME_IMAGE_PATTERN,
  HOME_LINK_PATTERN,
  HOME_MODULE_NAME_MAX,
  HOME_MODULES_MAX,
  HOME_PAGE_NAME_MAX,
  HOME_STYLE_NAME,
  HOME_SWIPERS_MAX,
  LOGIN_ENTRY_NAME,
} from '@wire'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, ok } from '../api/plugins/envelope'
import { createHomeConfigRepository, type HomeConfig, type HomeModuleRow } from '../db/repositories/homeConfigs'
import type { ConsoleDeps } from './deps'
import { auditEntryFor, idParams } from './routeParts'

export const HOME_MESSAGES = {
  noConfig: '首页配置不存在',
  blankName: '请填写页面名称',
  blankModule: '每个模块都需要名称、链接和图标',
} as const

/**
 * The keys cover request fields as well as stored ones: the carousel arrives as images, although
 * the configuration holds it as swipers.
 */
const LABELS = {
  id: '首页配置',
  page_name: '页面名称',
  index_style: '首页样式',
  login_entry: '登录方式',
  app_content: '下载页说明',
  images: '轮播图',
  modules: '功能模块',
}

/**
 * Shared by carousel images and module icons, so a change here affects both routes.
 */
const image = { type: 'string', maxLength: 300, pattern: HOME_IMAGE_PATTERN }

/**
 * Picks what the audit entry records before and after a change. A new editable field has to be
 * added here as well, or its changes will not show in the entry.
 */
const snapshot = (c: HomeConfig) => ({
  page_name: c.page_name,
  index_style: c.index_style,
  login_entry: c.login_entry,
  app_content: c.app_content,
  swipers: c.swipers,
  modules: c.modules,
})

type ConfigFields = { page_name?: string; index_style?: number; login_entry?: number; app_content?: string }

/** The home configurations for editors: page name, style, carousel and module grid. */
export function homeRoutes(app: FastifyInstance, deps: ConsoleDeps): void {
  const homes = createHomeConfigRepository(deps.db)
  const config = { consoleArea: 'content' as const, fieldLabels: LABELS }
  const toHome = auditEntryFor('home')
  const entry = (request: FastifyRequest, id: number, summary: string, before: HomeConfig, after: HomeConfig) =>
    toHome(request, 'home.update', id, summary, snapshot(before), snapshot(after))
  /** Runs a change of one configuration with its audit entry; the reply is the configuration after it. */
  const change = (
    request: FastifyRequest,
    id: number,
    summary: string,
    work: (before: HomeConfig) => string | null,
  ) => {
    const outcome = deps.audited<HomeConfig | string>(() => {
      const before = homes.find(id)
      if (!before) return { result: HOME_MESSAGES.noConfig, entry: null }
      // The callback returns null once it has written, or a message to refuse. The callbacks below
      // check before they write, so a refusal has changed nothing.
      const problem = work(before)
      if (problem) return { result: problem, entry: null }
      // Read again so that the entry and the reply show the stored state; the row was found just
      // above and the callbacks do not remove it.
      const after = homes.find(id)!
      // The summary uses the name from before the change, so a renamed page appears under its old
      // name.
      return { result: after, entry: entry(request, id, `${summary}（${before.page_name}）`, before, after) }
    })
    // A string is a refusal and an object is the changed configuration.
    return typeof outcome === 'string' ? fail(outcome) : ok(outcome, '已保存，学员下次打开首页即可看到')
  }

  app.get('/home-configs', { config }, () => ok({ list: homes.list() }))

  app.get<{ Params: { id: number } }>('/home-configs/:id', { config, schema: { params: idParams } }, (request) => {
    const found = homes.find(request.params.id)
    return found ? ok(found) : fail(HOME_MESSAGES.noConfig)
  })

  app.patch<{ Params: { id: number }; Body: ConfigFields }>(
    '/home-configs/:id',
    {
      config,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          minProperties: 1,
          properties: {
            page_name: { type: 'string', minLength: 1, maxLength: HOME_PAGE_NAME_MAX },
            index_style: { type: 'integer', enum: Object.keys(HOME_STYLE_NAME).map(Number) },
            login_entry: { type: 'integer', enum: Object.keys(LOGIN_ENTRY_NAME).map(Number) },
            app_content: { type: 'string', maxLength: 20_000 },
          },
        },
      },
    },
    (request) =>
      change(request, request.params.id, '修改首页设置', (before) => {
        // A field left out keeps its stored value, but an empty app_content is not replaced, since
        // ?? falls back on null and undefined alone. A name of spaces passes minLength and is
        // caught after trimming.
        const pageName = (request.body.page_name ?? before.page_name).trim()
        if (pageName === '') return HOME_MESSAGES.blankName
        homes.update(before.tag_id, {
          page_name: pageName,
          index_style: request.body.index_style ?? before.index_style,
          login_entry: request.body.login_entry ?? before.login_entry,
          app_content: request.body.app_content ?? before.app_content,
        })
        return null
      }),
  )

  app.post<{ Params: { id: number }; Body: { images: string[] } }>(
    '/home-configs/:id/swipers',
    {
      config,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['images'],
          properties: { images: { type: 'array', maxItems: HOME_SWIPERS_MAX, items: image } },
        },
      },
    },
    (request) =>
      change(request, request.params.id, '修改首页轮播图', (before) => {
        // The list sent stands for the whole carousel, not an addition to it; the schema also
        // accepts an empty one.
        homes.replaceSwipers(before.tag_id, request.body.images)
        return null
      }),
  )

  app.post<{ Params: { id: number }; Body: { modules: HomeModuleRow[] } }>(
    '/home-configs/:id/modules',
    {
      config,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['modules'],
          properties: {
            modules: {
              type: 'array',
              maxItems: HOME_MODULES_MAX,
              items: {
                type: 'object',
                required: ['name', 'url', 'icon'],
                properties: {
                  name: { type: 'string', maxLength: HOME_MODULE_NAME_MAX },
                  url: { type: 'string', maxLength: 300, pattern: HOME_LINK_PATTERN },
                  icon: image,
                },
              },
            },
          },
        },
      },
    },
    (request) =>
      change(request, request.params.id, '修改首页功能模块', (before) => {
        // Copies just the three known fields, so extra properties in the request go no further.
        // One blank name refuses the whole list before anything is replaced.
        const list = request.body.modules.map((m) => ({ name: m.name.trim(), url: m.url, icon: m.icon }))
        if (list.some((m) => m.name === '')) return HOME_MESSAGES.blankModule
        homes.replaceModules(before.tag_id, list)
        return null
      }),
  )
}
