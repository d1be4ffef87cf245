/**
 * Choosing a place in a phone browser, and showing one in a map app.
 *
 * The chooser is a full-screen sheet: a search box over a list of places from
 * the AMap-format place search, with "使用当前位置" on top for a merchant who
 * is standing in the store. It needs no map tiles and no third-party script,
 * works with the on-screen keyboard, and gives the same record a native map
 * chooser gives: the place's name, its full address and its GCJ-02 point.
 */
import { createApp, defineComponent, h, ref, type PropType } from 'vue'
import { Cell, Icon, Loading, NavBar, Popup, Search } from 'vant'
import 'vant/es/popup/style'
import 'vant/es/search/style'
import 'vant/es/cell/style'
import 'vant/es/nav-bar/style'
import 'vant/es/loading/style'
import 'vant/es/icon/style'
import gcoord from 'gcoord'
import type { MapService } from './location'
import type { ChosenPlace, OpenLocationOptions } from '../platform'

/** The name given to the current position, which is not a named place. */
export const CURRENT_POSITION_NAME = '地图位置'

const SEARCH_DELAY = 300
const TIMEOUT = 15000
const SEARCH_HINT = '输入店铺所在的市场、街道或门牌号'

/** AMap answers an empty field as an empty list. */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** One place of an AMap place-search answer, or null when it has no usable point. */
export function placeOf(poi: Record<string, unknown>): ChosenPlace | null {
  const [lng, lat] = text(poi.location).split(',').map(Number)
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null
  const province = text(poi.pname)
  const city = text(poi.cityname)
  const district = text(poi.adname)
  const street = text(poi.address)
  // Full address as a map app gives it: region first, the city left out where it repeats the province.
  // Some sources already write the region into the address; it is not repeated then.
  const region = province + (city !== province ? city : '') + district
  const named = [province, city, district].some((part) => part !== '' && street.startsWith(part))
  const address = named ? street : region + street
  return { name: text(poi.name), address, longitude: lng, latitude: lat }
}

/** The map service's answer: a status, a message and the records asked for. */
interface MapAnswer {
  status?: unknown
  info?: unknown
  pois?: unknown
  regeocode?: { formatted_address?: unknown }
}

async function fetchJson(url: string): Promise<MapAnswer | null> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), TIMEOUT)
  try {
    const res = await fetch(url, { signal: ctl.signal })
    if (!res.ok) throw new Error(`HTTP ${res.status}`)
    return await res.json()
  } finally {
    clearTimeout(timer)
  }
}

/** Places matching the keywords; rejects when the search service fails. */
export async function searchPlaces(map: MapService, keywords: string): Promise<ChosenPlace[]> {
  const q = new URLSearchParams({ key: map.key, keywords, offset: '20', page: '1', extensions: 'base' })
  const answer = await fetchJson(`${map.base}/v3/place/text?${q}`)
  if (!answer || String(answer.status) !== '1') throw new Error(text(answer?.info) || 'place search failed')
  const pois: unknown[] = Array.isArray(answer.pois) ? answer.pois : []
  return pois.map((p) => placeOf((p ?? {}) as Record<string, unknown>)).filter((p): p is ChosenPlace => p !== null)
}

