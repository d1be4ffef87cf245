/**
 * The location fix in a browser.
 *
 * The browser reports WGS-84 coordinates; the app and the map service work in
 * GCJ-02, so the point is converted with `gcoord` before anything else sees it.
 * The address comes from the reverse geocoder that speaks the AMap web
 * service's "regeo" format at the map service's base address (the development
 * service answers it for its own districts under "/amap").
 */
import gcoord from 'gcoord'
import type { LocationFix } from '../platform'

/** How long the browser may take for a position, and for the geocoder's answer, ms. */
const POSITION_TIMEOUT = 15000
const GEOCODER_TIMEOUT = 15000
/** A position this recent (ms) is good enough. */
const POSITION_MAX_AGE = 60000

/** AMap gives an empty field as an empty list. */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** Coordinates as the map service expects them: at most six decimals. */
export function coordinate(n: number): string {
  return String(Number(n.toFixed(6)))
}

/** The AMap-format web service: its base address and key. */
export interface MapService {
  base: string
  key: string
}

export function regeoUrl(longitude: number, latitude: number, base: string, key: string): string {
  return `${base}/v3/geocode/regeo?key=${encodeURIComponent(key)}&location=${coordinate(longitude)},${coordinate(latitude)}`
}

/** The address parts of a regeo answer; undefined when the answer is not a success. */
export function addressOf(answer: unknown): LocationFix['address'] | undefined {
  const a = answer as { status?: unknown; regeocode?: { addressComponent?: Record<string, unknown> } } | null
  if (!a || typeof a !== 'object' || String(a.status) !== '1') return undefined
  const c = a.regeocode?.addressComponent
  if (!c || typeof c !== 'object') return undefined
  const province = text(c.province)
  const street = text((c.streetNumber as Record<string, unknown> | undefined)?.street) || text(c.township)
  return {
    province,
    // Municipalities have no city level: AMap leaves it empty and the province names the city.
    city: text(c.city) || province,
    district: text(c.district),
    street,
  }
}

/** Raw regeo JSON for a GCJ-02 point; rejects when the service cannot be reached. */
export async function reverseGeocode(map: MapService, longitude: number, latitude: number): Promise<unknown> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), GEOCODER_TIMEOUT)
  try {
    const res = await fetch(regeoUrl(longitude, latitude, map.base, map.key), { signal: ctl.signal })
    if (!res.ok) throw new Error(`regeo:fail HTTP ${res.status}`)
    return await res.json()
  } finally {
    clearTimeout(timer)
  }
}

function browserPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
    if (!geo) {
      reject(new Error('getLocation:fail geolocation unavailable'))
      return
    }
    geo.getCurrentPosition(resolve, (err) => reject(new Error(`getLocation:fail ${err.message || err.code}`)), {
      enableHighAccuracy: true,
      timeout: POSITION_TIMEOUT,
      maximumAge: POSITION_MAX_AGE,
    })
  })
}

/**
 * A GCJ-02 fix with its address. When the geocoder cannot name the place the
 * fix still comes back, without an address.
 */
export async function getLocation(map: MapService): Promise<LocationFix> {
  const pos = await browserPosition()
  const [longitude, latitude] = gcoord.transform([pos.coords.longitude, pos.coords.latitude], gcoord.WGS84, gcoord.GCJ02)
  const fix: LocationFix = { longitude, latitude }
  try {
    const address = addressOf(await reverseGeocode(map, longitude, latitude))
    if (address) fix.address = address
  } catch {
    // no address: the caller decides what a fix without a district means
  }
  return fix
}
