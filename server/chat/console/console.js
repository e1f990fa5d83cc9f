/* global confirm, document, window, location, sessionStorage, WebSocket, fetch, FormData, setTimeout, clearTimeout, Notification */
// The agent console. Everything a learner wrote is put on the page as text (textContent); the
// few elements the app writes into messages (links, emoji pictures) are rebuilt from their
// attributes, never parsed as markup.

import { AGENT_LINK_LOST, AGENT_STATUS, MESSAGE_STATUS, MESSAGE_TYPE, REPLY_CODE } from './wire.js'
import { alertFor, chime, titleWith, unreadTotal } from './alerts.js'

const $ = (id) => document.getElementById(id)
const STATUS_NAMES = {
  [AGENT_STATUS.offline]: '离线',
  [AGENT_STATUS.busy]: '繁忙',
  [AGENT_STATUS.away]: '离开',
  [AGENT_STATUS.online]: '在线',
  [AGENT_LINK_LOST]: '断链',
}

/**
 * Shared by the frame handlers, the views and the controls below. A current of 0 means no
 * conversation is open, and sessions is keyed by conversation id. nextPage is the next history
 * page to ask for: 1 until the first page has arrived, then whatever the server names, with 'done'
 * when nothing older is left.
 */
const state = {
  token: sessionStorage.getItem('kefu_agent_token') || '',
  me: null,
  agents: [],
  sessions: new Map(),
  leaveMessages: [],
  current: 0,
  records: [],
  nextPage: 1,
  loadingOlder: false,
  keepFromBottom: null,
  typing: new Map(),
  socket: null,
  retry: null,
  sent: 0,
  quickReplies: [],
}

// ---- text and markup

const ENTITIES = { lt: '<', gt: '>', quot: '"', amp: '&', '#39': "'", '#x27': "'", nbsp: '\u00a0' }
/**
 * One pass over the text, so a result is not decoded again: "&amp;lt;" becomes "&lt;" and stays
 * that way instead of turning into "<".
 */
