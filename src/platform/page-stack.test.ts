/*
 * Drives a real PageStack through its public moves and checks what comes out: the order of open
 * pages, the lifecycle events, the calls on the history port and the results passed to callbacks.
 * No DOM takes part, and views are plain objects resolved from promises. The stack queues its
 * moves, so a test starts one, awaits idle() and only then asserts. setup() plays the host and
 * attaches pages after each move, while ahead(), used by the last group, collects background tasks
 * in arrays so that the test decides when each one runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PageStack, type HistoryPort, type PageStackOptions } from './page-stack'
import type { FallbackPage, PageRecord } from './types'

/**
 * Resolves to an object because PageStack passes the view of each entry it creates to markRaw.
 */
const view = () => Promise.resolve({})

/**
 * Two records have no load, and they differ on purpose: "later" is an ordinary route and "me" is a
 * tab, so checkTarget treats them differently.
 */
const pages: PageRecord[] = [
  { path: 'pages/login/index', title: '登录', entry: true, backLeavesApp: true, load: view },
  { path: 'pages/home/index', title: '首页', tabIndex: 0, backLeavesApp: true, load: view },
  { path: 'pages/bank/index', title: '题库', tabIndex: 1, backLeavesApp: true, load: view },
  { path: 'pages/list/index', title: '列表', load: view },
  { path: 'pages/detail/index', title: '详情', load: view },
  { path: 'pages/later/index', title: '未建' },
  { path: 'pages/me/index', title: '我的', tabIndex: 2, backLeavesApp: true },
]
/**
 * The stack learns what a tab is from isTab alone and does not read tabIndex, so this set has to
 * agree with the records above. Routes are written without a leading slash, the form they have
 * after parsing.
 */
const tabRoutes = new Set(['pages/home/index', 'pages/bank/index', 'pages/me/index'])

/** A stack whose pages are attached as soon as they open, the way the host mounts them. */
function setup(extra: Partial<PageStackOptions<unknown>> = {}) {
  const log: string[] = []
  const history: HistoryPort & { calls: string[] } = {
    calls: [],
    // Only push records the query; a wrong query given to replace or back would not show up in
    // these strings.
    push: (r, q) => history.calls.push(`push ${r}${JSON.stringify(q)}`),
    replace: (r) => history.calls.push(`replace ${r}`),
    back: (n, r) => history.calls.push(`back ${n} ${r}`),
  }
  // The extra options are spread last so that a test can override the defaults, as the fallback
  // tests do with loadView.
  const stack = new PageStack<unknown>({ pages, isTab: (r) => tabRoutes.has(r), loadView: view, history, ...extra })
  // Tab pages stay in alive() from one move to the next. Without the ids seen so far they would
  // get their hooks and be attached again after every move.
  const seen = new Set<number>()
  const mountNew = () => {
    for (const entry of stack.alive()) {
      if (seen.has(entry.id)) continue
      seen.add(entry.id)
      const name = entry.route.split('/')[1]
      // Hooks are added before attach(), otherwise the load event would be missed. The stack has
      // already called setVisible(true) by now, yet the logs expect load and then show, so
      // PageLife has to hold the show back until the page is attached.
      for (const hook of ['load', 'show', 'ready', 'hide', 'unload'] as const) {
        entry.life.add(hook, () => log.push(`${name}.${hook}`))
      }
      entry.life.attach()
      entry.life.mounted()
    }
  }
  // The callbacks write into the returned object while the queued move runs, so it is filled in by
  // the time idle() resolves.
  const go = async (op: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab', url: string) => {
    const result = { ok: false, errMsg: '', completed: false }
    stack[op]({
      url,
      success: () => (result.ok = true),
      fail: (e) => (result.errMsg = e.errMsg),
      complete: () => (result.completed = true),
    })
    // Must come before mountNew(): the entry is created inside the queued move, and until that has
    // run alive() does not contain the new page.
    await stack.idle()
    mountNew()
    return result
  }
  // No mounting is needed here, since going back creates no entry and the page uncovered was
  // attached when it opened. An undefined delta counts as 1.
  const back = async (delta?: number) => {
    const result = { ok: false, errMsg: '' }
    stack.navigateBack({ delta, success: () => (result.ok = true), fail: (e) => (result.errMsg = e.errMsg) })
    await stack.idle()
    return result
  }
  const routes = () => stack.currentPages().map((p) => p.route.split('/')[1])
  return { stack, log, history, go, back, routes }
}

