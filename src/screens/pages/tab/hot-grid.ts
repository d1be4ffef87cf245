import { defineComponent, getCurrentInstance, h, withDirectives, type Directive, type PropType, type VNode } from 'vue'
import type { HotRow } from './market-shared'

/**
 * Scales a length by the `--rpx` variable: `rpx(24)` is 12px where the variable is not set, as
 * 0.5px * 24.
 */
const rpx = (n: number) => `calc(var(--rpx, 0.5px) * ${n})`

const styles = {
  grid: {
    display: 'grid',
    gridTemplateColumns: '1fr 1fr',
    gap: rpx(20),
    padding: `0 ${rpx(24)} ${rpx(24)}`,
  },
  tile: {
    background: '#fff',
    borderRadius: rpx(12),
    overflow: 'hidden',
    boxShadow: '0 1px 4px rgba(0,0,0,0.06)',
  },
  picture: {
    display: 'block',
    width: '100%',
    aspectRatio: '1 / 1',
    objectFit: 'cover',
    background: '#f5f5f5',
  },
  name: {
    margin: `${rpx(14)} ${rpx(16)} 0`,
    fontSize: rpx(28),
    color: '#333',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  foot: {
    display: 'flex',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    columnGap: rpx(8),
    padding: `${rpx(8)} ${rpx(16)} ${rpx(16)}`,
  },
  bar: { height: rpx(28), margin: `${rpx(14)} ${rpx(16)} 0`, borderRadius: rpx(6), background: '#f0f0f0' },
  price: { color: '#D9230B', fontSize: rpx(30), fontWeight: '600' },
  sales: { color: '#767676', fontSize: rpx(22), whiteSpace: 'nowrap' },
} as const

/** Placeholder tiles the grid shows while its first page is on its way (the first screen's worth). */
export const HOT_PLACEHOLDERS = 4

/**
 * The grid of hot goods on the entry screen and the market home: picture,
 * name on one line, price and monthly sales. Pictures load lazily when the
 * app has the lazy-load directive installed. `placeholders` tiles of the same shape stand in
 * for goods on their way.
 */
export const HotGrid = defineComponent({
  name: 'HotGrid',
  props: {
    rows: { type: Array as PropType<HotRow[]>, required: true },
    imgSrc: { type: Function as PropType<(src: string) => string>, default: (src: string) => src },
    placeholders: { type: Number, default: 0 },
  },
  emits: { open: (_row: HotRow) => true },
  setup(props, { emit }) {
    const lazy = getCurrentInstance()?.appContext.directives.lazy as Directive | undefined
    const picture = (src: string): VNode =>
      lazy
        ? withDirectives(h('img', { style: styles.picture, alt: '' }), [[lazy, src]])
        : h('img', { style: styles.picture, src, alt: '', loading: 'lazy' })
    const placeholder = (n: number): VNode =>
      h('div', { key: `placeholder-${n}`, style: styles.tile, 'data-test': 'hot-placeholder', 'aria-hidden': 'true' }, [
        h('div', { style: styles.picture }),
        h('div', { style: styles.bar }),
        h('div', { style: { ...styles.bar, width: '40%', marginBottom: rpx(16) } }),
      ])
    return () =>
      h('div', { style: styles.grid, 'data-test': 'hot-list' }, [
        ...props.rows.map((row) =>
          h('div', { key: row.id, style: styles.tile, 'data-test': 'hot-tile', onClick: () => emit('open', row) }, [
            picture(props.imgSrc(row.thumb)),
            h('div', { style: styles.name }, row.name),
            h('div', { style: styles.foot }, [
              h('span', { style: styles.price }, `￥${row.shop_price}`),
              h('span', { style: styles.sales }, `月售${row.sales_sum}件`),
            ]),
          ]),
        ),
        ...Array.from({ length: props.placeholders }, (_, n) => placeholder(n)),
      ])
  },
})