const decode = (text) => text.replace(/&(lt|gt|quot|amp|#39|#x27|nbsp);/g, (_m, name) => ENTITIES[name])
/**
 * Reads a double-quoted attribute out of a tag's raw attribute text and decodes its entities. A
 * missing attribute gives '', which isWebAddress rejects, so callers need no separate check.
 */
const attr = (attrs, name) => {
  const match = new RegExp(`\\b${name}\\s*=\\s*"([^"]*)"`, 'i').exec(attrs)
  return match ? decode(match[1]) : ''
}
const isWebAddress = (value) => /^https?:\/\//i.test(value)

/** Shows the app's message markup: links and emoji pictures are rebuilt, the rest is text. */
function renderMarkup(parent, markup) {
  // Group 1 holds a link's attributes, group 2 its content and group 3 a picture's attributes. A
  // line break leaves all three undefined, which is how the loop below tells the cases apart.
  const pattern = /<a\b([^>]*)>([\s\S]*?)<\/a>|<img\b([^>]*?)\/?>|<br\s*\/?>/gi
  let last = 0
  for (const match of markup.matchAll(pattern)) {
    // The text between two matches goes in as a text node. For "hi<br/>you" that is "hi" here,
    // then the break, and "you" from the append after the loop.
    parent.append(decode(markup.slice(last, match.index)))
    last = match.index + match[0].length
    if (match[1] !== undefined) {
      const href = attr(match[1], 'href')
      // Tags nested inside the link are dropped before decoding. In the other order, an escaped
      // "&lt;b&gt;" that the writer meant as text would be taken for a tag and lost.
      const text = decode(match[2].replace(/<[^>]*>/g, ''))
      // An address that is not http or https leaves just the link's text, and a picture with such
      // an address is left out altogether.
      if (isWebAddress(href)) {
        const link = document.createElement('a')
        link.href = href
        link.target = '_blank'
        link.rel = 'noopener noreferrer'
        link.textContent = text
        parent.append(link)
      } else parent.append(text)
    } else if (match[3] !== undefined) {
      const src = attr(match[3], 'src')
      if (isWebAddress(src)) {
        const img = document.createElement('img')
        img.src = src
        img.className = 'emoji'
        img.alt = attr(match[3], 'alt') || attr(match[3], 'title') || '表情'
        parent.append(img)
      }
    } else parent.append(document.createElement('br'))
  }
  parent.append(decode(markup.slice(last)))
}

/** The agent's typed text in the form the app shows: characters escaped, web addresses linked. */
function toMarkup(text) {
  // The ampersand goes first, or the "&" of a fresh "&lt;" would be escaped again into "&amp;lt;".
  // Escaping also has to come before links and breaks are added, since their own tags must
  // survive.
  const escaped = text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
  return escaped
    .replace(
      /https?:\/\/[a-z0-9.]+(?:[?&=a-z0-9]+)?(?:#[-a-z0-9]+)?/g,
      (url) => `<a target="_blank" title="${url}" class="link" href="${url}">${url}</a>`,
    )
    .replace(/\n/g, '<br/>')
}

/**
 * Splits card text into named strings: "subject=Algebra#price=9#number=2" gives { subject:
 * 'Algebra', price: '9', number: '2' }. Parts with no name or no value are left out, so readers of
 * the card must cope with missing fields.
 */
function decodeCard(text) {
  const card = {}
  for (const part of text.split('#')) {
    const [name, value] = part.split('=')
    if (name && value) card[name] = value
  }
  return card
}

function preview(last) {
  if (!last) return ''
  switch (last.message_type) {
    case MESSAGE_TYPE.image:
      return '[图片]'
    case MESSAGE_TYPE.file:
      return '[文件]'
    case MESSAGE_TYPE.goods:
      return '[课程]'
    case MESSAGE_TYPE.order:
      return '[订单]'
    default: {
      // The markup is rendered into a span that never joins the page, then read back as plain
      // text. Emoji pictures and line breaks add nothing to textContent, so they vanish from the
      // preview.
      const box = document.createElement('span')
      renderMarkup(box, last.message)
      return box.textContent
    }
  }
}

// ---- connection

function send(a, data) {
  // Nothing is queued: a frame goes out at once on an open socket, or false comes back and it is
  // dropped. Callers that must tell the agent check the result; pings and typing notices ignore
  // it.
  if (state.socket && state.socket.readyState === WebSocket.OPEN) {
    state.socket.send(JSON.stringify(data === undefined ? { c: 'Message', a } : { c: 'Message', a, data }))
    return true
  }
  return false
}

function connect() {
  // Cancels a waiting retry, so signing in during the 3 second delay does not lead to a second
  // connection.
  clearTimeout(state.retry)
  const scheme = location.protocol === 'https:' ? 'wss' : 'ws'
  const socket = new WebSocket(
    `${scheme}://${location.host}/?modulename=admin&token=${encodeURIComponent(state.token)}`,
  )
  state.socket = socket
  // Tells a connection that was refused from one that opened and was lost later; the close
  // listener treats the two differently.
  let opened = false
  $('connection').textContent = '连接中...'
  socket.addEventListener('open', () => {
    opened = true
    $('connection').textContent = '已连接'
  })
  socket.addEventListener('message', (event) => {
    let frame
    try {
      frame = JSON.parse(event.data)
    } catch {
      return
    }
    // A frame is routed by its msgtype to the handler of the same name. Text that is not JSON and
    // types without a handler are ignored.
    const handler = handlers[frame.msgtype]
    if (handler) handler(frame)
  })
  socket.addEventListener('close', () => {
    // signOut clears state.socket before closing, so its close event ends here and starts no
    // reconnect. The same check stops a replaced socket from disturbing the current one.
    if (state.socket !== socket) return
    state.socket = null
    // A socket that closes before opening, with no agent known yet, is taken as a token the server
    // no longer accepts. Once agent_init has filled state.me, a failed attempt is treated as a
    // network problem and tried again every 3 seconds.
    if (!opened && !state.me) return signOut('登录已失效，请重新登录')
    $('connection').textContent = '连接已断开，正在重连...'
    state.retry = setTimeout(connect, 3000)
  })
}

/**
 * Runs as long as the page lives, signed in or not; without an open socket send just returns
 * false.
 */
const ping = window.setInterval(() => send('ping'), 28000)
void ping

// ---- frames from the server

const handlers = {
  // the sign-in has ended (signed out elsewhere, or expired): back to the sign-in form
  clear(frame) {
    signOut(frame.msg)
  },
  agent_init(frame) {
    // A full snapshot that replaces what the page held, so it also repairs state after a
    // reconnect. state.me has to be set before the renders, because they use it to tell the
    // agent's own conversations from others.
    const data = frame.data
    state.me = data.agent
    state.agents = data.agents
    state.sessions = new Map(data.sessions.map((s) => [s.id, s]))
    state.leaveMessages = data.leave_messages
    $('me').textContent = `${data.agent.nickname}（${data.agent.id}）`
    $('status').value = String(data.agent.status)
    renderSessions()
    renderLeaveMessages()
    renderAgents()
    send('quickReplies')
    // Reloads the open conversation from page 1, which picks up messages that came while the
    // connection was down.
    if (state.current) openSession(state.current)
  },
  search_result(frame) {
    // An answer counts only while its query still stands in the box. If the agent has typed
    // something else or closed the search, a late answer is dropped.
    if (frame.data.q === $('search-text').value.trim()) renderSearch(frame.data.results)
  },
  learner_context(frame) {
    if (frame.data.session_id === state.current) renderContext(frame.data)
  },
  quick_replies(frame) {
    const typed = $('quick-text').value.trim()
    // Seeing the typed text in the server's list is the sign that it was saved, so the box is
    // emptied then and not on submit.
    if (typed !== '' && frame.data.some((reply) => reply.text === typed)) $('quick-text').value = ''
    state.quickReplies = frame.data
    renderQuickReplies()
  },
  agents(frame) {
    state.agents = frame.data
    renderAgents()
  },
  session_update(frame) {
    // Must be read before the map entry is overwritten, because the alert depends on what changed.
    // It is undefined for a conversation not seen before.
    const before = state.sessions.get(frame.data.id)
    state.sessions.set(frame.data.id, frame.data)
    if (mayServe(frame.data)) {
      const alert = alertFor(before, frame.data, { current: state.current, visible: pageVisible() })
      if (alert) callAgent(alert, frame.data)
    }
    renderSessions()
    if (frame.data.id === state.current) renderHead()
  },
  new_message(frame) {
    const record = frame.data
    if (record.session_id !== state.current) return
    // The same record may already be listed, for example from the history page, so it is added by
    // id just once.
    if (!state.records.some((r) => r.id === record.id)) state.records.push(record)
    renderMessages(true)
    if (record.sender === 'user') {
      state.typing.delete(record.session_id)
      renderHead()
      // With the page hidden the message stays unread; the visibilitychange listener reports it as
      // read when the agent returns.
      if (document.visibilityState === 'visible')
        send('readMessage', { session_id: record.session_id, record_id: record.id })
    }
  },
  send_message(frame) {
    // Finds the local copy by the temporary id that sendMessage made up. On success that copy
    // takes the server's id, which later read receipts are matched against.
    const pending = state.records.find((r) => r.pending === frame.data.message_id)
    if (!pending) return
    pending.pending = null
    if (frame.code === REPLY_CODE.success) {
      pending.id = frame.data.id
      pending.status = MESSAGE_STATUS.delivered
    } else {
      pending.failed = true
      $('chat-error').textContent = frame.data.msg || frame.msg || '发送失败'
    }
    renderMessages(false)
  },
  read_message_done(frame) {
    if (frame.data.session_id !== state.current) return
    for (const record of state.records) {
      // A receipt covers one record by id or, with 'all', the agent's whole side of the
      // conversation. The learner's records carry no such mark and are skipped.
      if (record.sender === 'csr' && (frame.data.record_id === 'all' || record.id === frame.data.record_id))
        record.status = MESSAGE_STATUS.read
    }
    renderMessages(false)
  },
  chat_record(frame) {
    const data = frame.data
    if (data.session_id !== state.current) return
    // The first page replaces the list, scrolls to the end and marks everything read. A later page
    // goes in front of what is shown; a group holding records 4, 3 is reversed to 3, 4 so the list
    // runs oldest to newest.
    const first = data.page === 1
    // later pages come newest first inside each group
    const records = data.chat_record.flatMap((group) => (first ? group.data : [...group.data].reverse()))
    state.nextPage = data.next_page
    state.loadingOlder = false
    const list = $('messages')
    if (first) {
      state.records = records
      renderMessages(true)
      send('readMessage', { session_id: data.session_id, record_id: 'all' })
    } else {
      // The distance from the bottom is kept so the view does not jump. At scrollTop 0 in a list
      // 1000 high it is 1000; if older records make the list 1600 high, scrollTop becomes 600 and
      // the same message stays in view.
      const fromBottom = list.scrollHeight - list.scrollTop
      state.records = [...records, ...state.records]
      renderMessages(false)
      list.scrollTop = list.scrollHeight - fromBottom
    }
  },
  message_input(frame) {
    state.typing.set(frame.data.session_id, frame.data.type === 'input')
    if (frame.data.session_id === state.current) renderHead()
    renderSessions()
  },
  leave_message_new(frame) {
    state.leaveMessages.unshift(frame.data)
    renderLeaveMessages()
  },
  leave_message_update(frame) {
    state.leaveMessages = state.leaveMessages.map((m) => (m.id === frame.data.id ? frame.data : m))
    renderLeaveMessages()
  },
  error(frame) {
    // The failed action decides where the message shows: the learner panel, the search line, the
    // quick reply form or, for anything else, the chat.
    const action = frame.data?.a
    if (action === 'learnerContext') return setContext(frame.msg)
    if (action === 'searchHistory') return void ($('search-status').textContent = frame.msg)
    $(action === 'addQuickReply' || action === 'removeQuickReply' ? 'quick-error' : 'chat-error').textContent =
      frame.msg
  },
}

// ---- views

function sessionItem(session) {
  const item = document.createElement('li')
  const button = document.createElement('button')
  button.type = 'button'
  button.className = 'session'
  button.setAttribute('aria-current', String(session.id === state.current))
  const dot = document.createElement('span')
  dot.className = session.online ? 'dot on' : 'dot'
  dot.title = session.online ? '在线' : '离开'
  const name = document.createElement('span')
  name.className = 'name'
  name.textContent = session.nickname || session.user
  button.append(dot, name)
  if (session.guest) {
    const tag = document.createElement('span')
    tag.className = 'tag'
    tag.textContent = '游客'
    button.append(tag)
  }
  const text = document.createElement('span')
  text.className = 'preview'
  // While the learner types, the notice stands in for the last message.
  text.textContent = state.typing.get(session.id) ? '正在输入...' : preview(session.last_message)
  button.append(text)
  if (session.unread > 0) {
    const badge = document.createElement('span')
    badge.className = 'badge'
    badge.textContent = String(session.unread)
    badge.setAttribute('aria-label', `${session.unread} 条未读`)
    button.append(badge)
  }
  button.addEventListener('click', () => openSession(session.id))
  item.append(button)
  return item
}

function available(account) {
  // An account missing from the agent list counts as unavailable, just like one that is offline,
  // so its conversations can be picked up by others.
  const agent = state.agents.find((a) => a.id === account)
  return agent !== undefined && agent.status !== AGENT_STATUS.offline
}

function renderSessions() {
  // Newest activity first, then split into two lists. A conversation held by another agent who is
  // offline shows under waiting if it has unread messages, or if the learner is online and it has
  // not ended.
  const all = [...state.sessions.values()].sort((a, b) => b.updated_at - a.updated_at)
  const mine = all.filter((s) => state.me && s.csr === state.me.id)
  const waiting = all.filter(
    // an ended conversation waits again only once the learner writes
    (s) => (!s.csr || !available(s.csr)) && (s.unread > 0 || (s.online && !s.ended)) && s.csr !== state.me?.id,
  )
  $('mine').replaceChildren(...mine.map(sessionItem))
  $('waiting').replaceChildren(...waiting.map(sessionItem))
  // The title is built from BASE_TITLE, read before any count was added, so counts do not pile up.
  // The open conversation is left out of the total just while the page is visible; 0 leaves none
  // out.
  document.title = titleWith(BASE_TITLE, unreadTotal([...mine, ...waiting], pageVisible() ? state.current : 0))
}

/** The agent's own conversations and those waiting for anyone. */
function mayServe(session) {
  // Wider than the waiting list, since unread messages and presence are not looked at here.
  // Whether the change deserves a call is left to alertFor.
  if (!state.me) return false
  return session.csr === state.me.id || !session.csr || !available(session.csr)
}

// ---- alerts

const BASE_TITLE = document.title
const pageVisible = () => document.visibilityState === 'visible'
const canNotify = () => typeof Notification !== 'undefined'

function callAgent(alert, session) {
  // The sound comes before the permission check, so agents who have not allowed notifications
  // still hear it.
  chime()
  if (!canNotify() || Notification.permission !== 'granted') return
  const who = session.nickname || session.user
  // The tag is the same for every notification of one conversation, so a newer one replaces the
  // older instead of stacking up.
  const note = new Notification(alert === 'conversation' ? `新会话：${who}` : `${who} 发来新消息`, {
    body: preview(session.last_message),
    tag: `kefu-${session.id}`,
  })
  note.addEventListener('click', () => {
    window.focus()
    openSession(session.id)
    note.close()
  })
}

function renderNotifyButton() {
  const button = $('notify')
  // The button shows while the browser has not been answered yet. After a grant or a refusal,
  // asking again from the page would bring up no prompt.
  button.hidden = !canNotify() || Notification.permission !== 'default'
}

$('notify').addEventListener('click', async () => {
  if (!canNotify()) return
  try {
    await Notification.requestPermission()
  } finally {
    renderNotifyButton()
  }
})
renderNotifyButton()

function renderLeaveMessages() {
  $('leave-messages').replaceChildren(
    ...state.leaveMessages.map((entry) => {
      const item = document.createElement('li')
      const meta = document.createElement('div')
      meta.className = 'meta'
      // Server times are in seconds and Date wants milliseconds. The zone is fixed, so agents see
      // the same clock time wherever their computer is.
      meta.textContent = `${entry.name || '未留姓名'} · ${entry.contact} · ${new Date(entry.created_at * 1000).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai' })}`
      const text = document.createElement('div')
      text.textContent = entry.message
      item.append(meta, text)
      if (entry.handled_by) {
        const done = document.createElement('span')
        done.className = 'handled'
        done.textContent = `已处理（${entry.handled_by}）`
        item.append(done)
      } else {
        const button = document.createElement('button')
        button.type = 'button'
        button.textContent = '标记已处理'
        // Nothing changes on the page yet; the entry is redrawn as handled when
        // leave_message_update brings it back.
        button.addEventListener('click', () => send('handleLeaveMessage', { id: entry.id }))
        item.append(button)
      }
      return item
    }),
  )
}

function renderAgents() {
  const select = $('transfer-to')
  const others = state.agents.filter((a) => state.me && a.id !== state.me.id && a.status !== AGENT_STATUS.offline)
  select.replaceChildren(
    ...others.map((agent) => {
      const option = document.createElement('option')
      option.value = agent.id
      option.textContent = `${agent.nickname}（${STATUS_NAMES[agent.status] ?? '未知'}）`
      return option
    }),
  )
  // Must follow the new options, because renderHead counts them to decide whether transfer is
  // offered. The session lists are redrawn too, as an agent going offline can move conversations
  // into waiting.
  renderHead()
  renderSessions()
}

function renderHead() {
  const session = state.sessions.get(state.current)
  // Ownership drives the controls: the agent's own conversation gets the composer and the end
  // button, any other open one gets the take button, and with none open all of them are hidden.
  const mine = Boolean(session && state.me && session.csr === state.me.id)
  $('chat-title').textContent = session
    ? `${session.nickname || session.user}${session.guest ? '（游客）' : ''}`
    : '请选择一个会话'
  $('typing').textContent = session && state.typing.get(session.id) ? '对方正在输入...' : ''
  $('composer').hidden = !mine
  $('take').hidden = !session || mine
  $('end').hidden = !mine
  const canTransfer = mine && $('transfer-to').options.length > 0
  for (const id of ['transfer', 'transfer-to', 'transfer-label']) $(id).hidden = !canTransfer
}

function messageBody(record) {
  const bubble = document.createElement('div')
  bubble.className = 'bubble'
  switch (record.message_type) {
    case MESSAGE_TYPE.image: {
      const img = document.createElement('img')
      img.className = 'picture'
      img.alt = '图片消息'
      // Any other address leaves the picture without a source, so the alt text is what shows.
      if (isWebAddress(record.message)) img.src = record.message
      bubble.append(img)
      break
    }
    case MESSAGE_TYPE.file: {
      const link = document.createElement('a')
      link.textContent = record.message
      if (isWebAddress(record.message)) link.href = record.message
      bubble.append(link)
      break
    }
    case MESSAGE_TYPE.goods:
    case MESSAGE_TYPE.order: {
      const card = decodeCard(record.message)
      const box = document.createElement('div')
      box.className = 'card'
      if (card.logo && isWebAddress(card.logo)) {
        const img = document.createElement('img')
        img.alt = ''
        img.src = card.logo
        box.append(img)
      }
      const lines = document.createElement('div')
      const title = document.createElement('div')
      title.className = 'title'
      title.textContent = `${record.message_type === MESSAGE_TYPE.order ? '订单：' : '课程：'}${card.subject ?? ''}`
      lines.append(title)
      // Missing figures leave no gap or stray sign: price 9 and number 2 give "￥9  x2", and number
      // 2 alone gives "x2".
      const figures = [card.price && `￥${card.price}`, card.number && `x${card.number}`].filter(Boolean).join('  ')
      for (const line of [card.note, figures, card.order_no && `订单号 ${card.order_no}`]) {
        if (!line) continue
        const div = document.createElement('div')
        div.textContent = line
        lines.append(div)
      }
      box.append(lines)
      bubble.append(box)
      break
    }
    default:
      renderMarkup(bubble, record.message)
  }
  return bubble
}

function renderMessages(toBottom) {
  const list = $('messages')
  const items = []
  let label = ''
  for (const record of state.records) {
    // A time label is added when it differs from the last one shown. Records at 10:01, 10:01 and
    // 10:02 get two labels, not three.
    if (record.datetime && record.datetime !== label) {
      label = record.datetime
      const time = document.createElement('li')
      time.className = 'time'
      time.textContent = label
      items.push(time)
    }
    const item = document.createElement('li')
    if (record.message_type === MESSAGE_TYPE.system) {
      item.className = 'system'
      item.textContent = record.message
      items.push(item)
      continue
    }
    const mine = record.sender === 'csr'
    item.className = mine ? 'message mine' : 'message'
    item.append(messageBody(record))
    if (mine) {
      const mark = document.createElement('span')
      const read = record.status === MESSAGE_STATUS.read
      mark.className = record.failed ? 'read failed' : read ? 'read' : 'read unread'
      // Failed comes first, then pending, then read or unread. A new message already has the
      // delivered status while it is pending, so checking the status first would show it as unread
      // too early.
      mark.textContent = record.failed ? '失败' : record.pending ? '发送中' : read ? '已读' : '未读'
      item.append(mark)
    }
    items.push(item)
  }
  list.replaceChildren(...items)
  if (toBottom) list.scrollTop = list.scrollHeight
}

function openSession(id) {
  // Set before anything is requested, since handlers compare the session id in an answer with it
  // and drop answers for the conversation just left.
  state.current = id
  state.records = []
  // Keeps the scroll listener from asking for older pages until page 1 has arrived and named the
  // next one.
  state.nextPage = 1
  $('chat-error').textContent = ''
  renderMessages(true)
  renderHead()
  renderSessions()
  send('chatRecord', { session_id: id, page: 1 })
  setContext('加载中...')
  // Replaces the loading hint when the request could not go out, as no answer would ever clear it.
  if (!send('learnerContext', { session_id: id })) setContext('连接已断开，暂时无法读取用户信息')
}

// ---- the learner beside the conversation

const dateOf = (seconds) => new Date(seconds * 1000).toLocaleDateString('zh-CN', { timeZone: 'Asia/Shanghai' })

function setContext(text) {
  const hint = document.createElement('p')
  hint.className = 'hint'
  hint.textContent = text
  $('context').replaceChildren(hint)
}

function renderContext(data) {
  // Without a learner record there are two cases, a guest who never signed in and an account that
  // was not found, and the hint says which.
  if (!data.learner) {
    setContext(data.guest ? '游客，未登录，没有账号和订单信息。' : '找不到该用户的账号信息。')
    return
  }
  const facts = document.createElement('dl')
  for (const [name, value] of [
    ['昵称', data.learner.nickname || '未设置'],
    ['手机号', data.learner.mobile],
    ['用户ID', String(data.learner.id)],
    ['当前科目', data.learner.subject || '未选择'],
    ['注册日期', dateOf(data.learner.created_at)],
  ]) {
    const term = document.createElement('dt')
    term.textContent = name
    const detail = document.createElement('dd')
    detail.textContent = value
    facts.append(term, detail)
  }
  const title = document.createElement('h3')
  title.textContent = '最近订单'
  const parts = [facts, title]
  if (data.orders.length === 0) {
    const none = document.createElement('p')
    none.className = 'hint'
    none.textContent = '暂无订单'
    parts.push(none)
  } else {
    const list = document.createElement('ul')
    list.className = 'orders'
    for (const order of data.orders) {
      const item = document.createElement('li')
      const name = document.createElement('div')
      name.className = 'title'
      name.textContent = order.subject
      const meta = document.createElement('div')
      meta.className = 'hint'
      meta.textContent = `￥${order.price} x${order.number} · ${order.note} · ${order.order_no}`
      item.append(name, meta)
      list.append(item)
    }
    parts.push(list)
  }
  $('context').replaceChildren(...parts)
}

// ---- searching the history

const timeOf = (seconds) => new Date(seconds * 1000).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai' })

function renderSearch(results) {
  $('search-status').textContent = results.length === 0 ? '没有找到相关记录' : `找到 ${results.length} 条`
  $('search-results').replaceChildren(
    ...results.map((result) => {
      const item = document.createElement('li')
      const button = document.createElement('button')
      button.type = 'button'
      button.className = 'session found'
      const who = document.createElement('span')
      who.className = 'name'
      who.textContent = `${result.nickname}${result.sender === 'csr' ? '（客服回复）' : ''}`
      const when = document.createElement('span')
      when.className = 'hint'
      when.textContent = timeOf(result.created_at)
      const text = document.createElement('span')
      text.className = 'preview'
      // Stored messages are in the app's markup, so they go through the same rebuilding as in the
      // chat.
      renderMarkup(text, result.message)
      button.append(who, when, text)
      button.addEventListener('click', () => openSession(result.session_id))
      item.append(button)
      return item
    }),
  )
}

$('search-form').addEventListener('submit', (event) => {
  event.preventDefault()
  const q = $('search-text').value.trim()
  $('search').hidden = false
  // Old results go before the new query is sent, so they are not mistaken for its answer.
  $('search-results').replaceChildren()
  if (q === '') $('search-status').textContent = '请输入要搜索的内容'
  else if (!send('searchHistory', { q })) $('search-status').textContent = '连接已断开，请稍后重试'
  else $('search-status').textContent = '搜索中...'
})
$('search-close').addEventListener('click', () => {
  $('search').hidden = true
  $('search-text').value = ''
  $('search-text').focus()
})

// ---- quick replies

const QUICK_REPLY_MAX = 500

function renderQuickReplies() {
  $('quick-empty').hidden = state.quickReplies.length > 0
  $('quick-list').replaceChildren(
    ...state.quickReplies.map((reply) => {
      const item = document.createElement('li')
      const use = document.createElement('button')
      use.type = 'button'
      use.className = 'use'
      use.textContent = reply.text
      use.addEventListener('click', () => insertReply(reply.text))
      const remove = document.createElement('button')
      remove.type = 'button'
      remove.className = 'remove'
      remove.textContent = '删除'
      remove.setAttribute('aria-label', `删除快捷回复：${reply.text.slice(0, 20)}`)
      remove.addEventListener('click', () => {
        $('quick-error').textContent = ''
        // The list is not touched here; it is redrawn when the server sends a new quick_replies
        // frame.
        if (!send('removeQuickReply', { id: reply.id })) $('quick-error').textContent = '连接已断开，请稍后重试'
      })
      item.append(use, remove)
      return item
    }),
  )
}

/** Puts the text where the agent's cursor is, so it can still be edited before sending. */
function insertReply(text) {
  const input = $('text')
  // A hidden composer means the open conversation is not the agent's, or none is open, so there is
  // nowhere to put the text.
  if ($('composer').hidden) {
    $('quick-error').textContent = '请先接入一个会话'
    return
  }
  $('quick-error').textContent = ''
  input.focus()
  // Replaces any selected text, or inserts at the cursor when nothing is selected, and leaves the
  // cursor after the new text.
  input.setRangeText(text, input.selectionStart, input.selectionEnd, 'end')
}

$('quick-form').addEventListener('submit', (event) => {
  event.preventDefault()
  // The length check below spreads the text into code points, so an emoji stored as two UTF-16
  // units counts as one character towards the 500.
  const text = $('quick-text').value.trim()
  const error = $('quick-error')
  if (text === '') error.textContent = '快捷回复不能为空'
  else if ([...text].length > QUICK_REPLY_MAX) error.textContent = `快捷回复不能超过${QUICK_REPLY_MAX}个字`
  else if (!send('addQuickReply', { text })) error.textContent = '连接已断开，请稍后重试'
  // the text stays in the box until the server has kept it
  else error.textContent = ''
})

// ---- controls

function sendMessage(message, type) {
  const session = state.sessions.get(state.current)
  if (!session) return
  state.sent += 1
  // The counter keeps ids apart even when two messages are sent within the same millisecond.
  const pending = `c${Date.now()}-${state.sent}`
  // The record is added to the list after the frame has gone out, so a message that could not be
  // sent leaves no entry stuck on sending.
  if (!send('sendMessage', { session_id: session.id, message, message_type: type, message_id: pending })) {
    $('chat-error').textContent = '连接已断开，请稍后重试'
    return
  }
  // labelled as the server labels today's messages
  const datetime = new Date().toLocaleTimeString('zh-CN', {
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
    timeZone: 'Asia/Shanghai',
  })
  // Shown at once, without waiting for the server. The temporary id stands in for the real one
  // until the send_message reply is matched to it through pending.
  state.records.push({
    id: pending,
    pending,
    sender: 'csr',
    message,
    message_type: type,
    status: MESSAGE_STATUS.delivered,
    datetime,
  })
  renderMessages(true)
}

$('composer').addEventListener('submit', (event) => {
  event.preventDefault()
  const text = $('text').value
  if (text.trim() === '') return
  $('chat-error').textContent = ''
  sendMessage(toMarkup(text), MESSAGE_TYPE.text)
  $('text').value = ''
  // Sending ends the typing, so the learner's typing notice is taken down without waiting for the
  // box to lose focus.
  send('messageInput', { session_id: state.current, type: 'blur' })
})

$('text').addEventListener('keydown', (event) => {
  // Shift+Enter makes a new line. While an input method is composing, Enter picks a candidate, so
  // it must not send half-typed Chinese text.
  if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) {
    event.preventDefault()
    // requestSubmit fires the submit event and so runs the listener above; submit() would skip it
    // and reload the page.
    $('composer').requestSubmit()
  }
})

let typingSent = 0
$('text').addEventListener('input', () => {
  // Limits typing notices to about one a second: keys at 0, 300 and 1100 ms send notices at 0 and
  // 1100.
  if (Date.now() - typingSent < 1000) return
  typingSent = Date.now()
  send('messageInput', { session_id: state.current, type: 'input' })
})
$('text').addEventListener('blur', () => send('messageInput', { session_id: state.current, type: 'blur' }))

$('picture').addEventListener('change', async () => {
  const file = $('picture').files[0]
  // Emptied once the file has been taken out, because choosing the same file again would otherwise
  // fire no change event.
  $('picture').value = ''
  if (!file) return
  const form = new FormData()
  form.append('file', file)
  try {
    const reply = await fetch(`/addons/kefu/index/upload?modulename=index&token=${encodeURIComponent(state.token)}`, {
      method: 'POST',
      body: form,
    })
    const body = await reply.json()
    if (body.code === REPLY_CODE.success) sendMessage(body.data.url, MESSAGE_TYPE.image)
    else $('chat-error').textContent = body.msg
  } catch {
    $('chat-error').textContent = '图片上传失败，请重试'
  }
})

$('messages').addEventListener('scroll', () => {
  const list = $('messages')
  // Older records are asked for at the very top, one page at a time. loadingOlder is released when
  // the page arrives, and nextPage rules out a list that has not loaded or has nothing older.
  if (list.scrollTop > 0 || state.loadingOlder || state.nextPage === 'done' || state.nextPage === 1) return
  state.loadingOlder = true
  send('chatRecord', { session_id: state.current, page: state.nextPage })
})

// the page names the states it offers; their numbers come from the wire values
for (const option of $('status').options) option.value = String(AGENT_STATUS[option.dataset.status])
$('status').addEventListener('change', () => send('setStatus', { status: Number($('status').value) }))
$('take').addEventListener('click', () => send('take', { session_id: state.current }))
$('end').addEventListener('click', () => {
  const session = state.sessions.get(state.current)
  if (!session || !confirm(`结束与 ${session.nickname || session.user} 的会话？对方再发消息时会重新接入。`)) return
  if (!send('endSession', { session_id: session.id })) $('chat-error').textContent = '连接已断开，请稍后重试'
})
$('transfer').addEventListener('click', () => {
  const target = $('transfer-to').value
  if (target) send('transfer', { session_id: state.current, csr: target })
})

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible' && state.current)
    send('readMessage', { session_id: state.current, record_id: 'all' })
  // The title counts the open conversation while the page is hidden, so it must be worked out
  // again on every switch.
  renderSessions()
})