describe('PageStack opening pages', () => {
  it('pushes, replaces and relaunches, firing the lifecycle in order', async () => {
    const t = setup()
    await t.go('reLaunch', '/pages/login/index')
    await t.go('navigateTo', '/pages/list/index?a=1&b=%E4%B8%AD')
    // Values arrive percent-decoded: %E4%B8%AD is the UTF-8 encoding of 中.
    expect(t.stack.top!.query).toEqual({ a: '1', b: '中' })
    await t.go('redirectTo', '/pages/detail/index')
    expect(t.routes()).toEqual(['login', 'detail'])
    await t.go('reLaunch', '/pages/list/index')
    expect(t.routes()).toEqual(['list'])
    // login.hide precedes list.load because refresh() hides the old top during the move and the
    // host mounts the new page afterwards. A closed page logs unload without a hide, since close()
    // does not go through setVisible. The relaunch closes from the top down, so detail unloads
    // before login.
    expect(t.log).toEqual([
      'login.load',
      'login.show',
      'login.ready',
      'login.hide',
      'list.load',
      'list.show',
      'list.ready',
      'list.unload',
      'detail.load',
      'detail.show',
      'detail.ready',
      'detail.unload',
      'login.unload',
      'list.load',
      'list.show',
      'list.ready',
    ])
    // A relaunch and a redirect both reach the address bar as replace; only navigateTo adds a
    // history step.
    expect(t.history.calls).toEqual([
      'replace pages/login/index',
      'push pages/list/index{"a":"1","b":"中"}',
      'replace pages/detail/index',
      'replace pages/list/index',
    ])
  })

  // checkTarget looks for a view before it applies the tab rules, so an unknown route and a record
  // without load give the same "not found" message.
  it.each([
    ['navigateTo', '/pages/nowhere/index', 'navigateTo:fail page "pages/nowhere/index" is not found'],
    ['navigateTo', '/pages/later/index', 'navigateTo:fail page "pages/later/index" is not found'],
    ['navigateTo', '/pages/home/index', 'navigateTo:fail can not navigateTo a tabbar page'],
    ['redirectTo', '/pages/bank/index', 'redirectTo:fail can not redirectTo a tabbar page'],
    ['switchTab', '/pages/list/index', 'switchTab:fail page "pages/list/index" is not a tabbar page'],
    ['reLaunch', '', 'reLaunch:fail page "" is not found'],
  ] as const)('%s %s fails and changes nothing', async (op, url, errMsg) => {
    const t = setup()
    await t.go('reLaunch', '/pages/login/index')
    await t.go('navigateTo', '/pages/list/index')
    // Copies are needed because log and calls are live arrays; comparing them with themselves
    // later would pass whatever had happened.
    const before = { log: [...t.log], history: [...t.history.calls] }
    const result = await t.go(op, url)
    expect(result).toEqual({ ok: false, errMsg, completed: true })
    expect(t.routes()).toEqual(['login', 'list'])
    expect(t.log).toEqual(before.log)
    expect(t.history.calls).toEqual(before.history)
  })

  it('reports a view that fails to load, and loads it on a later try', async () => {
    let attempts = 0
    const flaky: PageRecord = {
      path: 'pages/flaky/index',
      title: '',
      // Rejects on the first call and resolves from the second on.
      load: () => (++attempts === 1 ? Promise.reject(new Error('chunk lost')) : Promise.resolve({})),
    }
    const stack = new PageStack({ pages: [...pages, flaky], isTab: () => false, loadView: (r) => r.load!() })
    const fail = vi.fn()
    stack.navigateTo({ url: '/pages/flaky/index', fail })
    await stack.idle()
    expect(fail).toHaveBeenCalledWith({ errMsg: expect.stringContaining('chunk lost') })
    expect(stack.stack).toHaveLength(0)
    const success = vi.fn()
    // The retry works because view() drops a rejected promise from its cache. If it stayed there,
    // each later attempt would get the old failure back without calling load.
    stack.navigateTo({ url: '/pages/flaky/index', success })
    await stack.idle()
    expect(success).toHaveBeenCalled()
  })

  it('runs navigations in the order they were asked for, even when a view loads slowly', async () => {
    let release!: () => void
    const slow: PageRecord = {
      path: 'pages/slow/index',
      title: '',
      // The promise stays pending until the test calls release, which is assigned only once this
      // loader has run.
      load: () => new Promise((r) => (release = () => r({}))),
    }
    const stack = new PageStack({ pages: [...pages, slow], isTab: () => false, loadView: (r) => r.load!() })
    stack.reLaunch({ url: '/pages/login/index' })
    stack.navigateTo({ url: '/pages/slow/index' })
    stack.navigateTo({ url: '/pages/detail/index' })
    // Queued moves advance in microtasks, so one timer turn is enough for the relaunch to finish
    // and the slow loader to start. Without this wait release would still be undefined on the next
    // line.
    await new Promise((r) => setTimeout(r, 0))
    release()
    await stack.idle()
    expect(stack.currentPages().map((p) => p.route)).toEqual([
      'pages/login/index',
      'pages/slow/index',
      'pages/detail/index',
    ])
  })
})

