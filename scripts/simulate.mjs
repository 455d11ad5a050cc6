// Plays a customer's event against the running demo server, e.g. `npm run simulate -- order`.
// The server must run in demo mode (npm start turns it on) on this machine.
//
//   npm run simulate -- order [user id]          a new delivery order (a guest's, or that customer's)
//   npm run simulate -- order-dinein [user id] [--table <no>]
//                                                 a new unpaid pay-first dine-in order (at that table)
//   npm run simulate -- pay <order>              the customer pays the order's payment QR code
//   npm run simulate -- waiter [table no]        a table calls the waiter
//   npm run simulate -- chat [user id] [text]    a customer writes to the shop
//   npm run simulate -- refund|urge|cancel [order]
//   npm run simulate -- printer [name]           the platform binds a new printer to the shop, online: a demo
//        [--host <ip> [--port 9100]] [--width 58|80]  printer writing its tickets to ZARVO_PRINT_DIR, or with
//                                                 --host a network printer reached on its raw port
//   npm run simulate -- audit approve            the platform approves the submitted papers
//   npm run simulate -- audit reject <reason>    ... or rejects them, with the reason
//   npm run simulate -- review [rating] [text]   a customer reviews the shop (1 to 5 stars, 5 by default)
//   npm run simulate -- withdraw-approve|withdraw-pay|withdraw-reject|withdraw-fail <withdrawal>
//                                                 the platform reviews or pays a withdrawal
//
// <order> is the order number the app shows (202612250031, "#" left out) or the order's id;
// <withdrawal> is the withdrawal number the app shows (W202612250001) or its id.
// Option --shop <id> picks the shop (1 by default). Prints one JSON line of what was created;
// a refusal prints one line in English and Chinese and exits with 1 (2 for a bad command line).
import { parseArgs, refusalLine, serverOrigin, USAGE, UsageError } from './simulate-args.mjs'

function fail(message, code = 1) {
  console.error(message)
  process.exit(code)
}

let body
try {
  body = parseArgs(process.argv.slice(2))
} catch (err) {
  if (!(err instanceof UsageError)) throw err
  fail(`${err.message}\n${USAGE}`, 2)
}
const url = `${serverOrigin(process.env)}/api/demo/simulate`
let res
try {
  res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Accept-Language': 'zh-CN' },
    body: JSON.stringify(body),
  })
} catch (err) {
  const why = err.cause?.code ?? err.cause?.errors?.[0]?.code ?? err.cause?.message ?? err.message
  fail(`Cannot reach the Zarvo Shop server at ${url} (${why}). Is it running? Start it with "npm start" (same PORT and HOST). ` +
    `/ 无法连接 ${url} 上的 Zarvo Shop 服务器，请先运行 "npm start"（PORT、HOST 与之相同）。`)
}
if (res.status === 404) {
  fail(`The server at ${url} has no demo endpoints: start it in demo mode (npm start, or ZARVO_DEMO_MODE=1) and run the simulator on the same machine. ` +
    `/ ${url} 上的服务器没有演示接口：请用 npm start（或 ZARVO_DEMO_MODE=1）启动，并在同一台电脑上运行模拟器。`)
}
let reply
try {
  reply = await res.json()
} catch {
  fail(`The server at ${url} answered HTTP ${res.status} without a JSON body. / ${url} 上的服务器返回 HTTP ${res.status}，不是 JSON。`)
}
if (reply?.code !== 1) fail(refusalLine(reply, res.status))
console.log(JSON.stringify({ kind: body.kind, ...reply.data }))
