import type { ApiKey } from '../../src/contract/endpoints'

// Reply shapes of busy operations: with a schema Fastify writes the reply with a compiled
// serializer instead of JSON.stringify. A schema lists every field the reply carries; refusals
// (code 0, no data) fit it as well. (The hot list's pages are mostly answered from replies kept
// ready-written, which are sent as they are; the schema writes the rest.)

const envelope = (data: object) => ({
  type: 'object',
  properties: { code: { type: 'integer' }, msg: { type: 'string' }, data },
  required: ['code', 'msg'],
})

const page = (row: object) => ({
  type: 'object',
  properties: {
    data: { type: 'array', items: row },
    total: { type: 'integer' },
    per_page: { type: 'integer' },
    current_page: { type: 'integer' },
    last_page: { type: 'integer' },
  },
})

const goodsTile = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    thumb: { type: 'string' },
    name: { type: 'string' },
    shop_price: { type: 'string' },
    sales_sum: { type: 'integer' },
    shop_id: { type: 'integer' },
    shop_name: { type: 'string' },
  },
}

export const replySchemas: Partial<Record<ApiKey, object>> = {
  hotRecommend: envelope(page(goodsTile)),
}
