/*
 * Adds two GET routes that answer map lookups from the market repository's rows. One takes a
 * coordinate and describes the nearest district; the other filters places by text and returns a
 * short list. Each request queries the database again, so no state is kept between calls. Rejected
 * input is reported through `status: '0'` in the body.
 */
import type { FastifyInstance } from 'fastify'
import { marketPlaces, placedDistricts } from '../repos/market'
import type { Db } from '../storage/database'

// A stand-in for the AMap web service, answering in its format for the seeded districts and places.

interface District {
  id: number
  name: string
  adcode: string
  township: string
  lat: number
  lng: number
  city: string
  city_id: number
  province: string
  province_id: number
}

async function districts(db: Db): Promise<District[]> {
  return (await placedDistricts(db)) as District[]
}

/**
 * Such a district has its name printed once in the formatted address, and its `city` goes out as
 * an empty array.
 */
const isMunicipality = (d: District) => d.city === d.province

export function registerAmap(app: FastifyInstance, db: Db): void {
  app.get('/amap/v3/geocode/regeo', async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    // Longitude comes first: "121.5,31.2" gives lng 121.5 and lat 31.2.
    const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(String(q.location ?? ''))
    if (!m || !String(q.key ?? '')) {
      // A malformed location takes precedence over an empty key when both are wrong.
      return reply.send({ status: '0', info: m ? 'INVALID_USER_KEY' : 'INVALID_PARAMS', infocode: m ? '10001' : '20000' })
    }
    const lng = Number(m[1])
    const lat = Number(m[2])
    let best: District | undefined
    let bestD = Infinity
    for (const d of await districts(db)) {
      // Squared degrees suffice because only the order matters. The cosine shrinks longitude gaps
      // away from the equator: at latitude 60, a 2° gap counts as 1°.
      const dist = (d.lat - lat) ** 2 + ((d.lng - lng) * Math.cos((lat * Math.PI) / 180)) ** 2
      // Strict comparison keeps the earlier row on a tie.
      if (dist < bestD) {
        bestD = dist
        best = d
      }
    }
    if (!best) return reply.send({ status: '1', info: 'OK', infocode: '10000', regeocode: { formatted_address: [], addressComponent: {} } })
    const city: string | never[] = isMunicipality(best) ? [] : best.city
    return reply.send({
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: `${best.province}${isMunicipality(best) ? '' : best.city}${best.name}${best.township}`,
        addressComponent: {
          country: '中国',
          province: best.province,
          city,
          citycode: '',
          district: best.name,
          adcode: best.adcode,
          township: best.township,
          towncode: `${best.adcode}001000`,
          streetNumber: { street: [], number: [], location: `${lng},${lat}`, direction: [], distance: [] },
        },
      },
    })
  })

  app.get('/amap/v3/place/text', async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    const keywords = String(q.keywords ?? '')
      .trim()
      .slice(0, 50)
    const city = String(q.city ?? '')
      .trim()
      .slice(0, 50)
    const rows = await marketPlaces(db)
    // An empty filter lets every row through; `adcode` must match whole, the names only in part.
    // The cap follows both filters, so 35 matches give a `count` of "20".
    const pois = rows
      .filter((r) => !keywords || r.name.includes(keywords) || r.address.includes(keywords) || r.adname.includes(keywords))
      .filter((r) => !city || r.cityname.includes(city) || r.adname.includes(city) || r.pname.includes(city) || r.adcode === city)
      .slice(0, 20)
      .map((r) => ({
        id: `HPL${r.id}`,
        name: r.name,
        type: '购物服务;综合市场;综合市场',
        address: r.address,
        location: `${r.lng},${r.lat}`,
        pname: r.pname,
        cityname: r.cityname,
        adname: r.adname,
        adcode: r.adcode,
      }))
    return reply.send({ status: '1', info: 'OK', infocode: '10000', count: String(pois.length), pois })
  })
}
