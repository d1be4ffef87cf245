import { toRaw } from 'vue'
import type { AppContext } from '@core/context'
import type { RequestFields, ResponseEnvelope } from '@core/http'
import { send, type Submission } from '@core/request'
import { UploadImage, type UploadedFile } from '@core/upload-image'

// Steps shared by the store profile and the supplier application forms.

/** Lets the user take one picture and uploads it; `done` gets the stored file. Cancelling or a failed upload does nothing. */
export async function uploadOnePicture(ctx: AppContext, done: (file: UploadedFile) => void): Promise<void> {
  let paths: string[]
  try {
    paths = await ctx.platform.chooseImage({ count: 1, sizeType: ['original', 'compressed'] })
  } catch {
    return
  }
  if (!paths.length) return
  new UploadImage(ctx, paths, {
    complete: (data) => {
      const file = data[0]?.[0]
      if (file) done(file)
    },
  })
}

/**
 * Posts a copy of the form under the loading indicator. `state.isSubmit` holds further taps off
 * while the request is out and stays set after an accepted form; a refusal shows its `msg` and,
 * like a transport failure, lets the user send again (as the same `submission`, when given).
 */
export function postForm(
  ctx: AppContext,
  state: { isSubmit: boolean },
  key: 'storeData' | 'merchantsSubmit',
  form: RequestFields,
  accepted: (env: ResponseEnvelope) => void,
  submission?: Submission,
): void {
  state.isSubmit = true
  void send(ctx, key, { ...toRaw(form) }, { loading: true, submission }).then((r) => {
    if (r.ok) accepted(r.env)
    else state.isSubmit = false
  })
}
