import { randomBytes } from 'node:crypto'
import { hashPassword } from './auth'
import { setSetting, type DB } from './db'
import type { FileStore } from './file-store'
import { renderScene, sceneKey } from './demo-pictures'
import { subjectOf, type Scene } from './demo-scenes'
import { THUMB_SIZE } from './uploads'

export type DemoRole = 'shopper' | 'merchant' | 'applicant' | 'rejected'

export interface DemoAccount {
  mobile: string
  password: string
  role: DemoRole
}

const env = (name: string, fallback: string) => (process.env[name] ?? '').trim() || fallback

/**
 * The demo accounts. Their passwords are seed settings: DEMO_SHOPPER_PASSWORD,
 * DEMO_MERCHANT_PASSWORD, DEMO_APPLICANT_PASSWORD, DEMO_REJECTED_PASSWORD.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = Object.freeze([
  { mobile: '13800000001', password: env('DEMO_SHOPPER_PASSWORD', 'shopper123'), role: 'shopper' },
  { mobile: '13800000002', password: env('DEMO_MERCHANT_PASSWORD', 'merchant123'), role: 'merchant' },
  { mobile: '13800000003', password: env('DEMO_APPLICANT_PASSWORD', 'applicant123'), role: 'applicant' },
  { mobile: '13800000004', password: env('DEMO_REJECTED_PASSWORD', 'rejected123'), role: 'rejected' },
] satisfies DemoAccount[])

export const demoAccount = (role: DemoRole): DemoAccount => DEMO_ACCOUNTS.find((a) => a.role === role)!

// ---------------------------------------------------------------- the demo world

interface DistrictSeed {
  name: string
  adcode: string
  township: string
  lat: number
  lng: number
  markets: { name: string; address: string; dLat: number; dLng: number }[]
}

const REGIONS: { name: string; adcode: string; cities: { name: string; adcode: string; districts: DistrictSeed[] }[] }[] = [
  {
    name: '江苏省',
    adcode: '320000',
    cities: [
      {
        name: '无锡市',
        adcode: '320200',
        districts: [
          {
            name: '新吴区',
            adcode: '320214',
            township: '旺庄街道',
            lat: 31.5503,
            lng: 120.3628,
            markets: [
              ['新吴国际商贸城', '长江路18号'],
              ['旺庄农贸市场', '旺庄路56号'],
              ['硕放综合市场', '硕放街道通祥路9号'],
              ['梅村菜市场', '梅村街道锡义路22号'],
              ['鸿山水产市场', '鸿山街道鸿昌路8号'],
              ['新安花鸟市场', '新安街道新华路101号'],
              ['江溪建材市场', '江溪街道锡兴路66号'],
              ['长江路服装城', '长江路200号'],
              ['春潮五金市场', '春潮路33号'],
              ['坊前小商品市场', '坊前街道新光路12号'],
              ['行创茶叶市场', '行创四路5号'],
              ['新洲果蔬批发市场', '新洲路88号'],
            ].map(([name, address], i) => ({ name, address, dLat: ((i % 4) - 1.5) * 0.012, dLng: (Math.floor(i / 4) - 1) * 0.015 })),
          },
          { name: '梁溪区', adcode: '320213', township: '崇安寺街道', lat: 31.566, lng: 120.296, markets: [{ name: '南禅寺市场', address: '南长街1号', dLat: 0, dLng: 0 }] },
          { name: '滨湖区', adcode: '320211', township: '蠡园街道', lat: 31.527, lng: 120.283, markets: [{ name: '蠡湖水产市场', address: '蠡湖大道168号', dLat: 0, dLng: 0 }] },
        ],
      },
      {
        name: '南京市',
        adcode: '320100',
        districts: [
          { name: '玄武区', adcode: '320102', township: '新街口街道', lat: 32.0485, lng: 118.7978, markets: [{ name: '新街口百货市场', address: '中山路10号', dLat: 0, dLng: 0 }] },
          { name: '鼓楼区', adcode: '320106', township: '宁海路街道', lat: 32.0663, lng: 118.7697, markets: [] },
        ],
      },
    ],
  },
  {
    name: '浙江省',
    adcode: '330000',
    cities: [
      {
        name: '杭州市',
        adcode: '330100',
        districts: [
          { name: '西湖区', adcode: '330106', township: '西溪街道', lat: 30.2594, lng: 120.13, markets: [{ name: '西溪农贸市场', address: '文三路99号', dLat: 0, dLng: 0 }] },
          { name: '上城区', adcode: '330102', township: '湖滨街道', lat: 30.2426, lng: 120.1694, markets: [] },
        ],
      },
    ],
  },
  {
    name: '上海市',
    adcode: '310000',
    cities: [
      {
        name: '上海市',
        adcode: '310100',
        districts: [
          { name: '浦东新区', adcode: '310115', township: '陆家嘴街道', lat: 31.2215, lng: 121.5447, markets: [{ name: '陆家嘴生鲜市场', address: '东方路300号', dLat: 0, dLng: 0 }] },
          { name: '黄浦区', adcode: '310101', township: '南京东路街道', lat: 31.2317, lng: 121.4846, markets: [{ name: '豫园小商品市场', address: '福佑路20号', dLat: 0, dLng: 0 }] },
        ],
      },
    ],
  },
]

interface Cat {
  name: string
  label: string
  children?: Cat[]
}

const c3 = (pairs: string): Cat[] => pairs.split(',').map((p) => ({ name: p.split(':')[0], label: p.split(':')[1] }))

const CATEGORIES: Cat[] = [
  {
    name: '生鲜食品',
    label: 'FRESH',
    children: [
      { name: '水果', label: 'FRUIT', children: c3('苹果:APPLE,香蕉:BANANA,葡萄:GRAPE') },
      { name: '蔬菜', label: 'VEG', children: c3('白菜:CABBAGE,番茄:TOMATO,黄瓜:CUCUMBER') },
      { name: '水产', label: 'SEAFOOD', children: c3('大虾:SHRIMP,鲈鱼:FISH,螃蟹:CRAB') },
    ],
  },
  {
    name: '服装鞋帽',
    label: 'CLOTHES',
    children: [
      { name: '女装', label: 'WOMEN', children: c3('连衣裙:DRESS,衬衫:SHIRT,外套:COAT') },
      { name: '男装', label: 'MEN', children: c3('T恤:T-SHIRT,夹克:JACKET,西裤:TROUSERS') },
      { name: '鞋靴', label: 'SHOES', children: c3('运动鞋:SNEAKER,皮鞋:LEATHER,凉鞋:SANDAL') },
    ],
  },
  {
    name: '家居日用',
    label: 'HOME',
    children: [
      { name: '厨具', label: 'KITCHEN', children: c3('炒锅:WOK,刀具:KNIFE,碗碟:BOWL') },
      { name: '收纳', label: 'STORAGE', children: c3('收纳箱:BOX,衣架:HANGER,挂钩:HOOK') },
      { name: '清洁', label: 'CLEAN', children: c3('拖把:MOP,扫帚:BROOM,抹布:CLOTH') },
    ],
  },
  {
    name: '茶叶特产',
    label: 'TEA',
    children: [
      { name: '绿茶', label: 'GREEN TEA', children: c3('碧螺春:BILUOCHUN,龙井:LONGJING,毛峰:MAOFENG') },
      { name: '红茶', label: 'BLACK TEA', children: c3('祁门红茶:KEEMUN,滇红:DIANHONG,正山小种:LAPSANG') },
      { name: '地方特产', label: 'LOCAL', children: c3('酱排骨:RIBS,油面筋:GLUTEN,惠山泥人:FIGURE') },
    ],
  },
]

/** Home tiles of every level: level-1, level-2 and level-3 names. */
const HOME_TILES = new Set(['生鲜食品', '服装鞋帽', '家居日用', '水果', '女装', '苹果', '运动鞋', '碧螺春'])

