// The customer-service chat end to end: a learner on the phone page, an agent in the console
// of the chat server, which runs as its own process beside the API.
import { MESSAGE_TYPE } from '@wire'
import type { Browser, Page } from '@playwright/test'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import { AGENTS, chatTest as test, expect, type JourneyChat } from './fixtures'
import { expectAccessible } from './axe'
import { openRoute, signInWithSubject } from './exam-helpers'
import { expectFocusShown, focusBy, use } from './keyboard-helpers'
import { FrameClient, signInAgent } from '../server/chat/testing'

/**
 * Each test drives two sides of one conversation and checks on one side what was done on the
 * other. The helpers build up to that state: openConsole signs an agent in within a browser
 * context of its own, learnerOpensChat brings the phone page to the chat, and servedChat does both
 * in that order and waits until the learner is served. After that the retrying assertions are the
 * only synchronisation, so a step that depends on the other side has to wait for its visible
 * effect first. Tests that need an outage or a slow server stop and start the chat process or hold
 * back a request. Consoles opened through the helpers are closed by the test that opened them.
 */
const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots-chatsrv'
/** A PNG of one colour, for the upload. */
function picture(width: number, height: number): Buffer {
  // One entry per byte value, with the reflected CRC-32 polynomial folded in over eight shifts.
  // For n = 128 the first seven steps only halve it down to 1, and the eighth, finding an odd
  // number, yields 0xedb88320. The final >>> 0 turns the signed result of the XOR back into an
  // unsigned number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  // Starts from all ones and flips all bits at the end, as PNG's CRC requires. The intermediate
  // value may go negative, because XOR works on signed 32-bit numbers; the mask and the unsigned
  // shift still give the right index and remainder. writeUInt32BE rejects negative numbers, so the
  // last >>> 0 has to stay.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    // The checksum covers the type and the data, while the length field counts the data alone, so
    // the two are joined here and measured separately below. The 8 extra bytes are the length in
    // front and the checksum behind. For IEND, which has no data, that makes 12 bytes: length 0,
    // the type at 4, the checksum at 8.
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const out = Buffer.alloc(body.length + 8)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc(body), body.length + 4)
    return out
  }
  // The image header is 13 bytes: width, height, then 8 bits per channel, colour type 2 (RGB
  // without alpha), and zeros for compression, filter method and no interlacing. The row built
  // below must match this with three bytes a pixel.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  // Each scanline starts with a filter byte, 0 for unfiltered, followed by the pixels. At a width
  // of 160 that is 1 + 160 * 3 = 481 bytes, and leaving out the leading byte would shift every
  // row.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [22, 119, 255]).flat())])
  // IDAT holds a zlib stream, which is what deflateSync writes; raw deflate data would lack the
  // zlib header and checksum.
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * The picture test compares the width drawn on both sides with 160, so the two numbers change
 * together.
 */
const PNG_FILE = { name: 'photo.png', mimeType: 'image/png', buffer: picture(160, 100) }

/** The agent console in a desktop window, signed in. */
async function openConsole(browser: Browser, chat: JourneyChat, agent = AGENTS[0]): Promise<Page> {
  // A separate context keeps the agent's login and storage apart from the learner's page. Size,
  // touch and mobile mode are spelled out so that the console is a desktop window whatever device
  // the test's own page imitates. The caller closes the context.
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    locale: 'zh-CN',
  })
  const desk = await context.newPage()
  await desk.goto(`${chat.url}/kefu/`)
  await desk.getByLabel('客服账号').fill(agent.account)
  await desk.getByLabel('密码').fill(agent.password)
  await desk.getByRole('button', { name: '登录' }).click()
  // Being signed in is not enough: the learner can only be given to an agent whose socket is up.
  // Waiting here lets a caller bring a learner in right after this returns.
  await expect(desk.locator('#connection')).toHaveText('已连接')
  return desk
}

/** The signed-in demo learner opens the chat from the my tab. */
async function learnerOpensChat(page: Page, openApp: () => Promise<void>): Promise<void> {
  await openApp()
  await signInWithSubject(page)
  await page.locator('.pf-tabbar').getByText('我的', { exact: true }).click()
  await page.locator('.my').getByText('在线客服').click()
  await expect(page).toHaveURL(/kefu\/kefu/)
}

