/*
 * Opens the fixed search screen and answers its delete dialog both ways, checking that only a
 * confirmed answer empties the seven sample words.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openScreen } from '@/testing/harness'
import type { SearchResultsModel } from './model'

describe('static search layout', () => {
  it.each([
    [true, []],
    [false, ['女裙', '时尚女装', '时尚女装', '时尚女装', '时尚女装', '时尚女装', '男士上衣']],
  ])('the delete dialog answered %s leaves %j, storing and requesting nothing', async (confirm, left) => {
    const t = createTestContext()
    const m = await openScreen<SearchResultsModel>(t, '/pagecenter/pages/search-list/index')
    expect(m.state.list).toHaveLength(7)
    // Queued before the call, because the dialog takes its answer from here.
    t.platform.modalAnswers = [confirm]
    await m.deleteHistory()
    expect(t.platform.modals[0]).toMatchObject({ title: '删除历史记录', content: '确定要删除全部历史记录吗？' })
    expect(m.state.list).toEqual(left)
    expect(t.platform.store.size).toBe(0)
    expect(t.platform.requests).toHaveLength(0)
  })
})
