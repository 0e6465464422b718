// The shop's shared codes and bounds: goods categories, order states and the quantity an
// order may hold.

/** How a good is paid for. */
export const GOODSTYPE = { POINT: 0, CASH: 1 } as const;

export type GoodsType = (typeof GOODSTYPE)[keyof typeof GOODSTYPE];

/** An order is new until staff have called the buyer and settled payment and delivery. */
export const ORDER_STATUS = { NEW: 'new', SETTLED: 'settled' } as const;

export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

/** The quantity of one order. */
export const ORDER_QUANTITY = { MIN: 1, MAX: 99 } as const;

/** The words for an order's state. */
export function orderStatusText(status: string | null | undefined): string {
  return status === ORDER_STATUS.SETTLED ? '已处理' : '待联系';
}
