// How `npm run simulate -- ...` reads its command line: the body it posts to the demo endpoint.

export const USAGE = 'usage: npm run simulate -- <order|order-dinein|pay|waiter|chat|refund|urge|cancel|printer|audit|review|' +
  'withdraw-approve|withdraw-pay|withdraw-reject|withdraw-fail> [args] [--shop <id>] [--table <no>]'

/** A command line the simulator cannot use, said in English and in Chinese. */
export class UsageError extends Error {
  constructor(en, zh) {
    super(`${en} / ${zh}`)
    this.en = en
    this.zh = zh
  }
}

// Inner ids are short; the numbers the app shows are the local day and a count of at least four
// digits (202612250031, W202612250001), so the two can never be read one for the other.
const ID = /^[1-9]\d{0,8}$/
const ORDER_NO = /^#?(\d{12,20})$/
const WITHDRAW_NO = /^[Ww]?(\d{12,20})$/

function wholeNumber(value, name) {
  if (!ID.test(value ?? '')) {
    throw new UsageError(`${name} must be a whole number above 0, got "${value ?? ''}"`, `${name} 须为大于 0 的整数，收到 "${value ?? ''}"`)
  }
  return Number(value)
}

/** An order named by its inner id or by its number as the app shows it ("#" optional). */
export function orderRef(value) {
  if (value === undefined || value === '') {
    throw new UsageError('which order? Give its number as the app shows it (without "#") or its id',
      '请指定订单：App 显示的订单号（不带 "#"）或订单 ID')
  }
  if (ID.test(value)) return { order_id: Number(value) }
  const no = ORDER_NO.exec(value)
  if (no) return { order_no: no[1] }
  throw new UsageError(
    `"${value}" is neither an order number (12 digits or more, as the app shows it) nor an order id (1 to 9 digits)`,
    `"${value}" 既不是订单号（12 位以上数字，即 App 显示的号码）也不是订单 ID（1 至 9 位数字）`)
}

/** A withdrawal named by its inner id or by its number as the app shows it ("W" optional). */
export function withdrawalRef(value) {
  if (value === undefined || value === '') {
    throw new UsageError('which withdrawal? Give its number as the app shows it (W202612250001) or its id',
      '请指定提现记录：App 显示的提现单号（如 W202612250001）或提现 ID')
  }
  if (ID.test(value)) return { withdraw_id: Number(value) }
  const no = WITHDRAW_NO.exec(value)
  if (no) return { withdraw_no: `W${no[1]}` }
  throw new UsageError(
    `"${value}" is neither a withdrawal number (W and 12 digits or more, as the app shows it) nor a withdrawal id (1 to 9 digits)`,
    `"${value}" 既不是提现单号（W 加 12 位以上数字，即 App 显示的号码）也不是提现 ID（1 至 9 位数字）`)
}

/** The request body for the command line; throws UsageError for one it cannot use. */
export function parseArgs(argv) {
  const args = [...argv]
  const body = {}
  const shopAt = args.indexOf('--shop')
  if (shopAt >= 0) {
    body.shop_id = wholeNumber(args[shopAt + 1], '--shop')
    args.splice(shopAt, 2)
  }
  const tableAt = args.indexOf('--table')
  if (tableAt >= 0) {
    const no = args[tableAt + 1] ?? ''
    if (!/^[0-9A-Za-z-]{1,16}$/.test(no)) {
      throw new UsageError(`--table must be a table number (letters, digits, "-"), got "${no}"`,
        `--table 须为桌号（字母、数字或 "-"），收到 "${no}"`)
    }
    body.table_no = no
    args.splice(tableAt, 2)
  }
  const [kind, ...rest] = args
  switch (kind) {
    case 'order':
    case 'order-dinein':
      if (rest[0]) body.user_id = wholeNumber(rest[0], 'user id')
      break
    case 'pay':
      Object.assign(body, orderRef(rest[0]))
      break
    case 'waiter':
      if (rest[0]) body.table_no = rest[0]
      break
    case 'chat':
      if (rest[0]) body.user_id = wholeNumber(rest[0], 'user id')
      if (rest.length > 1) body.content = rest.slice(1).join(' ')
      break
    case 'refund':
    case 'urge':
    case 'cancel':
      if (rest[0]) Object.assign(body, orderRef(rest[0]))
      break
    case 'printer': {
      // printer [name] [--host <address> [--port <port>]] [--width 58|80]
      const words = []
      for (let i = 0; i < rest.length; i++) {
        const flag = rest[i]
        if (flag === '--host') {
          const host = rest[++i] ?? ''
          if (!/^([0-9A-Za-z.-]+|[0-9A-Fa-f:.]+)$/.test(host)) {
            throw new UsageError(`--host must be a printer's host name or IP address, got "${host}"`, `--host 须为打印机的主机名或 IP 地址，收到 "${host}"`)
          }
          body.host = host
        } else if (flag === '--port') {
          const port = rest[++i] ?? ''
          if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
            throw new UsageError(`--port must be a port number 1 to 65535, got "${port}"`, `--port 须为 1 至 65535 的端口号，收到 "${port}"`)
          }
          body.port = Number(port)
        } else if (flag === '--width') {
          const width = rest[++i] ?? ''
          if (width !== '58' && width !== '80') throw new UsageError(`--width must be 58 or 80, got "${width}"`, `--width 须为 58 或 80，收到 "${width}"`)
          body.paper_width = Number(width)
        } else words.push(flag)
      }
      if (body.port !== undefined && body.host === undefined) throw new UsageError('--port needs --host', '--port 须与 --host 一起使用')
      if (words.length) body.name = words.join(' ')
      break
    }
    case 'audit':
      if (rest[0] !== 'approve' && rest[0] !== 'reject') {
        throw new UsageError('audit takes "approve" or "reject <reason>"', 'audit 后须为 "approve" 或 "reject <原因>"')
      }
      body.decision = rest[0]
      if (rest[0] === 'reject') {
        if (rest.length < 2) throw new UsageError('audit reject needs a reason', 'audit reject 须写明驳回原因')
        body.reason = rest.slice(1).join(' ')
      }
      break
    case 'review':
      if (rest[0]) {
        if (!/^[1-5]$/.test(rest[0])) throw new UsageError(`rating must be 1 to 5, got "${rest[0]}"`, `评分须为 1 至 5，收到 "${rest[0]}"`)
        body.rating = Number(rest[0])
      }
      if (rest.length > 1) body.content = rest.slice(1).join(' ')
      break
    case 'withdraw-approve':
    case 'withdraw-pay':
    case 'withdraw-reject':
    case 'withdraw-fail':
      Object.assign(body, withdrawalRef(rest[0]))
      break
    default:
      throw kind
        ? new UsageError(`unknown event "${kind}"`, `未知的事件 "${kind}"`)
        : new UsageError('which event?', '请指定要模拟的事件')
  }
  return { kind, ...body }
}

/** Where the server of these settings is reached from this machine. */
export function serverOrigin(env) {
  let host = env.HOST || 'localhost'
  // A server listening on every address is reached on this machine's loopback.
  if (host === '0.0.0.0') host = '127.0.0.1'
  if (host === '::') host = '::1'
  if (host.includes(':')) host = `[${host}]`
  return `http://${host}:${env.PORT || 8080}`
}

/** The one line a refusal of the demo endpoint prints: English, then Chinese. */
export function refusalLine(reply, status) {
  const zh = reply?.msg || `HTTP ${status}`
  const en = reply?.data?.msg_en
  return en ? `Refused: ${en} / 拒绝：${zh}` : `Refused by the server / 服务器拒绝：${zh}`
}
