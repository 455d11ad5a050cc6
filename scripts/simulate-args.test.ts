// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { parseArgs, refusalLine, serverOrigin, UsageError } from './simulate-args.mjs'

describe('the simulator\'s command line', () => {
  // Each row is a command line and the whole body expected from it. For `urge #202612250031 --shop
  // 2`, parseArgs first cuts out `--shop 2`, then orderRef drops the "#", leaving order_no as a
  // string and shop_id as a number. Up to nine digits make a numeric id, so 123456789 is the
  // longest one; a lower-case "w" comes back as "W".
  it.each([
    // An order as the app shows it (#202612250031), with or without the "#", or by its inner id.
    [['pay', '202612250031'], { kind: 'pay', order_no: '202612250031' }],
    [['pay', '#202612250031'], { kind: 'pay', order_no: '202612250031' }],
    [['pay', '2026122510031'], { kind: 'pay', order_no: '2026122510031' }],
    [['pay', '31'], { kind: 'pay', order_id: 31 }],
    [['pay', '123456789'], { kind: 'pay', order_id: 123456789 }],
    [['cancel', '202612250031'], { kind: 'cancel', order_no: '202612250031' }],
    [['refund', '7'], { kind: 'refund', order_id: 7 }],
    [['urge', '#202612250031', '--shop', '2'], { kind: 'urge', order_no: '202612250031', shop_id: 2 }],
    [['urge'], { kind: 'urge' }],
    // A withdrawal as the app shows it (W202612250001), the W optional, or by its inner id.
    [['withdraw-approve', 'W202612250001'], { kind: 'withdraw-approve', withdraw_no: 'W202612250001' }],
    [['withdraw-pay', 'w202612250001'], { kind: 'withdraw-pay', withdraw_no: 'W202612250001' }],
    [['withdraw-reject', '202612250001'], { kind: 'withdraw-reject', withdraw_no: 'W202612250001' }],
    [['withdraw-fail', '6'], { kind: 'withdraw-fail', withdraw_id: 6 }],
    [['order-dinein', '103', '--table', 'A01'], { kind: 'order-dinein', user_id: 103, table_no: 'A01' }],
    [['chat', '103', 'Còn', 'món', 'không?'], { kind: 'chat', user_id: 103, content: 'Còn món không?' }],
    [['audit', 'reject', 'blurred', 'photo'], { kind: 'audit', decision: 'reject', reason: 'blurred photo' }],
    [['review', '3'], { kind: 'review', rating: 3 }],
    // A demo printer by its name, or a network printer at its raw port (9100 when left out).
    [['printer', '吧台', 'Quầy'], { kind: 'printer', name: '吧台 Quầy' }],
    [['printer', 'Bếp', '--host', '127.0.0.1', '--port', '9101', '--width', '80'], { kind: 'printer', name: 'Bếp', host: '127.0.0.1', port: 9101, paper_width: 80 }],
    [['printer', '--host', 'printer.local'], { kind: 'printer', host: 'printer.local' }],
  ])('reads %j', (argv, body) => {
    // Compares the whole body, so a field set by mistake fails the row as well as a missing one.
    expect(parseArgs(argv)).toEqual(body)
  })

  // Each row is a command line and a fragment of each language's message. Options are read before
  // the event, so `waiter --shop x` fails on the shop. "031" fails as an id for its leading zero
  // and as an order number for its length. Port 70000 passes the five-digit pattern and is stopped
  // by the range check.
  it.each([
    [['pay'], 'which order?', '请指定订单'],
    // Ten or eleven digits are neither: too long for an id, too short for a number the app shows.
    [['pay', '2026122500'], '"2026122500" is neither an order number', '既不是订单号'],
    [['pay', '#31'], '"#31" is neither an order number', '既不是订单号'],
    [['pay', '031'], '"031" is neither', '既不是订单号'],
    [['cancel', 'abc'], '"abc" is neither', '既不是订单号'],
    [['withdraw-approve'], 'which withdrawal?', '请指定提现记录'],
    [['withdraw-pay', 'W31'], '"W31" is neither a withdrawal number', '既不是提现单号'],
    [['withdraw-pay', '#202612250001'], 'is neither a withdrawal number', '既不是提现单号'],
    [['order', '202612250031'], 'user id must be a whole number above 0', 'user id 须为大于 0 的整数'],
    [['waiter', '--shop', 'x'], '--shop must be a whole number above 0', '--shop 须为大于 0 的整数'],
    [['order-dinein', '--table', '<b>'], '--table must be a table number', '--table 须为桌号'],
    [['audit'], 'audit takes "approve" or "reject <reason>"', 'audit 后须为'],
    [['audit', 'reject'], 'audit reject needs a reason', '须写明驳回原因'],
    [['review', '6'], 'rating must be 1 to 5', '评分须为 1 至 5'],
    [['printer', '--host', 'a b;rm'], '--host must be a printer\'s host name or IP address', '--host 须为打印机的主机名或 IP 地址'],
    [['printer', '--host', '127.0.0.1', '--port', '70000'], '--port must be a port number 1 to 65535', '--port 须为 1 至 65535 的端口号'],
    [['printer', '--port', '9100'], '--port needs --host', '--port 须与 --host 一起使用'],
    [['printer', '--width', '76'], '--width must be 58 or 80', '--width 须为 58 或 80'],
    [['meteor'], 'unknown event "meteor"', '未知的事件 "meteor"'],
    [[], 'which event?', '请指定要模拟的事件'],
  ])('refuses %j in English and in Chinese', (argv, en, zh) => {
    // Stays undefined when parseArgs accepts the line, so the instance check below fails instead
    // of the test passing without a refusal.
    let error: unknown
    try {
      parseArgs(argv)
    } catch (err) {
      error = err
    }
    // Must come before the cast: a TypeError from inside the parser would carry a message too, but
    // is not a refusal.
    expect(error).toBeInstanceOf(UsageError)
    const { message } = error as UsageError
    // simulate.mjs prints the usage on the line after this message, so the message has to fit on
    // one line itself.
    expect(message).not.toContain('\n')
    // UsageError joins its two texts with " / ", so part 0 is the English and part 1 the Chinese.
    // A message that used " / " inside its English text would shift the parts and break this
    // check.
    expect(message.split(' / ')[0]).toContain(en)
    expect(message.split(' / ')[1]).toContain(zh)
  })

  it.each([
    [{}, 'http://localhost:8080'],
    [{ PORT: '8123' }, 'http://localhost:8123'],
    // A server on every address is reached on loopback, where the demo endpoint answers.
    [{ HOST: '0.0.0.0', PORT: '8123' }, 'http://127.0.0.1:8123'],
    [{ HOST: '::' }, 'http://[::1]:8080'],
    [{ HOST: '192.168.1.5' }, 'http://192.168.1.5:8080'],
  ])('finds the server of %j at %s', (env, origin) => {
    expect(serverOrigin(env)).toBe(origin)
  })

  // The English half is printed only when the reply carries data.msg_en. With `data: null` the
  // line falls back to the server's msg alone, and with no reply at all to the HTTP status.
  it.each([
    [{ code: 0, msg: '订单不存在', data: { msg_en: 'no such order in this shop' } }, 'Refused: no such order in this shop / 拒绝：订单不存在'],
    [{ code: 0, msg: 'content 过长（最多 1000 个字符）', data: null }, 'Refused by the server / 服务器拒绝：content 过长（最多 1000 个字符）'],
    [undefined, 'Refused by the server / 服务器拒绝：HTTP 500'],
  ])('prints the refusal %j as one line', (reply, line) => {
    // The status is 500 for every row, but shows only in the last one, where there is no msg to
    // print.
    expect(refusalLine(reply, 500)).toBe(line)
  })
})
