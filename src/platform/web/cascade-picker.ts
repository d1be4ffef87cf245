import { createApp, h, ref } from 'vue'
import { Picker } from 'vant/es/picker'
import { Popup } from 'vant/es/popup'
import 'vant/es/popup/style/index'
import 'vant/es/picker/style/index'
import type { CascadePick, CascadePickerOptions } from '../platform'
import { buildCascade, picksOf } from './cascade-tree'

/**
 * The cascade picker: a bottom popup with two or three linked columns, mounted
 * when opened and removed when answered. Confirm resolves with value and node
 * per column; cancel, a tap outside, the back button or any change of screen
 * (the address bar's route) resolve with null and close it.
 */
export function openCascadePicker(opts: CascadePickerOptions): Promise<CascadePick[] | null> {
  return new Promise((resolve) => {
    const model = buildCascade(opts)
    const container = document.createElement('div')
    document.body.appendChild(container)
    const show = ref(false)
    const values = ref<string[]>(model.selected)
    let answered = false

    const onRouteChange = () => answer(null)
    const answer = (result: CascadePick[] | null) => {
      if (answered) return
      answered = true
      window.removeEventListener('hashchange', onRouteChange)
      window.removeEventListener('popstate', onRouteChange)
      show.value = false
      resolve(result)
    }
    window.addEventListener('hashchange', onRouteChange)
    window.addEventListener('popstate', onRouteChange)

    const app = createApp({
      setup() {
        return () =>
          h(
            Popup,
            {
              show: show.value,
              position: 'bottom',
              round: true,
              teleport: undefined,
              'onUpdate:show': (v: boolean) => {
                show.value = v
                if (!v) answer(null)
              },
              onClosed: () => {
                app.unmount()
                container.remove()
              },
            },
            () =>
              h(Picker, {
                title: opts.title ?? '',
                columns: model.options,
                columnsFieldNames: model.fieldNames,
                modelValue: values.value,
                'onUpdate:modelValue': (v: string[]) => (values.value = v),
                onConfirm: ({ selectedValues }: { selectedValues: unknown[] }) => answer(picksOf(model, opts, selectedValues)),
                onCancel: () => answer(null),
              }),
          )
      },
    })
    app.mount(container)
    // open on the next frame so the popup slides in
    requestAnimationFrame(() => (show.value = true))
  })
}