/** Specification groups per top-level category: two groups, with price factors. */
const SPEC_SETS: Record<string, { name: string; values: [string, number][] }[]> = {
  生鲜食品: [
    { name: '重量', values: [['500g', 1], ['1kg', 1.9]] },
    { name: '品质', values: [['精选', 1], ['特级', 1.3]] },
  ],
  服装鞋帽: [
    { name: '颜色', values: [['红色', 1], ['蓝色', 1], ['黑色', 1.05]] },
    { name: '尺码', values: [['S', 1], ['M', 1], ['L', 1.1]] },
  ],
  家居日用: [
    { name: '颜色', values: [['白色', 1], ['灰色', 1]] },
    { name: '尺寸', values: [['小号', 1], ['大号', 1.5]] },
  ],
  茶叶特产: [
    { name: '包装', values: [['袋装', 1], ['罐装', 1.2]] },
    { name: '重量', values: [['100g', 1], ['250g', 2.3]] },
  ],
}

const ADJECTIVES = ['精选', '特惠', '家庭装', '礼盒装', '当季', '优品']

const HTML_NOTE = (title: string, pic1: string, pic2: string, lines: string[]) =>
  `<h3>${title}</h3>${lines.map((l) => `<p>${l}</p>`).join('')}<p><img src="${pic1}" alt=""></p><p>更多详情请咨询市场服务台。</p><p><img src="${pic2}" alt=""></p>`