describe('PageStack and the app going to the back', () => {
  it('hides the top page only, and shows it again when the app returns', async () => {
    const t = setup()
    await t.go('reLaunch', '/pages/login/index')
    await t.go('navigateTo', '/pages/list/index')
    // Emptied in place, because the hooks hold on to this same array.
    t.log.length = 0
    // setAppVisible acts at once instead of joining the queue, so nothing has to be awaited. The
    // login page is told to hide as well, but it is hidden already and logs nothing.
    t.stack.setAppVisible(false)
    t.stack.setAppVisible(true)
    expect(t.log).toEqual(['list.hide', 'list.show'])
  })
})

describe('PageStack tabs', () => {
  it('closes the pages above the tabs and keeps tab pages alive across switches', async () => {
    const t = setup()
    await t.go('reLaunch', '/pages/login/index')
    // switchTab discards the query, so the page opens with an empty one. Login is not a tab and is
    // closed on the way.
    await t.go('switchTab', '/pages/home/index?ignored=1')
    expect(t.routes()).toEqual(['home'])
    expect(t.stack.top!.query).toEqual({})
    const home = t.stack.top!
    await t.go('navigateTo', '/pages/list/index')
    await t.go('switchTab', '/pages/bank/index')
    await t.go('switchTab', '/pages/home/index')
    // Identity, not equality: the entry kept in the tabs map is put back on the stack, with its
    // state intact.
    expect(t.stack.top).toBe(home)
    // alive() sorts by id, which is creation order, so home (2) comes before bank (4) although
    // home is on top.
    expect(t.stack.alive().map((e) => e.route.split('/')[1])).toEqual(['home', 'bank'])
    // home.hide occurs once, when the list covers it. Switching to the bank then closes the list
    // and takes home off the stack without unloading it, which is why the last switch logs a show
    // with no new load.
    expect(t.log.slice(t.log.indexOf('home.load'))).toEqual([
      'home.load',
      'home.show',
      'home.ready',
      'home.hide',
      'list.load',
      'list.show',
      'list.ready',
      'list.unload',
      'bank.load',
      'bank.show',
      'bank.ready',
      'bank.hide',
      'home.show',
    ])
    expect(t.log).not.toContain('home.unload')
    // a relaunch closes the tab pages too
    await t.go('reLaunch', '/pages/login/index')
    // The relaunch ends the log with two unloads followed by load, show and ready of login, so
    // this slice picks out the two unloads. Sorting makes the check independent of their order.
    expect(t.log.slice(-5, -3).sort()).toEqual(['bank.unload', 'home.unload'])
    expect(t.stack.alive()).toHaveLength(1)
  })
})

