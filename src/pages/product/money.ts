/** The shop screens' amounts, by the one money rule the server also reads prices with. */
import { fenText, lineFen, parseFen } from '@shared/money'

export { fenText, parseFen as toFen }

/** "￥" and the total of `count` items at `price`, written as a plain number. */
export function totalText(price: unknown, count: unknown): string {
  const fen = lineFen(price, count)
  return '￥' + (Number.isNaN(fen) ? '' : fenText(fen))
}