const AGREEMENT = `<h2>汇铺灵用户注册协议</h2>
<p>欢迎使用汇铺灵。本协议是您与汇铺灵平台之间关于注册、使用平台服务所订立的协议。请您在注册前仔细阅读。</p>
<h3>一、账号注册</h3><p>您应使用本人的手机号码注册，并妥善保管密码。因您保管不善造成的损失由您自行承担。</p>
<h3>二、平台服务</h3><p>平台为市场商户与顾客提供商品展示、在线沟通等信息服务。商品的质量与售后由出售商品的商户负责。</p>
<h3>三、用户行为</h3><p>您不得发布违法、虚假或侵犯他人权益的信息，不得干扰平台的正常运行。</p>
<h3>四、协议变更</h3><p>平台可根据业务需要修改本协议，修改后的协议将在应用内公布。</p>`

const PRIVACY = `<h2>汇铺灵隐私协议</h2>
<p>我们重视您的个人信息保护。本协议说明我们如何收集、使用和保护您的信息。</p>
<h3>一、我们收集的信息</h3><p>注册时的手机号码；您主动填写的昵称、头像、收货地址；为展示附近市场而获取的位置信息（仅在您授权时）。</p>
<h3>二、信息的使用</h3><p>用于提供账号登录、市场浏览、在线沟通与订单服务，不会出售给任何第三方。</p>
<h3>三、信息的保存</h3><p>密码经不可逆加密后保存；您可以在设置中修改密码或更换绑定手机。</p>
<h3>四、联系我们</h3><p>如有疑问，请通过"设置-联系客服"与我们联系。</p>`

/**
 * Seeds the demo data into a new database; its pictures go into `files`. All of it or nothing:
 * the rows are written in one transaction that commits once every picture is stored.
 */
