// Plays a customer's event against the running demo server, e.g. `npm run simulate -- order`.
// The server must run in demo mode (npm start turns it on) on this machine.
//
//   node scripts/simulate.mjs order [user id]          a new delivery order (a guest's, or that customer's)
//   node scripts/simulate.mjs order-dinein [user id] [--table <no>]
//                                                       a new unpaid pay-first dine-in order (at that table)
//   node scripts/simulate.mjs pay <order id>           the customer pays the order's payment QR code
//   node scripts/simulate.mjs waiter [table no]        a table calls the waiter
//   node scripts/simulate.mjs chat [user id] [text]    a customer writes to the shop
//   node scripts/simulate.mjs refund|urge|cancel [order id]
//   node scripts/simulate.mjs printer [name]            the platform binds a new printer to the shop, online
//   node scripts/simulate.mjs audit approve             the platform approves the submitted papers
//   node scripts/simulate.mjs audit reject <reason>     ... or rejects them, with the reason
//   node scripts/simulate.mjs review [rating] [text]   a customer reviews the shop (1 to 5 stars, 5 by default)
//   node scripts/simulate.mjs withdraw-approve|withdraw-pay|withdraw-reject|withdraw-fail <withdrawal id>
//                                                      the platform reviews or pays a withdrawal
//
// Option --shop <id> picks the shop (1 by default). Prints one JSON line of what was created.

const USAGE = 'usage: node scripts/simulate.mjs <order|order-dinein|pay|waiter|chat|refund|urge|cancel|printer|audit|review|' +
  'withdraw-approve|withdraw-pay|withdraw-reject|withdraw-fail> [args] [--shop <id>] [--table <no>]'

function fail(message, code = 1) {
  console.error(message)
  process.exit(code)
}

function wholeNumber(value, name) {
  if (!/^[1-9]\d*$/.test(value ?? '')) fail(`${name} must be a whole number above 0, got "${value ?? ''}"\n${USAGE}`, 2)
  return Number(value)
}

/** The request body for the command line, or a usage error. */
function parseArgs(argv) {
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
    if (!/^[0-9A-Za-z-]{1,16}$/.test(no)) fail(`--table must be a table number (letters, digits, "-"), got "${no}"\n${USAGE}`, 2)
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
      body.order_id = wholeNumber(rest[0], 'order id')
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
      if (rest[0]) body.order_id = wholeNumber(rest[0], 'order id')
      break
    case 'printer':
      if (rest.length) body.name = rest.join(' ')
      break
    case 'audit':
      if (rest[0] !== 'approve' && rest[0] !== 'reject') fail(`audit takes "approve" or "reject <reason>"\n${USAGE}`, 2)
      body.decision = rest[0]
      if (rest[0] === 'reject') {
        if (rest.length < 2) fail(`audit reject needs a reason\n${USAGE}`, 2)
        body.reason = rest.slice(1).join(' ')
      }
      break
    case 'review':
      if (rest[0]) {
        if (!/^[1-5]$/.test(rest[0])) fail(`rating must be 1 to 5, got "${rest[0]}"\n${USAGE}`, 2)
        body.rating = Number(rest[0])
      }
      if (rest.length > 1) body.content = rest.slice(1).join(' ')
      break
    case 'withdraw-approve':
    case 'withdraw-pay':
    case 'withdraw-reject':
    case 'withdraw-fail':
      body.withdraw_id = wholeNumber(rest[0], 'withdrawal id')
      break
    default:
      fail(kind ? `unknown kind "${kind}"\n${USAGE}` : USAGE, 2)
  }
  return { kind, ...body }
}

function serverOrigin(env) {
  let host = env.HOST || 'localhost'
  // A server listening on every address is reached on this machine's loopback.
  if (host === '0.0.0.0') host = '127.0.0.1'
  if (host === '::') host = '::1'
  if (host.includes(':')) host = `[${host}]`
  return `http://${host}:${env.PORT || 8080}`
}

const body = parseArgs(process.argv.slice(2))
const url = `${serverOrigin(process.env)}/api/demo/simulate`
let res
try {
  res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
} catch (err) {
  fail(`Cannot reach the Zarvo Shop server at ${url} (${err.cause?.code ?? err.cause?.errors?.[0]?.code ?? err.cause?.message ?? err.message}). Is it running? Start it with "npm start".`)
}
if (res.status === 404) {
  fail(`The server at ${url} has no demo endpoints: start it in demo mode (npm start, or ZARVO_DEMO_MODE=1) and call it from the same machine.`)
}
let reply
try {
  reply = await res.json()
} catch {
  fail(`The server at ${url} answered HTTP ${res.status} without a JSON body.`)
}
if (reply?.code !== 1) fail(`The server refused: ${reply?.msg ?? `HTTP ${res.status}`}`)
console.log(JSON.stringify({ kind: body.kind, ...reply.data }))