/** The device's position in GCJ-02, with the address the reverse geocoder gives it. */
async function currentPosition(map: MapService): Promise<ChosenPlace> {
  if (!('geolocation' in navigator)) throw new Error('no geolocation')
  const pos = await new Promise<GeolocationPosition>((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(resolve, reject, { enableHighAccuracy: true, timeout: TIMEOUT, maximumAge: 60000 }),
  )
  const [longitude, latitude] = gcoord.transform([pos.coords.longitude, pos.coords.latitude], gcoord.WGS84, gcoord.GCJ02)
  let address = ''
  try {
    const q = new URLSearchParams({ key: map.key, location: `${longitude},${latitude}` })
    const answer = await fetchJson(`${map.base}/v3/geocode/regeo?${q}`)
    if (answer && String(answer.status) === '1') address = text(answer.regeocode?.formatted_address)
  } catch {
    // the address stays empty; the form lets the user type it
  }
  return { name: CURRENT_POSITION_NAME, address, longitude, latitude }
}

const Sheet = defineComponent({
  name: 'MapChooserSheet',
  props: {
    map: { type: Object as PropType<MapService>, required: true },
    done: { type: Function as PropType<(place: ChosenPlace | null) => void>, required: true },
  },
  setup(props) {
    const show = ref(true)
    const keywords = ref('')
    const places = ref<ChosenPlace[]>([])
    const searching = ref(false)
    const searchNote = ref(SEARCH_HINT)
    const locating = ref(false)
    const locateNote = ref('')
    let result: ChosenPlace | null = null
    let seq = 0
    let timer: ReturnType<typeof setTimeout> | undefined

    const finish = (place: ChosenPlace | null) => {
      result = place
      show.value = false
    }

    const search = async (words: string) => {
      const mine = ++seq
      const q = words.trim()
      if (!q) {
        places.value = []
        searching.value = false
        searchNote.value = SEARCH_HINT
        return
      }
      searching.value = true
      try {
        const found = await searchPlaces(props.map, q)
        if (mine !== seq) return
        places.value = found
        searchNote.value = found.length ? '' : '没有找到相关地点，换个关键词试试'
      } catch {
        if (mine !== seq) return
        places.value = []
        searchNote.value = '搜索失败，请检查网络后重试'
      } finally {
        if (mine === seq) searching.value = false
      }
    }

    const onInput = (v: string) => {
      keywords.value = v
      if (timer) clearTimeout(timer)
      timer = setTimeout(() => void search(v), SEARCH_DELAY)
    }

    const useCurrent = async () => {
      if (locating.value) return
      locating.value = true
      locateNote.value = '正在定位…'
      try {
        finish(await currentPosition(props.map))
      } catch {
        locateNote.value = '无法获取当前位置，请搜索地点'
      } finally {
        locating.value = false
      }
    }

    return () =>
      h(
        Popup,
        {
          show: show.value,
          position: 'right',
          closeOnPopstate: false,
          style: { width: '100%', height: '100%', display: 'flex', flexDirection: 'column', background: '#f7f8fa' },
          'onUpdate:show': (v: boolean) => (show.value = v),
          onClosed: () => props.done(result),
        },
        () => [
          h(NavBar, {
            title: '选择位置',
            leftText: '取消',
            leftArrow: true,
            safeAreaInsetTop: true,
            // dark like the app's own title bar
            style: { '--van-nav-bar-icon-color': '#333', '--van-nav-bar-text-color': '#333' },
            'data-test': 'map-cancel',
            onClickLeft: () => finish(null),
          }),
          h('div', { 'data-test': 'map-search' }, [
            h(Search, {
              modelValue: keywords.value,
              placeholder: '搜索地点',
              shape: 'round',
              autofocus: true,
              'onUpdate:modelValue': onInput,
              onSearch: (v: string) => {
                if (timer) clearTimeout(timer)
                void search(v)
              },
              onClear: () => onInput(''),
            }),
          ]),
          h('div', { style: { flex: '1', overflowY: 'auto', WebkitOverflowScrolling: 'touch' } }, [
            h(Cell, {
              title: '使用当前位置',
              label: locateNote.value || undefined,
              icon: 'aim',
              isLink: true,
              clickable: true,
              'data-test': 'map-current',
              onClick: () => void useCurrent(),
            }),
            searching.value
              ? h('div', { style: { padding: '24px 0', textAlign: 'center' } }, [h(Loading, { size: '20px' }, () => '搜索中…')])
              : null,
            ...places.value.map((p, i) =>
              h(
                Cell,
                {
                  key: `${i}-${p.longitude},${p.latitude}`,
                  title: p.name,
                  label: p.address,
                  clickable: true,
                  'data-test': 'map-place',
                  onClick: () => finish(p),
                },
                {
                  icon: () =>
                    h(Icon, {
                      name: 'location-o',
                      size: '18px',
                      style: { marginRight: '8px', color: 'var(--hpl-brand)', alignSelf: 'center' },
                    }),
                },
              ),
            ),
            !searching.value && searchNote.value
              ? h('div', { style: { padding: '24px 16px', textAlign: 'center', color: '#969799', fontSize: '13px' } }, searchNote.value)
              : null,
          ]),
        ],
      )
  },
})

let open: Promise<ChosenPlace | null> | undefined

/** Lets the user choose a place; resolves null when the sheet is cancelled. */
export function chooseLocation(map: MapService, _start?: { longitude: number; latitude: number }): Promise<ChosenPlace | null> {
  if (open) return open
  open = new Promise<ChosenPlace | null>((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp(Sheet, {
      map,
      done: (place: ChosenPlace | null) => {
        app.unmount()
        host.remove()
        open = undefined
        resolve(place)
      },
    })
    app.mount(host)
  })
  return open
}

/** Shows a place in AMap's web map (which hands over to the map app where one is installed). */
export function openLocation(opts: OpenLocationOptions): void {
  const q = new URLSearchParams({
    position: `${opts.longitude},${opts.latitude}`,
    name: opts.name || opts.address || '位置',
    coordinate: 'gaode',
    callnative: '1',
  })
  window.open(`https://uri.amap.com/marker?${q}`, '_blank', 'noopener')
}