describe('PageStack going back', () => {
  it('closes delta pages, at least one and never the last, and tells the address bar', async () => {
    const t = setup()
    await t.go('reLaunch', '/pages/login/index')
    await t.go('navigateTo', '/pages/list/index')
    await t.go('navigateTo', '/pages/detail/index')
    await t.go('navigateTo', '/pages/list/index')
    // The delta is clamped to leave one page: with four open, 9 becomes min(9, 3) = 3.
    expect(await t.back(9)).toEqual({ ok: true, errMsg: '' })
    expect(t.routes()).toEqual(['login'])
    expect(t.history.calls.at(-1)).toBe('back 3 pages/login/index')
    // Pages unload from the top down and refresh() runs once after the last of them, so the detail
    // page uncovered halfway never logs a show.
    expect(t.log.slice(-4)).toEqual(['list.unload', 'detail.unload', 'list.unload', 'login.show'])
    expect(await t.back()).toEqual({ ok: false, errMsg: 'navigateBack:fail cannot navigate back at first page.' })
  })

  it('lets the top page keep itself, and a handler that goes back itself is not asked again', async () => {
    const t = setup()
    await t.go('reLaunch', '/pages/login/index')
    await t.go('navigateTo', '/pages/list/index')
    const froms: string[] = []
    let closeFromHandler = false
    // Returning true keeps the page open and makes the request fail with "cancel".
    t.stack.top!.life.add('backPress', (e) => {
      froms.push(e.from)
      // Called while the handler is running, so the stack sees a handler depth of 1 and marks this
      // request as one that must not ask again. It is queued behind the request being answered.
      if (closeFromHandler) t.stack.navigateBack()
      return true
    })
    expect(await t.back()).toEqual({ ok: false, errMsg: 'navigateBack:fail cancel' })
    expect(t.routes()).toEqual(['login', 'list'])
    closeFromHandler = true
    // The outer request is cancelled and the nested one closes the page. The nested one is queued
    // after back() took its idle() promise, yet it still finishes first because a navigateBack
    // task awaits nothing; an await added there could break this test.
    await t.back()
    expect(t.routes()).toEqual(['login'])
    expect(froms).toEqual(['navigateBack', 'navigateBack'])
  })

  it('asks the handler of the only page too, so it can answer its own back request', async () => {
    const t = setup()
    await t.go('reLaunch', '/pages/list/index')
    let asked = 0
    // Counts the calls and always answers true, since the counter is raised before it is compared.
    t.stack.top!.life.add('backPress', () => ++asked > 0)
    // The result is "cancel" and not the first-page error because the handler is asked before the
    // stack length is checked.
    expect(await t.back()).toEqual({ ok: false, errMsg: 'navigateBack:fail cancel' })
    expect(asked).toBe(1)
    expect(t.routes()).toEqual(['list'])
  })

  it('answers the system back action: handler, leave-the-app flag, otherwise pop one', async () => {
    const t = setup()
    await t.go('reLaunch', '/pages/login/index')
    await t.go('navigateTo', '/pages/list/index')
    await t.go('navigateTo', '/pages/detail/index')
    let keep = true
    t.stack.top!.life.add('backPress', (e) => (e.from === 'backbutton' ? keep : false))
    expect(await t.stack.systemBack()).toBe('kept')
    keep = false
    expect(await t.stack.systemBack()).toBe('popped')
    expect(t.routes()).toEqual(['login', 'list'])
    // popping by the system back does not move the address bar again
    expect(t.history.calls.filter((c) => c.startsWith('back'))).toEqual([])
    await t.go('navigateTo', '/pages/login/index')
    expect(await t.stack.systemBack()).toBe('exit') // login leaves the app even with pages below
    await t.go('reLaunch', '/pages/list/index')
    expect(await t.stack.systemBack()).toBe('exit') // nothing below
    await t.go('switchTab', '/pages/home/index')
    expect(await t.stack.systemBack()).toBe('exit')
    // "exit" is only an answer to the caller: the stack closes nothing itself, so home is still
    // open after it.
    expect(t.routes()).toEqual(['home'])
  })

  it('lets an open dialog take the system back action first', async () => {
    let overlays = 1
    // Answers true once, as 1 > 0, and false from then on.
    const stack = new PageStack({ pages, isTab: () => false, loadView: view, dismissOverlay: () => overlays-- > 0 })
    stack.reLaunch({ url: '/pages/login/index' })
    stack.navigateTo({ url: '/pages/list/index' })
    // No idle() is needed first: systemBack joins the same queue and runs after the two moves
    // above.
    expect(await stack.systemBack()).toBe('kept')
    expect(await stack.systemBack()).toBe('popped')
  })
})