function signOut(message) {
  // Ends the session on the server without waiting for the answer. The body is built before the
  // token is cleared below, so it still carries it.
  if (state.token)
    void fetch('/kefu/api/logout', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: state.token }),
    })
  state.token = ''
  state.me = null
  sessionStorage.removeItem('kefu_agent_token')
  const socket = state.socket
  // Cleared before close so the close listener sees a socket that is no longer current and does
  // not reconnect.
  state.socket = null
  if (socket) socket.close(1000)
  clearTimeout(state.retry)
  $('desk').hidden = true
  $('signin').hidden = false
  $('signin-error').textContent = message || ''
}

$('signout').addEventListener('click', () => signOut(''))

$('signin-form').addEventListener('submit', async (event) => {
  event.preventDefault()
  $('signin-error').textContent = ''
  try {
    const reply = await fetch('/kefu/api/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: $('account').value.trim(), password: $('password').value }),
    })
    const body = await reply.json()
    if (body.code !== REPLY_CODE.success) {
      $('signin-error').textContent = body.msg
      return
    }
    state.token = body.data.token
    // Kept in session storage so a reload in the same tab goes straight to the desk.
    sessionStorage.setItem('kefu_agent_token', state.token)
    $('password').value = ''
    showDesk()
  } catch {
    $('signin-error').textContent = '网络错误，请重试'
  }
})

function showDesk() {
  $('signin').hidden = true
  $('desk').hidden = false
  connect()
}

// Stays at the end of the module: connecting relies on the handlers and constants above, which
// cannot be used before their declarations have run.
if (state.token) showDesk()
else $('signin').hidden = false
