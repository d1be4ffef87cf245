/*
 * Drives the upload queue against a fake platform and checks what it sends, reports and shows.
 * Constructing the queue already sends the first file, so no start call appears in the cases. A
 * case then alternates two steps: `respondUpload` answers the pending upload, and `flush` lets the
 * promise chain run on, so that the next file is sent or `complete` fires. Checking before the
 * flush would still see the old state.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, flush } from '../testing/harness'
import { UPLOAD_IMAGE_URL } from './config'
import { UploadImage, type UploadedFile } from './upload-image'

const file = (id: number) => [{ id, path: `/uploads/${id}.png`, thumb: `/uploads/${id}_t.png` }]

describe('UploadImage', () => {
  it('uploads one after another; a refused file toasts and is skipped', async () => {
    const t = createTestContext({ storage: { USER_TOKEN: 'tok' } })
    const successes: number[] = []
    let done: UploadedFile[][] | undefined
    new UploadImage(t.ctx, ['a', 'b', 'c'], { success: (d) => successes.push(d.length), complete: (d) => (done = d) })
    expect(t.platform.loading[0]).toEqual({ show: true, opts: { title: '上传中' } })
    expect(t.platform.uploads).toHaveLength(1)
    // The fake hands back the request it has just answered, so its address, field name and token
    // header can be checked here.
    const u = t.platform.respondUpload({ code: 1, data: file(1) })
    expect(u).toMatchObject({ url: UPLOAD_IMAGE_URL, name: 'file[]', filePath: 'a', header: { 'user-token': 'tok' } })
    await flush()
    expect(t.platform.uploads).toHaveLength(2)
    t.platform.respondUpload({ code: 0, msg: 'bad' })
    await flush()
    // The indicator belongs to the whole queue: the toast for "b" must not end it while "c" is
    // still pending.
    expect(t.platform.loadingVisible).toBe(true)
    t.platform.respondUpload({ code: 1, data: file(3) })
    await flush()
    expect(t.platform.toastTexts).toEqual(['图片上传失败，请重试'])
    // `success` gets the list gathered so far, not the newest file alone. "a" gives length 1, the
    // refused "b" makes no call, and "c" gives 2.
    expect(successes).toEqual([1, 2])
    expect(done!.map((d) => d[0].id)).toEqual([1, 3])
    expect(t.platform.loadingVisible).toBe(false)
  })

  it('a transport failure or a body that is not JSON is skipped without a toast', async () => {
    const t = createTestContext()
    let done: UploadedFile[][] | undefined
    new UploadImage(t.ctx, ['a', 'b'], { complete: (d) => (done = d) })
    t.platform.respondUpload(undefined)
    await flush()
    t.platform.respondUpload('<html>')
    await flush()
    expect(done).toEqual([])
    expect(t.platform.toasts).toHaveLength(0)
  })

  it('a single picture: entry 0 of entry 0 holds id, path and thumb', async () => {
    const t = createTestContext()
    let done: UploadedFile[][] = []
    const seen: number[] = []
    new UploadImage(t.ctx, ['a'], { success: (d) => seen.push(d.length), complete: (d) => (done = d) })
    // The code arrives as the text '1' here and must count as success just like the number 1.
    t.platform.respondUpload({ code: '1', data: file(5) })
    await flush()
    expect(seen).toEqual([1])
    expect(done).toHaveLength(1)
    expect(done[0][0]).toEqual({ id: 5, path: '/uploads/5.png', thumb: '/uploads/5_t.png' })
  })

  it('an empty list uploads nothing, completes with nothing and hides the indicator', () => {
    const t = createTestContext()
    let done: UploadedFile[][] | undefined
    new UploadImage(t.ctx, [], { complete: (d) => (done = d) })
    // No flush comes first: with an empty list `complete` runs inside the constructor.
    expect(done).toEqual([])
    expect(t.platform.uploads).toHaveLength(0)
    expect(t.platform.loadingVisible).toBe(false)
  })

  it('refuses a value that is not a list', () => {
    const t = createTestContext()
    expect(() => new UploadImage(t.ctx, 'a', { complete() {} })).toThrow('Class UploadImg parameter must be an array')
  })
})