/** The agent console up, then the learner in the chat and served by its agent. */
async function servedChat(page: Page, openApp: () => Promise<void>, browser: Browser, chat: JourneyChat) {
  // The console has to come first. A learner who enters with no agent connected gets the message
  // form instead of a conversation, as the test without agents shows.
  const desk = await openConsole(browser, chat)
  await learnerOpensChat(page, openApp)
  // The title names the agent only once the conversation is assigned, so from here on both sides
  // can send.
  await expect(title(page)).toHaveText(serving(AGENTS[0]))
  return desk
}

/** The agent opens the demo learner's conversation. */
const openLearner = (desk: Page) =>
  desk
    .locator('#mine')
    .getByRole('button', { name: /砚舟学员/ })
    .click()

/**
 * Should several page bars be in the DOM, last() settles on one; a locator that matches more than
 * one element would make the text assertions fail.
 */
const title = (page: Page) => page.locator('.pf-navbar__title').last()
const serving = (agent: { nickname: string }) => `客服 ${agent.nickname} 为您服务`
const learnerList = (page: Page) => page.getByTestId('chat-list')
const consoleMessages = (desk: Page) => desk.locator('#messages')

test.describe('the chat', () => {
  test('learner and agent talk: text, emoji, a link, markup as text, a picture, an order card, typing and read marks', async ({
    page,
    openApp,
    browser,
    chat,
  }) => {
    test.setTimeout(120_000)
    const desk = await servedChat(page, openApp, browser, chat)

    // the console lists the learner among its conversations
    await openLearner(desk)
    await expect(desk.locator('#chat-title')).toHaveText('砚舟学员')

    // typing shows on the other side
    const input = page.getByLabel('输入消息')
    // Keys go in one by one, as when a person types, where fill would set the whole value in a
    // single step. The agent's side uses the same call when its typing has to show.
    await input.pressSequentially('你好')
    await expect(desk.locator('#typing')).toHaveText('对方正在输入...')

    // pressSequentially adds to what is already in the field, so the text of the typing check is
    // cleared first.
    await input.fill('')
    await input.pressSequentially('你好 [微笑] 课表见 https://example.com 还有 <b>x</b>')
    await page.getByRole('button', { name: '发送' }).click()
    // A locator is looked up again at each use, and this one means the newest message of either
    // side. Once the agent has answered it would point at the answer, so the checks on it all come
    // before that.
    const own = learnerList(page).getByTestId('chat-message').last()
    await expect(own).toContainText('<b>x</b>')
    // The two checks belong together: the tags can be read as characters, and no b element came
    // out of them.
    await expect(own.locator('b')).toHaveCount(0)
    await expect(own.locator('img.emoji')).toHaveCount(1)
    await expect(own.getByRole('link', { name: 'https://example.com' })).toBeVisible()

    const received = consoleMessages(desk).locator('.message').last()
    await expect(received).toContainText('<b>x</b>')
    await expect(received.locator('b')).toHaveCount(0)
    await expect(received.locator('img.emoji')).toHaveAttribute(
      'src',
      /\/assets\/addons\/kefu\/img\/emoji\/1f60a\.svg$/,
    )
    await expect(received.getByRole('link', { name: 'https://example.com' })).toHaveAttribute(
      'href',
      'https://example.com',
    )
    // the agent has the conversation open, so it is read at once
    await expect(own.getByText('已读')).toBeVisible()

    // the agent types and answers; its markup arrives as text as well
    await desk.getByLabel('回复内容').pressSequentially('稍等')
    await expect(title(page)).toHaveText('客服正在输入...')
    // fill replaces the text typed a moment ago, so only this sentence is sent.
    await desk.getByLabel('回复内容').fill('您好 <i>y</i>，请看 https://example.org')
    await desk.getByRole('button', { name: '发送', exact: true }).click()
    const answer = learnerList(page).getByTestId('chat-message').last()
    await expect(answer).toContainText('您好 <i>y</i>')
    await expect(answer.locator('i')).toHaveCount(0)
    await expect(answer.getByRole('link', { name: 'https://example.org' })).toBeVisible()
    // The arriving answer ends the typing notice, and the title goes back to the agent's name.
    await expect(title(page)).toHaveText(serving(AGENTS[0]))
    await expect(consoleMessages(desk).locator('.message.mine').last().locator('.read')).toHaveText('已读')

    // a picture from the album
    await page.getByRole('button', { name: '更多功能' }).click()
    // The wait has to be registered before the clicks that lead to the file chooser, or the event
    // could pass unnoticed. It is awaited only after the consent button, because the chooser
    // cannot be counted on before that.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '图片' }).click()
    await page.getByRole('button', { name: '同意' }).click()
    await (await chooser).setFiles(PNG_FILE)
    const sent = learnerList(page).locator('img.kefu-image').last()
    // The stored picture has a name of 32 hex digits, not the photo.png it was uploaded as, and
    // its address is on the chat server rather than the API.
    await expect(sent).toHaveAttribute('src', new RegExp(`^${chat.url}/uploads/kefu/[0-9a-f]{32}\\.png$`))
    // naturalWidth is 0 until the picture has loaded, hence the polling; 160 is the width of
    // PNG_FILE.
    await expect.poll(() => sent.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(160)
    const shown = consoleMessages(desk).locator('img.picture').last()
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(160)

    // an order card
    await page.getByRole('button', { name: '更多功能' }).click()
    await page.getByRole('button', { name: '我的订单' }).click()
    const picker = page.getByRole('dialog', { name: '选择要发送的记录' })
    // A row with a price means the records have arrived, so the one picked next is looked for in a
    // filled list.
    await expect(picker.getByRole('button').filter({ hasText: '￥' }).first()).toBeVisible()
    await picker.getByRole('button').filter({ hasText: '￥299.00' }).click()
    await expect(learnerList(page).locator('.kefu-card').last()).toContainText('￥299.00')
    await expect(consoleMessages(desk).locator('.card').last()).toContainText('订单：')
    await expect(consoleMessages(desk).locator('.card').last()).toContainText('￥299.00')

    // The loading notice would otherwise lie over the conversation in the picture.
    await expect(page.getByText('请稍后...')).toBeHidden()
    await page.screenshot({ path: join(SHOTS, 'learner-conversation.png') })
    await desk.screenshot({ path: join(SHOTS, 'agent-conversation.png') })
    await expectAccessible(desk, 'the agent console')
    await desk.context().close()
  })

  test('older history loads at the top and keeps the view in place', async ({ page, openApp, browser, chat }) => {
    test.setTimeout(120_000)
    const desk = await servedChat(page, openApp, browser, chat)

    // a long conversation, written by the agent through the socket the console uses
    const token = await signInAgent(chat.url, AGENTS[0].account, AGENTS[0].password)
    // This is a second connection of the same agent, beside the open console. It writes 45
    // messages without going through the console's form for each.
    const agent = await FrameClient.open(`ws://127.0.0.1:${chat.port}/?modulename=admin&token=${token}`)
    const init = await agent.next('agent_init')
    // Takes the first conversation the server lists, which is right as long as the demo learner's
    // stands there.
    const sessionId = (init.data as { sessions: { id: number }[] }).sessions[0].id
    for (let i = 1; i <= 45; i += 1) {
      agent.send('sendMessage', {
        session_id: sessionId,
        message: `第${i}条`,
        message_type: MESSAGE_TYPE.text,
        message_id: i,
      })
      // The reply is awaited before the next message goes out, so the 45 are stored in the order
      // of their numbers. The page borders checked below depend on that order.
      await agent.next('send_message')
    }
    await agent.close()
    await expect(learnerList(page).getByText('第45条', { exact: true })).toBeVisible()

    // open it again: the newest page only
    await page.goBack()
    await page.locator('.my').getByText('在线客服').click()
    const list = learnerList(page)
    await expect(list.getByText('第45条', { exact: true })).toBeVisible()
    // Twenty messages make up the first page: of 45, numbers 26 to 45 are shown and 25 is the
    // first one left out.
    await expect(list.getByText('第25条', { exact: true })).toHaveCount(0)
    // the list scrolls itself to its end once the records are in: measure after that
    await expect
      .poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop))
      .toBeLessThanOrEqual(1)

    // where the oldest shown message stands once the list is at its top
    const anchor = list.getByText('第26条', { exact: true })
    // The box is measured against the window, so adding the scroll offset gives the place the
    // message takes once the list is at its top. With y at -900 and 1000 scrolled, it would stand
    // at 100. If the older page pushed the view down instead of being compensated for, the message
    // would end up lower by that page's whole height, far beyond the 40 pixels allowed.
    const atTop = ((await anchor.boundingBox())?.y ?? 0) + (await list.evaluate((el) => el.scrollTop))
    await list.evaluate((el) => el.scrollTo({ top: 0 }))
    await expect(list.getByText('第25条', { exact: true })).toBeAttached()
    // the older page went in above it, and it is still where it was
    await expect.poll(async () => Math.abs(((await anchor.boundingBox())?.y ?? 0) - atTop)).toBeLessThan(40)
    // on to the oldest: each time the list reaches its top again, the next older page
    await expect(async () => {
      // Loading an older page moves the list off its top again, so a single scroll is not enough.
      // The block repeats until the end notice shows, and the short inner timeout leaves time for
      // several rounds within the 15 seconds.
      await list.evaluate((el) => el.scrollTo({ top: 0 }))
      await expect(list.getByText('没有更早的消息了')).toBeVisible({ timeout: 1000 })
    }).toPass({ timeout: 15_000 })
    await expect(list.getByText('第1条', { exact: true })).toBeVisible()
    await page.screenshot({ path: join(SHOTS, 'learner-history.png') })
    await desk.context().close()
  })

  test('no agent online: the message form; the chat server goes down and comes back, the message left meanwhile arrives', async ({
    page,
    openApp,
    browser,
    chat,
  }) => {
    test.setTimeout(120_000)
    // No console is opened here, so the learner meets the chat without any agent.
    await learnerOpensChat(page, openApp)
    await expect(title(page)).toHaveText('当前无客服在线哦~')
    const form = page.getByTestId('chat-leave-form')
    await expect(form).toBeVisible()
    await expect(page.getByTestId('chat-input-bar')).toHaveCount(0)

    // every text the status line shows, however briefly (a refused connection fails at once)
    const status = page.getByTestId('chat-status')
    // Polling from the test could miss a text that stands for a few milliseconds, so an observer
    // inside the page keeps the list. It has to be in place before the server is stopped, and the
    // page must not reload or replace the element until the list is read, since the log lives on
    // window and the observer on this very element. Repeats in a row are recorded once.
    await status.evaluate((el) => {
      const log: string[] = []
      ;(window as unknown as { statusLog: string[] }).statusLog = log
      new MutationObserver(() => {
        const text = el.textContent ?? ''
        if (log[log.length - 1] !== text) log.push(text)
      }).observe(el, { childList: true, characterData: true, subtree: true })
    })
    const statusLog = () => page.evaluate(() => (window as unknown as { statusLog: string[] }).statusLog)
    // Stops the real process, so the page loses its socket and each new attempt is refused.
    await chat.kill()
    await expect(status).toHaveText('网络链接已断开!')
    await expect
      .poll(statusLog, { timeout: 15_000 })
      .toEqual(
        expect.arrayContaining([
          '重连WebSocket第1次',
          '重连WebSocket第2次',
          '重连WebSocket第3次',
          '每隔10秒将再次尝试重连 WebSocket',
        ]),
      )
    await page.screenshot({ path: join(SHOTS, 'learner-reconnecting.png') })

    // The form is filled in and submitted while the server is still down; the message has to wait
    // in the page until there is a connection again.
    await form.getByLabel('姓名').fill('李同学')
    await form.getByLabel('联系方式').fill('13912345678')
    await form.getByLabel('留言内容').fill('想咨询护理学课程的安排 <b>急</b>')
    await form.getByRole('button', { name: '确认留言' }).click()

    await chat.start()
    // The page announces a new attempt every 10 seconds, so after the restart it may take nearly
    // that long before it tries; 20 seconds leave room for a full interval and the connection
    // itself.
    await expect(status).toBeHidden({ timeout: 20_000 })
    // the queued message went out on the new connection and was taken
    await expect(form.getByLabel('联系方式')).toHaveValue('', { timeout: 10_000 })

    const desk = await openConsole(browser, chat)
    const left = desk.locator('#leave-messages li').first()
    await expect(left).toContainText('李同学')
    await expect(left).toContainText('13912345678')
    await expect(left).toContainText('想咨询护理学课程的安排 <b>急</b>')
    await expect(left.locator('b')).toHaveCount(0)
    // the learner hears that an agent is there and is served
    await expect(title(page)).toHaveText(serving(AGENTS[0]))
    // Being served takes the form away, although the learner neither reloads nor reopens the page.
    await expect(form).toHaveCount(0)
    await desk.screenshot({ path: join(SHOTS, 'agent-leave-message.png') })
    await desk.context().close()
  })

  test('a guest can leave a message, and once served reads the conversation but sends nothing', async ({
    page,
    openApp,
    browser,
    chat,
  }) => {
    test.setTimeout(120_000)
    await openApp()
    // The guest goes straight to the route without signing in, unlike learnerOpensChat.
    await openRoute(page, '/pages/bundle/kefu/index')
    await page.getByRole('button', { name: '打开客服会话窗口-游客' }).click()
    const form = page.getByTestId('chat-leave-form')
    await expect(form).toBeVisible()
    await form.getByLabel('联系方式').fill('QQ 123456')
    await form.getByLabel('留言内容').fill('游客留言')
    await form.getByRole('button', { name: '确认留言' }).click()
    // The emptied field is the sign that the server took the message. The console opened
    // afterwards therefore has it in its list at sign-in.
    await expect(form.getByLabel('联系方式')).toHaveValue('')

    // an agent comes online and serves the guest: the conversation under the agent's name,
    // but sending needs a login
    const desk = await openConsole(browser, chat)
    await expect(desk.locator('#leave-messages')).toContainText('游客留言')
    await expect(title(page)).toHaveText(serving(AGENTS[0]))
    await expect(form).toHaveCount(0)
    await page.getByLabel('输入消息').pressSequentially('你好')
    await page.getByRole('button', { name: '发送' }).click()
    // The refusal is awaited before the console is checked, so the empty conversation there means
    // the message was held back, not merely late.
    await expect(page.locator('.van-toast').getByText('为保护您的隐私请,请登录后发送消息~')).toBeVisible()
    await desk.locator('#mine').getByRole('button', { name: /游客/ }).click()
    await expect(consoleMessages(desk).locator('.message')).toHaveCount(0)
    await page.screenshot({ path: join(SHOTS, 'guest.png') })
    await desk.context().close()
  })

  test('an agent transfers the conversation to another agent', async ({ page, openApp, browser, chat }) => {
    test.setTimeout(120_000)
    const first = await openConsole(browser, chat)
    const second = await openConsole(browser, chat, AGENTS[1])
    // only the first takes new conversations
    await second.getByLabel('状态').selectOption('1')
    // The learner may enter only after the second agent's state has changed; before that either of
    // the two could have been given the conversation.
    await learnerOpensChat(page, openApp)
    await expect(title(page)).toHaveText(serving(AGENTS[0]))

    await openLearner(first)
    await first.getByLabel('转接给').selectOption(AGENTS[1].account)
    await first.getByRole('button', { name: '转接' }).click()
    await expect(title(page)).toHaveText(serving(AGENTS[1]))
    // Besides the new name in the title, the learner gets a line about the transfer in the
    // conversation itself.
    await expect(learnerList(page)).toContainText(`已为您转接至客服 ${AGENTS[1].nickname}`)

    await openLearner(second)
    await second.getByLabel('回复内容').fill('我是小帆，接着为您服务')
    await second.getByRole('button', { name: '发送', exact: true }).click()
    await expect(learnerList(page)).toContainText('我是小帆，接着为您服务')
    // A transfer moves the conversation rather than sharing it: it is gone from the first agent's
    // list while the second one answers.
    await expect(first.locator('#mine').getByRole('button', { name: /砚舟学员/ })).toHaveCount(0)
    await second.screenshot({ path: join(SHOTS, 'agent-transferred.png') })
    await first.context().close()
    await second.context().close()
  })

  test("the agent's day: the unread count in the title, the learner's details, a quick reply, ending and a new start", async ({
    page,
    openApp,
    browser,
    chat,
  }) => {
    test.setTimeout(120_000)
    const desk = await servedChat(page, openApp, browser, chat)
    // Uses fill instead of single keys, as the typing notice plays no part here.
    const learnerSays = async (text: string) => {
      await page.getByLabel('输入消息').fill(text)
      await page.getByRole('button', { name: '发送' }).click()
    }

    // nothing open on the console: the message is counted in its title
    await learnerSays('我想问一下课程有效期')
    await expect(desk).toHaveTitle('(1) 砚舟宝典 客服工作台')
    await openLearner(desk)
    // Opening the conversation counts as reading it, which takes the number out of the title.
    await expect(desk).toHaveTitle('砚舟宝典 客服工作台')
    const context = desk.locator('#context')
    await expect(context).toContainText('手机号')
    await expect(context).toContainText('最近订单')
    await expect(context).not.toContainText('未选择')

    // a quick reply is kept, put into the reply box and sent from there
    await desk.getByRole('button', { name: '添加' }).click()
    // An empty quick reply is refused with a reason, and the field stays usable for the next
    // attempt.
    await expect(desk.locator('#quick-error')).toHaveText('快捷回复不能为空')
    await desk.getByLabel('新快捷回复').fill('您好，课程自购买起一年内有效')
    await desk.getByRole('button', { name: '添加' }).click()
    await expect(desk.getByLabel('新快捷回复')).toHaveValue('')
    await desk.getByRole('button', { name: '您好，课程自购买起一年内有效', exact: true }).click()
    // Choosing a quick reply only fills the box; nothing goes out until the agent presses send.
    await expect(desk.getByLabel('回复内容')).toHaveValue('您好，课程自购买起一年内有效')
    await desk.getByRole('button', { name: '发送', exact: true }).click()
    await expect(learnerList(page)).toContainText('您好，课程自购买起一年内有效')
    // the history is searched across conversations
    await desk.getByLabel('搜索聊天记录').fill('有效')
    await desk.getByRole('button', { name: '搜索', exact: true }).click()
    // The two hits are the learner's question, which contains 课程有效期, and the agent's quick reply,
    // which ends in 有效. Another message with that word earlier in the test would change the
    // number.
    await expect(desk.locator('#search-status')).toHaveText('找到 2 条')
    await expect(desk.locator('#search-results')).toContainText('砚舟学员（客服回复）')
    await desk.locator('#search-results').getByRole('button').last().click()
    await expect(desk.locator('#chat-title')).toHaveText('砚舟学员')
    await expectAccessible(desk, 'the agent console with the learner beside the conversation')
    await desk.screenshot({ path: join(SHOTS, 'agent-day.png') })

    // the agent ends it; the learner is told, and writing again starts it anew
    desk.once('dialog', (dialog) => void dialog.accept())
    // The listener is registered before this click because Playwright dismisses a dialog nobody
    // handles, which would answer the question with no.
    await desk.getByRole('button', { name: '结束会话' }).click()
    await expect(learnerList(page)).toContainText('客服已结束本次会话，如需帮助请直接发送消息')
    await expect(desk.locator('#mine').getByRole('button', { name: /砚舟学员/ })).toHaveCount(0)
    await expect(desk.getByLabel('回复内容')).toBeHidden()
    await learnerSays('还有一个问题')
    // Writing again brings the learner back into the agent's list with a single entry, not a
    // second one beside an ended one.
    await expect(desk.locator('#mine').getByRole('button', { name: /砚舟学员/ })).toHaveCount(1)
    await expect(title(page)).toHaveText(serving(AGENTS[0]))
    await expect(consoleMessages(desk)).toContainText('还有一个问题')
    await desk.context().close()
  })

  test('by keyboard: a message sent with Enter, the emoji panel opened and an emoji picked, the focus shown', async ({
    page,
    openApp,
    browser,
    chat,
  }) => {
    test.setTimeout(120_000)
    const desk = await servedChat(page, openApp, browser, chat)
    await openLearner(desk)

    // the conversation list scrolls by keyboard; its ring is drawn inside it, where nothing cuts it
    await focusBy(page, learnerList(page))
    await expectFocusShown(page)
    await page.screenshot({ path: join(SHOTS, 'learner-list-focused.png') })

    const input = page.getByLabel('输入消息')
    await focusBy(page, input)
    await page.keyboard.type('键盘发来的消息')
    await page.keyboard.press('Enter')
    await expect(learnerList(page).getByTestId('chat-message').last()).toContainText('键盘发来的消息')
    await expect(consoleMessages(desk).locator('.message').last()).toContainText('键盘发来的消息')
    // The field must be empty before the emoji is picked, since the last check compares its whole
    // value with that one emoji.
    await expect(input).toHaveValue('')

    const emojiButton = page.getByRole('button', { name: '表情', exact: true })
    await use(page, emojiButton)
    await expect(emojiButton).toHaveAttribute('aria-expanded', 'true')
    const panel = page.getByTestId('chat-panel')
    const first = panel.getByRole('button').first()
    // The button's label is also the text it inserts, so the expected value is read from the page
    // and does not depend on which emoji comes first.
    const word = (await first.getAttribute('aria-label')) ?? ''
    await focusBy(page, first)
    await expectFocusShown(page)
    await page.keyboard.press('Enter')
    await expect(input).toHaveValue(word)
    await desk.context().close()
  })

  test('the chat server cannot be reached: the page says it is connecting, then that it failed', async ({
    page,
    openApp,
  }) => {
    // A gate the test opens by hand: the promise resolves when release is called. The executor
    // runs at once, so release is set before anyone can call it; the exclamation mark tells the
    // compiler so.
    let release!: () => void
    const released = new Promise<void>((resolve) => (release = resolve))
    // The request is held until the gate opens and then fails. Without the hold the connecting
    // state could be over before it is checked. The route has to be registered before the chat
    // page asks for it.
    await page.route('**/addons/kefu/index/initialize**', async (route) => {
      await released
      await route.abort('connectionrefused')
    })
    await openApp()
    await openRoute(page, '/pages/bundle/kefu/index')
    await page.getByRole('button', { name: '打开客服会话窗口-游客' }).click()
    const status = page.getByTestId('chat-status')
    await expect(status).toHaveText('链接中...')
    await expect(title(page)).toHaveText('链接中...')
    await page.screenshot({ path: join(SHOTS, 'learner-connecting.png') })

    release()
    await expect(page.getByRole('dialog')).toContainText('在线客服初始化失败,请重试~')
    await page.getByRole('button', { name: '确定' }).click()
    await expect(status).toHaveText('初始化失败')
    await expectAccessible(page, 'the chat page after a failed start')
    await page.screenshot({ path: join(SHOTS, 'learner-init-failed.png') })
  })

  test('by keyboard: the card picker waits, says why its list did not come and asks again; the focus stays in it', async ({
    page,
    openApp,
    browser,
    chat,
  }) => {
    test.setTimeout(120_000)
    let release!: () => void
    const released = new Promise<void>((resolve) => (release = resolve))
    // Only the first request for the orders is held and answered with 502. The flag is cleared
    // before the wait, so a request made meanwhile, and the later reload, go through to the real
    // server.
    let first = true
    await page.route('**/addons/kefu/index/orders**', async (route) => {
      if (!first) return route.continue()
      first = false
      await released
      await route.fulfill({ status: 502, body: '' })
    })
    const desk = await servedChat(page, openApp, browser, chat)

    await use(page, page.getByRole('button', { name: '更多功能' }))
    await use(page, page.getByTestId('chat-panel').getByRole('button', { name: '我的订单' }))
    const picker = page.getByRole('dialog', { name: '选择要发送的记录' })
    await expect(picker.getByRole('status')).toHaveText('请稍后...')
    // The close button has the focus even while the list is loading, so the keyboard is inside the
    // dialog from the start.
    await expect(picker.getByRole('button', { name: '关闭' })).toBeFocused()

    release()
    await expect(page.getByRole('dialog').filter({ hasText: '温馨提示' })).toContainText('网络请求失败，请重试！')
    await page.getByRole('button', { name: '确定' }).click()
    // Dismissing the message does not close the picker: the same reason stays readable in it, next
    // to the button that loads again.
    await expect(picker.getByRole('status')).toHaveText('网络请求失败，请重试！')
    await expectAccessible(page, 'the card picker after a failed list')
    await page.screenshot({ path: join(SHOTS, 'learner-picker-failed.png') })

    // behind the picker nothing takes the focus
    await focusBy(page, picker.getByRole('button', { name: '关闭' }))
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab')
      // closest gives null for an element outside the chat page, which makes this false. With no
      // active element at all the optional chain gives undefined, which counts as behind and fails
      // the test.
      const behind = await page.evaluate(() => document.activeElement?.closest('.kefu-page') !== null)
      expect(behind).toBe(false)
    }

    await use(page, picker.getByRole('button', { name: '重新加载' }))
    await expect(picker.getByRole('button').filter({ hasText: '￥' }).first()).toBeVisible()
    await expect(picker.getByRole('button', { name: '关闭' })).toBeFocused()
    await page.keyboard.press('Escape')
    await expect(picker).toHaveCount(0)
    // On closing, the focus goes to the message field, not to the button that opened the picker.
    await expect(page.getByLabel('输入消息')).toBeFocused()
    await desk.context().close()
  })

  test('by keyboard: a message lost with the connection shows as failed and goes again', async ({
    page,
    openApp,
    browser,
    chat,
  }) => {
    test.setTimeout(120_000)
    // the learner's messages go nowhere until the connection drops
    let dropSends = false
    // The route must be set before the page opens its socket, as a connection made earlier is not
    // intercepted. Once onMessage is set, the page's frames are no longer passed on by themselves,
    // so each one has to be sent here. The other direction has no handler and still flows through.
    // Matching the quoted name drops the messages and lets other frames, such as the connection's
    // own, pass.
    await page.routeWebSocket(/modulename=index/, (socket) => {
      const server = socket.connectToServer()
      socket.onMessage((message) => {
        if (!(dropSends && String(message).includes('"sendMessage"'))) server.send(message)
      })
    })
    const desk = await servedChat(page, openApp, browser, chat)
    await openLearner(desk)

    // Switched on only after the learner is served, so the start of the conversation is
    // unaffected. The message then shows in the learner's own list although the server never gets
    // it.
    dropSends = true
    await focusBy(page, page.getByLabel('输入消息'))
    await page.keyboard.type('断线前的消息')
    await page.keyboard.press('Enter')
    const own = learnerList(page).getByTestId('chat-message').last()
    await expect(own).toContainText('断线前的消息')
    // Without an answer from the server the message is still open when the connection ends, and
    // that is when it turns into a failed one.
    await chat.kill()
    const resend = own.getByRole('button', { name: '失败，点按重新发送' })
    await expect(resend).toBeVisible()
    await page.screenshot({ path: join(SHOTS, 'learner-message-failed.png') })

    await chat.start()
    await expect(page.getByTestId('chat-status')).toBeHidden({ timeout: 20_000 })
    // Has to be cleared before sending again, or the second attempt would be swallowed like the
    // first.
    dropSends = false
    await use(page, resend, 'Enter', 'Shift+Tab')
    await expect(resend).toHaveCount(0)
    // Either mark proves that the server has taken the message; which one shows depends on how
    // quickly the console reads it.
    await expect(own.getByText(/未读|已读/)).toBeVisible()
    await desk.context().close()
  })
})
