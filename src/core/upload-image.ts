/*
 * Uploads a list of pictures strictly in turn, starting as soon as the object is constructed.
 * upload() sends the file at curIndex, and once that settles the index moves on and upload() calls
 * itself, until finish() hands over the results. A failed file does not stop the run, so `data`
 * can be shorter than `files` and its positions need not match.
 */
import type { AppContext } from './context'
import { UPLOAD_IMAGE_URL } from './config'
import { REQUEST_TIMEOUT, isSuccess } from './http'
import { signatureHeaders } from './signing'
import type { UploadedFile } from '../contract/replies'

export type { UploadedFile }

export interface UploadCallbacks {
  /**
   * Called after each successful file with the whole list gathered so far, not just the newest
   * reply.
   */
  success?: (data: UploadedFile[][]) => void
  complete: (data: UploadedFile[][]) => void
}

/**
 * Uploads pictures one after another under "file[]" with the "user-token"
 * header. Each successful file adds its reply's list to `data`; failed files
 * leave no entry.
 */
export class UploadImage {
  /**
   * This is the caller's own array, while fileLen is read once, so the list must not change during
   * the run.
   */
  readonly files: string[]
  readonly fileLen: number
  curIndex = 0
  readonly data: UploadedFile[][] = []
  private readonly fn?: (data: UploadedFile[][]) => void
  private readonly done: (data: UploadedFile[][]) => void

  constructor(
    private readonly ctx: AppContext,
    paths: unknown,
    callbacks: UploadCallbacks,
  ) {
    if (!Array.isArray(paths)) throw new Error('Class UploadImg parameter must be an array')
    this.files = paths as string[]
    this.fileLen = this.files.length
    this.fn = callbacks.success
    this.done = callbacks.complete
    ctx.platform.showLoading({ title: '上传中' })
    // With no files, complete runs before the constructor returns.
    if (this.fileLen === 0) this.finish()
    else this.upload()
  }

  upload(): void {
    const { platform, globals, message } = this.ctx
    void platform
      .uploadFile({
        url: UPLOAD_IMAGE_URL,
        filePath: this.files[this.curIndex],
        name: 'file[]',
        header: { 'user-token': globals.token, ...signatureHeaders(this.ctx.sign, {}) },
        timeout: REQUEST_TIMEOUT,
      })
      .then(
        (reply) => {
          // Returning here only ends this step; the next then() still moves on to the following
          // file.
          if (reply.statusCode === undefined) return
          let env: unknown
          try {
            env = JSON.parse(reply.body)
          } catch {
            return
          }
          if (isSuccess(env)) {
            this.data.push(env.data as UploadedFile[])
            this.fn?.(this.data)
          } else {
            message.info('图片上传失败，请重试')
          }
        },
        () => {},
      )
      .then(() => {
        // With two files the index goes from 0 to 1 and uploads again, then to 2 and finishes.
        this.curIndex += 1
        if (this.curIndex >= this.fileLen) this.finish()
        else this.upload()
      })
  }

  private finish(): void {
    this.done(this.data)
    this.ctx.platform.hideLoading()
  }
}
