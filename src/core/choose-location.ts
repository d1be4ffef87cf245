import type { Platform } from '../platform/platform'

/** What the location step hands back to the form that ran it. */
export interface LocationChoice {
  latitude: number
  longitude: number
  /** Province, city and district joined by ",". */
  area_address: string
  /** Street address, still editable by the user. */
  detail_address: string
}

/** The name the map chooser gives a point that is not a named place. */
export const UNNAMED_PLACE = '地图位置'

interface AddressComponent {
  province?: unknown
  city?: unknown
  district?: unknown
}

/**
 * Reads the address component out of a reverse-geocoder answer. The web
 * service answers `{ status: "1", regeocode: { addressComponent } }`; a mini
 * program SDK answers a list whose first element carries `regeocodeData`.
 * Anything else counts as a failed query.
 */
export function addressComponentOf(answer: unknown): AddressComponent | null {
  if (Array.isArray(answer)) {
    const first = answer[0] as { regeocodeData?: { addressComponent?: unknown } } | undefined
    const c = first?.regeocodeData?.addressComponent
    return c && typeof c === 'object' ? c : null
  }
  if (!answer || typeof answer !== 'object') return null
  const a = answer as { status?: unknown; regeocode?: { addressComponent?: unknown } }
  if (a.status !== undefined && String(a.status) !== '1') return null
  const c = a.regeocode?.addressComponent
  return c && typeof c === 'object' ? c : null
}

/** A name field of the geocoder: text, or an empty list where the level has no name. */
function nameOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/**
 * Turns a chosen place and the geocoder's address component into the region
 * text and the street address.
 */
export function describePlace(
  place: { name?: string; address?: string },
  component: AddressComponent,
): { area_address: string; detail_address: string } {
  const province = nameOf(component.province)
  const district = nameOf(component.district)
  // Municipalities come back without a city: the province stands in for it.
  const city = nameOf(component.city) || province
  const area_address = [province, city, district].join(',')
  const prefix = province === city ? province + district : province + city + district
  const name = place.name ?? ''
  let address = place.address ?? ''
  if (prefix !== '' && address.startsWith(prefix)) address = address.slice(prefix.length)
  let detail_address = address
  if (address !== name && name !== UNNAMED_PLACE) {
    // a place with no street address left gives its name without a stray blank in front
    detail_address = address === '' ? name : `${address} ${name}`
  }
  return { area_address, detail_address }
}

/**
 * The location step of the application form and the store profile: the user
 * picks a point on the map, the reverse geocoder names its region, and the
 * place's address becomes the street address. Resolves null when the user
 * cancels, the geocoder fails or it names no province; the caller then
 * changes nothing.
 */
export async function chooseLocation(platform: Platform): Promise<LocationChoice | null> {
  let place
  try {
    place = await platform.chooseLocation()
  } catch {
    return null
  }
  if (!place) return null
  let answer: unknown
  try {
    answer = await platform.reverseGeocode(place.longitude, place.latitude)
  } catch {
    return null
  }
  const component = addressComponentOf(answer)
  // A point the geocoder places in no province (open sea, abroad) has no region to give the form.
  if (!component || nameOf(component.province) === '') return null
  return { latitude: place.latitude, longitude: place.longitude, ...describePlace(place, component) }
}