export async function seedDemo(db: DB, files: FileStore): Promise<void> {
  const now = Date.now()
  const day = 24 * 3600 * 1000
  const demoHashes = await Promise.all(DEMO_ACCOUNTS.map((a) => hashPassword(a.password)))
  // background merchants can not sign in: nobody knows their password
  const nobodyHash = await hashPassword(randomBytes(24).toString('hex'))

  // A picture gets its row at once (named by its drawing, so the same drawing is stored once);
  // the drawings are rendered and stored after the rows are written, before the commit.
  const pictures = new Map<string, { id: number; scene: Scene }>()
  const insFile = db.prepare("INSERT INTO files (user_id, path, thumb, mime, size, create_time) VALUES (NULL, ?, ?, 'image/png', 0, ?)")
  const pic = (scene: Scene): number => {
    const key = sceneKey(scene)
    const hit = pictures.get(key)
    if (hit) return hit.id
    const path = `/uploads/seed/${key}.png`
    const id = Number(insFile.run(path, path, now).lastInsertRowid)
    pictures.set(key, { id, scene })
    return id
  }
  const path = (fileId: number) => (db.prepare('SELECT path FROM files WHERE id = ?').get(fileId) as { path: string }).path

  const storePictures = async (written: string[]) => {
    const update = db.prepare('UPDATE files SET thumb = ?, size = ? WHERE id = ?')
    // settled, not raced: on a failure nothing is still being written when the files are taken back
    const done = await Promise.allSettled(
      [...pictures].map(async ([key, { id, scene }]) => {
        const r = await renderScene(scene, key)
        written.push(`seed/${key}.png`)
        await files.put(`seed/${key}.png`, r.png)
        let thumb = `/uploads/seed/${key}.png`
        if (r.thumb) {
          written.push(`seed/${key}-${THUMB_SIZE}.webp`)
          await files.put(`seed/${key}-${THUMB_SIZE}.webp`, r.thumb)
          thumb = `/uploads/seed/${key}-${THUMB_SIZE}.webp`
        }
        update.run(thumb, r.png.length, id)
      }),
    )
    const failed = done.find((d) => d.status === 'rejected')
    if (failed) throw failed.reason
  }

  db.exec('BEGIN')
  const written: string[] = []
  try {
    writeRows()
    await storePictures(written)
    db.exec('COMMIT')
  } catch (e) {
    if (db.inTransaction) db.exec('ROLLBACK')
    await Promise.all(written.map((k) => files.remove(k).catch(() => undefined)))
    throw e
  }

  function writeRows() {

    // ------------------------------------------------------------ settings and texts
    const settings: Record<string, string> = {
      version_name: env('SEED_VERSION_NAME', '1.0.4'),
      is_update_apk: '',
      app_ios_download: '',
      is_shelf: env('SEED_IS_SHELF', '1'),
      return_minute: '3',
      customer_service: env('SEED_CUSTOMER_SERVICE', '400-800-1234'),
      rules_agreement: AGREEMENT,
      rules_privacy: PRIVACY,
    }
    for (const [k, v] of Object.entries(settings)) setSetting(db, k, v)
    setSetting(db, 'floor_plan_tile', String(pic({ kind: 'mapTile', w: 160, h: 160 })))

    // ------------------------------------------------------------ accounts
    const insUser = db.prepare(
      'INSERT INTO users (mobile, password_hash, user_nickname, head_img, sex, birthday, is_supplier, user_money, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    const avatar = (i: number) => pic({ kind: 'avatar', tone: i, w: 160, h: 160 })
    const nick: Record<DemoRole, string> = { shopper: '小汇', merchant: '鲜果老王', applicant: '申请人小李', rejected: '申请人小张' }
    const userId: Record<DemoRole, number> = {} as Record<DemoRole, number>
    DEMO_ACCOUNTS.forEach((a, i) => {
      userId[a.role] = Number(
        insUser.run(a.mobile, demoHashes[i], nick[a.role], avatar(i), i % 3, '1990-5-20', a.role === 'merchant' ? 1 : 0, a.role === 'merchant' ? 12800 : 0, now - 90 * day).lastInsertRowid,
      )
    })

    // ------------------------------------------------------------ regions and markets
    const insRegion = db.prepare('INSERT INTO regions (pid, level, name, adcode, township, lat, lng, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    const insMarket = db.prepare('INSERT INTO markets (district_id, name, thumb, floor_plan, address, lat, lng, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    const floorPlan = pic({ kind: 'floorPlan', w: 750, h: 1000 })
    const markets: { id: number; name: string; district: string; index: number }[] = []
    let mIndex = 0
    REGIONS.forEach((p, pi) => {
      const pid = Number(insRegion.run(0, 1, p.name, p.adcode, '', null, null, pi).lastInsertRowid)
      p.cities.forEach((c, ci) => {
        const cid = Number(insRegion.run(pid, 2, c.name, c.adcode, '', null, null, ci).lastInsertRowid)
        c.districts.forEach((d, di) => {
          const did = Number(insRegion.run(cid, 3, d.name, d.adcode, d.township, d.lat, d.lng, di).lastInsertRowid)
          d.markets.forEach((m, k) => {
            mIndex++
            const thumb = pic({ kind: 'market', tone: mIndex, w: 200, h: 200 })
            const id = Number(insMarket.run(did, m.name, thumb, floorPlan, `${p.name === c.name ? '' : p.name}${c.name}${d.name}${m.address}`, d.lat + m.dLat, d.lng + m.dLng, k).lastInsertRowid)
            markets.push({ id, name: m.name, district: d.name, index: mIndex })
          })
        })
      })
    })

    // ------------------------------------------------------------ categories (the same tree in every market)
    const insCat = db.prepare('INSERT INTO categories (market_id, pid, level, name, thumb, is_home, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
    const catPic = (label: string, i: number, level: number) =>
      pic({ kind: level === 3 ? ('goods' as const) : ('category' as const), subject: subjectOf(label), tone: i, w: 160, h: 160 } as Scene)
    /** Per market: level-1 name to id, and each level-3 category with its ancestors. */
    const catIds = new Map<number, { top: Map<string, number>; leaves: { id: number; pid: number; top: number; topName: string; name: string; label: string; i: number }[] }>()
    for (const m of markets) {
      const top = new Map<string, number>()
      const leaves: { id: number; pid: number; top: number; topName: string; name: string; label: string; i: number }[] = []
      let i = 0
      CATEGORIES.forEach((c1, s1) => {
        const id1 = Number(insCat.run(m.id, 0, 1, c1.name, catPic(c1.label, s1, 1), HOME_TILES.has(c1.name) ? 1 : 0, s1).lastInsertRowid)
        top.set(c1.name, id1)
        c1.children!.forEach((c2, s2) => {
          const id2 = Number(insCat.run(m.id, id1, 2, c2.name, catPic(c2.label, s1 * 3 + s2, 2), HOME_TILES.has(c2.name) ? 1 : 0, s2).lastInsertRowid)
          c2.children!.forEach((c3v, s3) => {
            const id3 = Number(insCat.run(m.id, id2, 3, c3v.name, catPic(c3v.label, i, 3), HOME_TILES.has(c3v.name) ? 1 : 0, s3).lastInsertRowid)
            leaves.push({ id: id3, pid: id2, top: id1, topName: c1.name, name: c3v.name, label: c3v.label, i })
            i++
          })
        })
      })
      catIds.set(m.id, { top, leaves })
    }

    // ------------------------------------------------------------ stores, specifications, goods
    const insStore = db.prepare(
      'INSERT INTO stores (user_id, market_id, cate_id, name, logo, body, mobile, area_address, detail_address, lat, lon, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    const insApp = db.prepare(
      `INSERT INTO applications (user_id, company_name, name, mobile, area_address, detail_address, company_synopsis, business_license, market_id, cate_id,
       lon, lat, status, reason, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const insType = db.prepare('INSERT INTO spec_types (user_id, category_id, type_name, create_time) VALUES (?, ?, ?, ?)')
    const insSpec = db.prepare('INSERT INTO specs (type_id, name, sort) VALUES (?, ?, ?)')
    const insItem = db.prepare('INSERT INTO spec_items (spec_id, item, sort) VALUES (?, ?, ?)')
    const insGoods = db.prepare(
      `INSERT INTO goods (store_id, user_id, market_id, name, shop_price, description, thumb, images, body, cid, category_id, one_pid, two_cid, typeid,
       spec_list, is_sale, is_recommend, sales_sum, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?)`,
    )
    const insSku = db.prepare('INSERT INTO skus (goods_id, key, key_name, shop_price) VALUES (?, ?, ?, ?)')
    const license = pic({ kind: 'licence', w: 400, h: 280 })
    const detailA = pic({ kind: 'counter', tone: 2, w: 750, h: 420 })
    const detailB = pic({ kind: 'counter', tone: 8, w: 750, h: 420 })
    let nextBg = 1
    let seq = 0
    const allGoods = new Map<number, number[]>()

    const openStore = (owner: number, m: (typeof markets)[number], topName: string, name: string, goodsCount: number, mobile: string) => {
      const cats = catIds.get(m.id)!
      const top = cats.top.get(topName)!
      const district = REGIONS.flatMap((p) => p.cities.flatMap((c) => c.districts.map((d) => ({ p, c, d })))).find((x) => x.d.name === m.district)!
      const area = `${district.p.name},${district.c.name},${district.d.name}`
      const logo = pic({ kind: 'shop', tone: seq + 3, w: 200, h: 200 })
      const lat = (district.d.lat + 0.001 * (seq % 5)).toFixed(6)
      const lon = (district.d.lng + 0.001 * (seq % 3)).toFixed(6)
      const storeId = Number(
        insStore.run(owner, m.id, top, name, logo, `${name}，${m.name}老字号摊位，品质保证，欢迎选购。`, mobile, area, `${m.name}${(seq % 30) + 1}号摊位`, lat, lon, now - 60 * day).lastInsertRowid,
      )
      insApp.run(owner, name, '负责人', mobile, area, `${m.name}${(seq % 30) + 1}号摊位`, `${name}主营${topName}。`, license, m.id, top, lon, lat, 1, '', now - 70 * day, now - 65 * day)
      // one specification set per store, for its top-level category
      const groups = SPEC_SETS[topName]
      const typeId = Number(insType.run(owner, top, '规格一', now - 60 * day).lastInsertRowid)
      const specIds = groups.map((g, gi) => {
        const sid = Number(insSpec.run(typeId, g.name, gi).lastInsertRowid)
        return { sid, name: g.name, values: g.values.map(([item, factor], vi) => ({ id: Number(insItem.run(sid, item, vi).lastInsertRowid), item, factor })) }
      })
      const specList = JSON.stringify(specIds.map((s) => ({ id: s.sid, name: s.name, spec_value: s.values.map((v) => ({ id: v.id, item: v.item })) })))
      const leaves = cats.leaves.filter((l) => l.topName === topName)
      const ids: number[] = []
      for (let k = 0; k < goodsCount; k++) {
        seq++
        const leaf = leaves[k % leaves.length]
        const adj = ADJECTIVES[Math.floor(k / leaves.length) % ADJECTIVES.length]
        const base = 500 + ((seq * 737) % 9500)
        const thumb = pic({ kind: 'goods', subject: subjectOf(leaf.label), tone: leaf.i, w: 300, h: 300 })
        const thumb2 = pic({ kind: 'goods', subject: subjectOf(leaf.label), tone: leaf.i + 4, w: 300, h: 300, crate: true })
        const gid = Number(
          insGoods.run(
            storeId, owner, m.id, `${adj}${leaf.name}`, base, `${m.name}${name}直供${leaf.name}，${adj}，当天到货。`, thumb, `${thumb},${thumb2}`, `${detailA},${detailB}`,
            leaf.id, leaf.id, leaf.top, leaf.pid, typeId, specList, seq % 2, (seq * 53) % 400, now - (goodsCount - k) * 3600 * 1000, now - (goodsCount - k) * 3600 * 1000,
          ).lastInsertRowid,
        )
        const [a, b] = specIds
        for (const va of a.values) for (const vb of b.values) insSku.run(gid, `${va.id}_${vb.id}`, `${va.item} ${vb.item}`, Math.round(base * va.factor * vb.factor))
        ids.push(gid)
      }
      allGoods.set(m.id, [...(allGoods.get(m.id) ?? []), ...ids])
      return { storeId, ids }
    }

    const bgOwner = (label: string) => {
      const mobile = `139${String(nextBg++).padStart(8, '0')}`
      return { id: Number(insUser.run(mobile, nobodyHash, label, avatar(nextBg), 0, '', 1, 0, now - 80 * day).lastInsertRowid), mobile }
    }
    const main = markets[0]
    const merchantStore = openStore(userId.merchant, main, '生鲜食品', '汇铺优选鲜果', 36, demoAccount('merchant').mobile)
    for (const [top, name, n] of [['服装鞋帽', '锦绣服饰', 12], ['茶叶特产', '百味茶庄', 10], ['家居日用', '家家日用百货', 8]] as const) {
      const o = bgOwner(name)
      openStore(o.id, main, top, name, n, o.mobile)
    }
    const tops = CATEGORIES.map((c) => c.name)
    markets.slice(1).forEach((m, i) => {
      const o = bgOwner(`${m.name}商户`)
      openStore(o.id, m, tops[i % tops.length], `${m.name.replace(/市场|商贸城|服装城|批发市场/g, '')}${['鲜货铺', '服饰店', '日用铺', '茶叶铺'][i % 4]}`, m.district === '新吴区' ? 5 : 3, o.mobile)
    })

    // ------------------------------------------------------------ banners and articles
    const insBanner = db.prepare(
      'INSERT INTO banners (market_id, typeid, thumb, msgtype, goods_id, href, name, content, update_time, sort) VALUES (?, 3, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    const bannerPic = (i: number) => pic({ kind: 'banner', tone: i, w: 750, h: 320 })
    const articlePic1 = pic({ kind: 'counter', tone: 9, w: 600, h: 300 })
    const articlePic2 = pic({ kind: 'shop', tone: 3, w: 600, h: 300 })
    const addBanners = (marketId: number, title: string, goodsId: number | undefined) => {
      insBanner.run(marketId, bannerPic(marketId * 4), 0, null, '', `欢迎来到${title}`, '', now, 0)
      insBanner.run(
        marketId,
        bannerPic(marketId * 4 + 1),
        1,
        null,
        '',
        `${title}春季促销活动`,
        HTML_NOTE(`${title}春季促销`, `${'{base}'}${path(articlePic1)}`, `${'{base}'}${path(articlePic2)}`, ['活动时间：每周六、周日。', '活动期间全场商户满100元减10元，欢迎选购。']),
        now - day,
        1,
      )
      insBanner.run(marketId, bannerPic(marketId * 4 + 2), 2, goodsId ?? null, '', '今日热卖', '', now, 2)
      insBanner.run(marketId, bannerPic(marketId * 4 + 3), 3, null, 'https://example.com/', '了解汇铺灵', '', now, 3)
    }
    addBanners(0, '汇铺灵', merchantStore.ids[0])
    for (const m of markets) addBanners(m.id, m.name, (allGoods.get(m.id) ?? merchantStore.ids)[0])

    // ------------------------------------------------------------ notices
    const insNotice = db.prepare('INSERT INTO notices (title, content, create_time) VALUES (?, ?, ?)')
    const notices = [
      ['汇铺灵平台上线公告', ['汇铺灵正式上线，您可以在线浏览市场、联系商户。', '商户可在"我的-供应商入驻"申请开店。']],
      ['春节期间市场营业时间调整', ['除夕至初二各市场暂停营业，初三起恢复正常营业时间。']],
      ['关于规范商品信息的通知', ['请各商户如实填写商品名称、价格与图片，平台将定期检查。']],
      ['新吴区市场消费券发放', ['即日起在新吴区各市场消费可使用政府消费券，详情咨询服务台。']],
      ['账号安全提醒', ['平台工作人员不会向您索要验证码或密码，请注意防范诈骗。']],
    ] as const
    notices.forEach(([title, lines], i) =>
      insNotice.run(title, HTML_NOTE(title, `{base}${path(articlePic1)}`, `{base}${path(articlePic2)}`, [...lines]), now - (notices.length - i) * day),
    )

    // ------------------------------------------------------------ applications under review and rejected
    const area = '江苏省,无锡市,新吴区'
    insApp.run(userId.applicant, '小李蔬菜摊', '小李', demoAccount('applicant').mobile, area, `${markets[1].name}8号摊位`, '主营本地时令蔬菜。', license, markets[1].id, catIds.get(markets[1].id)!.top.get('生鲜食品'), '120.362800', '31.550300', 0, '', now - 2 * day, now - 2 * day)
    insApp.run(userId.rejected, '小张服饰', '小张', demoAccount('rejected').mobile, area, `${markets[7].name}16号摊位`, '主营女装。', license, markets[7].id, catIds.get(markets[7].id)!.top.get('服装鞋帽'), '120.370000', '31.560000', 2, '营业执照照片不清晰，请重新上传', now - 5 * day, now - 4 * day)

    // ------------------------------------------------------------ the shopper's addresses, cart, orders, chat; the merchant's wallet
    const shopper = userId.shopper
    const merchant = userId.merchant
    const insAddr = db.prepare('INSERT INTO addresses (user_id, name, mobile, area_address, detail_address, is_default, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
    insAddr.run(shopper, '小汇', '13800000001', '江苏省,无锡市,新吴区', '长江路18号汇铺小区3栋201', 1, now - 10 * day)
    insAddr.run(shopper, '汇妈妈', '13900009999', '江苏省,无锡市,梁溪区', '中山路100号', 0, now - 9 * day)
    const skuOf = (goodsId: number) => db.prepare('SELECT id, key_name, shop_price FROM skus WHERE goods_id = ? ORDER BY id LIMIT 1').get(goodsId) as { id: number; key_name: string; shop_price: number }
    const insCart = db.prepare('INSERT INTO cart_lines (user_id, goods_id, sku_id, num, update_time) VALUES (?, ?, ?, ?, ?)')
    const otherMain = allGoods.get(main.id)!.filter((g) => !merchantStore.ids.includes(g))
    for (const [g, n] of [[merchantStore.ids[0], 2], [merchantStore.ids[1], 1], [otherMain[0], 1]] as const) insCart.run(shopper, g, skuOf(g).id, n, now - n * 1000)
    const insOrder = db.prepare(
      `INSERT INTO orders (order_sn, user_id, store_id, shop_user_id, status, goods_price, remark, receiver_name, receiver_mobile, receiver_address,
       shipping_company, shipping_sn, create_time, accept_time, ship_time, finish_time, cancel_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const insLine = db.prepare('INSERT INTO order_goods (order_id, goods_id, sku_id, goods_name, sku_name, goods_thumb, shop_price, num) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    ;[1, 2, 3, 4, 5].forEach((status, i) => {
      const g = merchantStore.ids[i + 2]
      const sku = skuOf(g)
      const goods = db.prepare('SELECT name, thumb FROM goods WHERE id = ?').get(g) as { name: string; thumb: number }
      const t = now - (6 - i) * day
      const sn = `D${new Date(t).getFullYear()}0000${String(i + 1).padStart(6, '0')}`
      const oid = Number(
        insOrder.run(sn, shopper, merchantStore.storeId, merchant, status, sku.shop_price * 2, i === 0 ? '请挑新鲜的' : '', '小汇', '13800000001', '江苏省无锡市新吴区 长江路18号汇铺小区3栋201',
          status >= 3 && status !== 5 ? '顺丰速运' : '', status >= 3 && status !== 5 ? `SF10000${i}` : '', t, status >= 2 && status !== 5 ? t + 3600e3 : null, status >= 3 && status !== 5 ? t + 7200e3 : null, status === 4 ? t + day : null, status === 5 ? t + 1800e3 : null).lastInsertRowid,
      )
      insLine.run(oid, g, sku.id, goods.name, sku.key_name, goods.thumb, sku.shop_price, 2)
    })
    const insLog = db.prepare('INSERT INTO wallet_log (user_id, change_money, user_money, remark, ref, create_time) VALUES (?, ?, ?, ?, ?, ?)')
    insLog.run(merchant, 10000, 10000, '支付宝充值', 'R-seed-1', now - 20 * day)
    insLog.run(merchant, 2800, 12800, '微信充值', 'R-seed-2', now - 3 * day)
    const insMsg = db.prepare('INSERT INTO messages (pair, from_id, to_id, from_group, to_group, type, content, create_time, is_read) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
    const pair = shopper < merchant ? `${shopper}:${merchant}` : `${merchant}:${shopper}`
    const chat: [number, string, number][] = [
      [shopper, '老板，苹果今天到货了吗？', 1],
      [merchant, '到了，刚从产地拉过来，很新鲜。', 1],
      [shopper, '1kg特级的多少钱？', 1],
      [merchant, '价格在商品页上都有，下单前可以再问我。', 0],
    ]
    chat.forEach(([from, text, read], i) => {
      const to = from === shopper ? merchant : shopper
      insMsg.run(pair, from, to, from === shopper ? 0 : 1, to === shopper ? 0 : 1, 0, text, now - (chat.length - i) * 60000, read)
    })
  }

  // article and notice bodies name pictures by address; the service fills in its own origin when it answers
}
