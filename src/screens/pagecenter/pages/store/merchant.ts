import type { AppContext } from '@core/context'
import { send } from '@core/request'
import type { CascadePick } from '@/platform/platform'

/** A market with its categories, as `getMarketList` lists them. */
export interface MarketNode {
  id: string | number
  name: string
  children?: Array<{ id: string | number; name: string }>
  [k: string]: unknown
}

/** Only markets with at least one category can be chosen. */
export function marketTree(list: unknown): MarketNode[] {
  if (!Array.isArray(list)) return []
  return list.filter((m): m is MarketNode => !!m && Array.isArray((m as MarketNode).children) && (m as MarketNode).children!.length > 0)
}

/** Requests the market tree; a refusal shows its `msg` and leaves the tree empty. */
export function loadMarketTree(ctx: AppContext, done: (tree: MarketNode[]) => void, after?: () => void): void {
  void send(ctx, 'getMarketList', { is_child: 1 }, { refusal: 'silent' }).then((r) => {
    after?.()
    if (r.ok) done(marketTree(r.data))
    else if (r.refused) ctx.titleMsg(r.msg)
  })
}

/** The market and category chosen in the two-column picker. */
export interface MarketCategoryChoice {
  label: string
  marketId: unknown
  cateId: unknown
}

/** Opens the two-column market / category picker; null when cancelled. */
export async function pickMarketCategory(ctx: AppContext, tree: MarketNode[]): Promise<MarketCategoryChoice | null> {
  let picks: CascadePick[] | null
  try {
    picks = await ctx.platform.openCascadePicker({
      tree,
      columns: 2,
      labelKey: 'name',
      valueKey: 'id',
      childrenKey: 'children',
    })
  } catch {
    return null
  }
  if (!picks || picks.length < 2) return null
  return {
    label: `${String(picks[0].node.name ?? '')}-${String(picks[1].node.name ?? '')}`,
    marketId: picks[0].value,
    cateId: picks[1].value,
  }
}