describe('PageStack with a fallback page', () => {
  const placeholder = { name: 'placeholder' }
  const fallback: FallbackPage = { title: '暂未开放', ownHeader: true, load: () => Promise.resolve(placeholder) }
  // The default loader of setup() ignores the record, so this one calls record.load to make the
  // fallback's own view reach the stack.
  const withFallback = () => setup({ fallback, loadView: (r) => r.load!() })
  afterEach(() => vi.restoreAllMocks())

  // A route with a record keeps that record's title, and an unknown one takes the fallback's. The
  // switchTab case loses its query just as a real tab does.
  it.each([
    ['navigateTo', '/pages/nowhere/index?id=7', 'pages/nowhere/index', '暂未开放', { id: '7' }],
    ['navigateTo', '/pages/later/index', 'pages/later/index', '未建', {}],
    ['redirectTo', '/pages/later/index?a=1', 'pages/later/index', '未建', { a: '1' }],
    ['reLaunch', '/pages/nowhere/index', 'pages/nowhere/index', '暂未开放', {}],
    ['switchTab', '/pages/me/index?ignored=1', 'pages/me/index', '我的', {}],
  ] as const)('%s %s shows it on top, logs the route, and back returns', async (op, url, route, title, query) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const t = withFallback()
    await t.go('reLaunch', '/pages/login/index')
    await t.go('navigateTo', '/pages/list/index')
    const name = route.split('/')[1]

    expect(await t.go(op, url)).toEqual({ ok: true, errMsg: '', completed: true })
    // Even a redirect, a relaunch or a tab switch leaves the pages below open when the fallback
    // stands in.
    expect(t.routes()).toEqual(['login', 'list', name])
    const top = t.stack.top!
    expect(top.view).toBe(placeholder)
    // isTab is false for "me" too, although isTab() says yes for its route.
    expect(top).toMatchObject({ route, query, fallback: true, isTab: false, record: { ownHeader: true } })
    expect(top.title.value).toBe(title)
    expect(warn).toHaveBeenCalledTimes(1)
    expect(warn.mock.calls[0]![0]).toContain(`"${route}"`)
    expect(t.history.calls.at(-1)).toBe(`push ${route}${JSON.stringify(query)}`)
    expect(t.log.slice(-4)).toEqual(['list.hide', `${name}.load`, `${name}.show`, `${name}.ready`])

    expect(await t.back()).toEqual({ ok: true, errMsg: '' })
    expect(t.routes()).toEqual(['login', 'list'])
    expect(t.log.slice(-2)).toEqual([`${name}.unload`, 'list.show'])
  })

  // The tab rules still hold for a record without a view, as "me" shows: they are checked before
  // the fallback is chosen. The empty address is refused even though a fallback exists.
  it.each([
    ['navigateTo', '/pages/home/index', 'navigateTo:fail can not navigateTo a tabbar page'],
    ['navigateTo', '/pages/me/index', 'navigateTo:fail can not navigateTo a tabbar page'],
    ['switchTab', '/pages/later/index', 'switchTab:fail page "pages/later/index" is not a tabbar page'],
    ['reLaunch', '', 'reLaunch:fail page "" is not found'],
  ] as const)('still refuses %s %s', async (op, url, errMsg) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const t = withFallback()
    await t.go('reLaunch', '/pages/login/index')
    expect(await t.go(op, url)).toEqual({ ok: false, errMsg, completed: true })
    expect(t.routes()).toEqual(['login'])
    expect(warn).not.toHaveBeenCalled()
  })

  it('does not keep a stand-in for a tab among the tab pages', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const t = withFallback()
    await t.go('switchTab', '/pages/home/index')
    await t.go('switchTab', '/pages/me/index')
    expect(t.stack.tabs.has('pages/me/index')).toBe(false)
    await t.go('switchTab', '/pages/bank/index')
    expect(t.stack.alive().map((e) => e.route.split('/')[1])).toEqual(['home', 'bank'])
    expect(t.log).toContain('me.unload')
  })
})

