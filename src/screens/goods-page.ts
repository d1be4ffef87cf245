import type { AppContext } from '@core/context'
import { send } from '@core/request'
import { GOODS_DETAIL_ROUTE } from '@core/routes'
import { idText } from '@core/values'

/** The fields of the goods page's two requests: its goods, then the store the goods names. */
export const goodsPageFields = {
  goods: (goodsId: unknown) => ({ goods_id: idText(goodsId) }),
  store: (shopId: unknown) => ({ shop_id: idText(shopId) }),
}

/**
 * Opens the goods page of a row. A row that names its store (a hot tile, a search result, a cart
 * line) lets the page's goods and store requests go out at once, side by side, while its code
 * loads: the page then draws both with its first content, where it would otherwise ask for the
 * store only once the goods had answered.
 */
export function openGoodsPage(ctx: AppContext, goodsId: unknown, shopId?: unknown): void {
  if (idText(goodsId) !== '' && idText(shopId) !== '') {
    const quiet = { refusal: 'silent' } as const
    ctx.http.ahead(() => {
      void send(ctx, 'goodsDetail', goodsPageFields.goods(goodsId), quiet)
      void send(ctx, 'storeMsg', goodsPageFields.store(shopId), quiet)
    })
  }
  ctx.handleJump({ url: `${GOODS_DETAIL_ROUTE}?id=${String(goodsId)}` })
}