describe('PageStack fetching views ahead', () => {
  // Builds a stack whose idle and soon lanes are plain arrays: a task put there does nothing until
  // the test takes it out and calls it.
  function ahead(options: { whenIdle?: boolean; failFirst?: string; soon?: boolean } = {}) {
    const loads: string[] = []
    const aheadFlags: boolean[] = []
    const pictures: string[][] = []
    const idle: (() => void | Promise<unknown>)[] = []
    const soon: (() => void | Promise<unknown>)[] = []
    const view = (name: string) => () => {
      loads.push(name)
      // The name is logged before it is counted, so a count of 1 means the first attempt, and a
      // second load of the same view succeeds.
      if (options.failFirst === name && loads.filter((n) => n === name).length === 1) {
        return Promise.reject(new Error('network down'))
      }
      return Promise.resolve({ name })
    }
    // Home and bank name each other in next. The cycle ends because a view already in the cache is
    // not queued again. One address has a leading slash to show that it is normalised before the
    // lookup.
    const records: PageRecord[] = [
      {
        path: 'pages/home/index',
        title: '首页',
        tabIndex: 0,
        entry: true,
        load: view('home'),
        next: ['pages/bank/index', 'pages/later/index', 'pages/nowhere/index'],
        ...(options.soon ? { likely: 'pages/bank/index' } : {}),
      },
      {
        path: 'pages/bank/index',
        title: '题库',
        tabIndex: 1,
        load: view('bank'),
        next: ['/pages/list/index', 'pages/home/index'],
        ...(options.soon ? { likely: 'pages/list/index' } : {}),
        pictures: ['static/icon/bank.png', 'static/img/banner.png'],
      },
      { path: 'pages/list/index', title: '列表', load: view('list') },
      { path: 'pages/later/index', title: '未建' },
    ]
    const stack = new PageStack<unknown>({
      pages: records,
      isTab: (route) => route === 'pages/home/index' || route === 'pages/bank/index',
      loadView: (record, isAhead) => {
        aheadFlags.push(isAhead)
        return record.load!()
      },
      ...(options.whenIdle === false ? {} : { whenIdle: (task: () => void | Promise<unknown>) => idle.push(task) }),
      ...(options.soon ? { soon: (task: () => void | Promise<unknown>) => soon.push(task) } : {}),
      fetchPictures: (addresses) => pictures.push(addresses),
    })
    // A timer turn lets the pending promise callbacks run out.
    const settle = () => new Promise((done) => setTimeout(done, 0))
    /** runs the idle tasks waiting now, and lets what they started finish */
    const idleMoment = async () => {
      // The queue is emptied before the tasks run, so whatever they queue when their views arrive
      // waits for the next idleMoment().
      for (const task of idle.splice(0)) task()
      await settle()
    }
    const open = async (op: 'reLaunch' | 'switchTab' | 'navigateTo', url: string) => {
      const result = { ok: false }
      stack[op]({ url, success: () => (result.ok = true) })
      await stack.idle()
      // stack.idle() covers navigations only; work fetched ahead is outside that queue and gets
      // this extra turn.
      await settle()
      return result.ok
    }
    return { stack, loads, aheadFlags, pictures, idle, soon, idleMoment, open, settle }
  }

  it('loads ahead as such, and each idle task settles once its view is in', async () => {
    const t = ahead()
    await t.open('reLaunch', '/pages/home/index')
    expect(t.aheadFlags).toEqual([false])
    const task = t.idle.shift()!
    // The promise returned by the task settles after the view is cached, its successors are queued
    // and its pictures are handed over.
    await task()
    // the idle queue runs one task at a time: the next must not start before this one's view is in
    expect(t.loads).toEqual(['home', 'bank'])
    expect(t.aheadFlags).toEqual([false, true])
    expect(t.pictures).toHaveLength(1)
  })

  it('loads the views a shown page leads to when idle, then the ones those lead to, each once', async () => {
    const t = ahead()
    expect(await t.open('reLaunch', '/pages/home/index')).toBe(true)
    expect(t.loads).toEqual(['home'])
    // pages without a view and unknown routes are not waited for
    expect(t.idle).toHaveLength(1)
    expect(t.pictures).toEqual([])
    await t.idleMoment()
    expect(t.loads).toEqual(['home', 'bank'])
    // a page's pictures come with its view
    expect(t.pictures).toEqual([['static/icon/bank.png', 'static/img/banner.png']])
    await t.idleMoment()
    expect(t.loads).toEqual(['home', 'bank', 'list'])
    // Bank leads to list and home, but home was cached when it opened, so only the list had been
    // queued.
    expect(t.idle).toHaveLength(0)
    expect(t.pictures).toHaveLength(1)

    expect(await t.open('switchTab', '/pages/bank/index')).toBe(true)
    expect(await t.open('navigateTo', '/pages/list/index')).toBe(true)
    expect(t.loads).toEqual(['home', 'bank', 'list'])
    expect(t.idle).toHaveLength(0)
  })

  it('leaves a view that failed ahead to the move that opens its page', async () => {
    const t = ahead({ failFirst: 'bank' })
    await t.open('reLaunch', '/pages/home/index')
    await t.idleMoment()
    expect(t.loads).toEqual(['home', 'bank'])
    // nothing past a page that did not load, not even its pictures
    expect(t.idle).toHaveLength(0)
    expect(t.pictures).toEqual([])
    // The failed promise was removed from the cache, so opening the page calls the loader a second
    // time.
    expect(await t.open('switchTab', '/pages/bank/index')).toBe(true)
    expect(t.loads).toEqual(['home', 'bank', 'bank'])
    expect(t.stack.top?.route).toBe('pages/bank/index')
  })

  it('does not load a view twice when its page opens while it is fetched ahead', async () => {
    const t = ahead()
    await t.open('reLaunch', '/pages/home/index')
    // Started but not awaited: the pending promise is cached as soon as a task starts, and the
    // move below awaits that same promise.
    for (const task of t.idle.splice(0)) task()
    expect(await t.open('switchTab', '/pages/bank/index')).toBe(true)
    expect(t.loads).toEqual(['home', 'bank'])
  })

  it('the likely next page goes soon, and the likely one after it once its view is in; the rest waits for idle', async () => {
    const t = ahead({ soon: true })
    await t.open('reLaunch', '/pages/home/index')
    // Bank is both the likely page and a member of next. The keys are merged in a set, so it is
    // queued once, in the soon lane.
    expect(t.soon).toHaveLength(1)
    expect(t.idle).toHaveLength(0)
    await t.soon.shift()!()
    expect(t.loads).toEqual(['home', 'bank'])
    expect(t.aheadFlags).toEqual([false, true])
    // its pictures wait for idle
    expect(t.pictures).toHaveLength(1)
    // from the bank's record: the list soon; home is in already
    expect(t.soon).toHaveLength(1)
    await t.soon.shift()!()
    expect(t.loads).toEqual(['home', 'bank', 'list'])
    expect(t.idle).toHaveLength(0)
  })

  it('a page prepared while a reply is awaited is fetched soon and opens without a second load', async () => {
    const t = ahead({ soon: true })
    // The query plays no part in finding the record, and a route without a record is ignored
    // without an error, hence the single task below.
    t.stack.prepare('/pages/bank/index?from=login')
    t.stack.prepare('/pages/nowhere/index')
    expect(t.soon).toHaveLength(1)
    await t.soon.shift()!()
    expect(t.loads).toEqual(['bank'])
    expect(await t.open('reLaunch', '/pages/bank/index')).toBe(true)
    expect(t.loads).toEqual(['bank'])
    expect(t.aheadFlags).toEqual([true])
    // and its likely next page follows
    await t.soon.shift()!()
    // The list was queued twice, when bank was prepared and again when it opened, since a view is
    // cached only once its task runs. The check repeated inside the task turns the leftover one
    // into a no-op.
    expect(t.loads).toEqual(['bank', 'list'])
  })

  it('fetches nothing ahead without idle time to do it in', async () => {
    const t = ahead({ whenIdle: false })
    await t.open('reLaunch', '/pages/home/index')
    await t.open('switchTab', '/pages/bank/index')
    // Both loads come from the moves themselves; the list, which bank leads to, is not fetched.
    expect(t.loads).toEqual(['home', 'bank'])
  })
})
