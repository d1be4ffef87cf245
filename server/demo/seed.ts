/*
 * Fills a new database with a demo world: settings, users, regions, markets, categories, stores
 * with goods, banners, notices, applications, orders, a wallet and a chat. `seedDemo` opens one
 * transaction and hands each step a shared `SeedRun`. The steps run in a fixed order, because
 * later ones need the ids that earlier ones return: accounts and markets, then categories, then
 * stores, and finally whatever points at goods. Pictures are requested by scene; the file row's id
 * comes back at once, while rendering and storing go on in the background until the transaction
 * waits for them.
 */
import { randomBytes } from 'node:crypto'
import { hashPassword } from '../auth/sessions'
import { setSetting } from '../repos/settings'
import { seedSettingsFromEnv } from '../settings'
import type { Db, Q } from '../storage/database'
import type { Insertable, Kysely } from 'kysely'
import type { Tables } from '../storage/tables'
import { renderScene, sceneKey } from './pictures'
import { subjectOf, type Scene } from './scenes'
import type { FileStore } from '../files/store'
import { insertFile } from '../repos/files'
import { checkPicture, removeWritten, THUMB_SIZE, twinKey } from '../files/uploads'

/**
 * The role is also the key of `Owners` and `NICKNAMES`, so a new role needs a nickname there and
 * an entry in `DEMO_ACCOUNTS`.
 */
export type DemoRole = 'shopper' | 'merchant' | 'applicant' | 'rejected'

/**
 * The password is held here as plain text; `seedDemo` hashes it before it goes into a user row.
 */
export interface DemoAccount {
  mobile: string
  password: string
  role: DemoRole
}

/**
 * Read once, when the module loads, so the accounts below keep the values the environment had at
 * import.
 */
const seedSettings = seedSettingsFromEnv()

/**
 * The demo accounts. Their passwords are seed settings: DEMO_SHOPPER_PASSWORD,
 * DEMO_MERCHANT_PASSWORD, DEMO_APPLICANT_PASSWORD, DEMO_REJECTED_PASSWORD.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = Object.freeze([
  { mobile: '13800000001', password: seedSettings.shopperPassword, role: 'shopper' },
  { mobile: '13800000002', password: seedSettings.merchantPassword, role: 'merchant' },
  { mobile: '13800000003', password: seedSettings.applicantPassword, role: 'applicant' },
  { mobile: '13800000004', password: seedSettings.rejectedPassword, role: 'rejected' },
] satisfies DemoAccount[])

/**
 * The `!` holds because each role has an entry in `DEMO_ACCOUNTS`. The compiler does not check
 * this, so dropping an entry would make this return undefined.
 */
export const demoAccount = (role: DemoRole): DemoAccount => DEMO_ACCOUNTS.find((a) => a.role === role)!

// ---------------------------------------------------------------- the demo world

interface DistrictSeed {
  name: string
  adcode: string
  township: string
  lat: number
  lng: number
  /**
   * `dLat` and `dLng` are offsets in degrees that `seedMarkets` adds to the district's own
   * coordinates.
   */
  markets: { name: string; address: string; dLat: number; dLng: number }[]
}

/**
 * Order matters here. The first market listed becomes `markets[0]`, which holds the demo
 * merchant's store, and `PENDING_APPLICATIONS` picks markets by position. District names must stay
 * unique, since `openStore` finds a district by name alone. The twelve markets of the first
 * district are laid out as a grid of four by three around its centre: number 0 gets offsets -0.018
 * and -0.015, number 5 gets -0.006 and 0.
 */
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
          {
            name: '梁溪区',
            adcode: '320213',
            township: '崇安寺街道',
            lat: 31.566,
            lng: 120.296,
            markets: [{ name: '南禅寺市场', address: '南长街1号', dLat: 0, dLng: 0 }],
          },
          {
            name: '滨湖区',
            adcode: '320211',
            township: '蠡园街道',
            lat: 31.527,
            lng: 120.283,
            markets: [{ name: '蠡湖水产市场', address: '蠡湖大道168号', dLat: 0, dLng: 0 }],
          },
        ],
      },
      {
        name: '南京市',
        adcode: '320100',
        districts: [
          {
            name: '玄武区',
            adcode: '320102',
            township: '新街口街道',
            lat: 32.0485,
            lng: 118.7978,
            markets: [{ name: '新街口百货市场', address: '中山路10号', dLat: 0, dLng: 0 }],
          },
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
          {
            name: '西湖区',
            adcode: '330106',
            township: '西溪街道',
            lat: 30.2594,
            lng: 120.13,
            markets: [{ name: '西溪农贸市场', address: '文三路99号', dLat: 0, dLng: 0 }],
          },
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
          {
            name: '浦东新区',
            adcode: '310115',
            township: '陆家嘴街道',
            lat: 31.2215,
            lng: 121.5447,
            markets: [{ name: '陆家嘴生鲜市场', address: '东方路300号', dLat: 0, dLng: 0 }],
          },
          {
            name: '黄浦区',
            adcode: '310101',
            township: '南京东路街道',
            lat: 31.2317,
            lng: 121.4846,
            markets: [{ name: '豫园小商品市场', address: '福佑路20号', dLat: 0, dLng: 0 }],
          },
        ],
      },
    ],
  },
]

/**
 * `name` is shown and stored, while `label` only goes through `subjectOf` to choose what the
 * picture shows.
 */
interface Cat {
  name: string
  label: string
  children?: Cat[]
}

/**
 * Parses a compact `name:LABEL,name:LABEL` list into level-3 categories, so neither part may
 * contain a comma or a colon.
 */
const c3 = (pairs: string): Cat[] => pairs.split(',').map((p) => ({ name: p.split(':')[0], label: p.split(':')[1] }))

/**
 * Four top categories with three children each, and three under each of those, give 36 level-3
 * categories, nine per top category. Each top-level name must also be a key of `SPEC_SETS`, or
 * opening a store for it fails.
 */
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
    {
      name: '重量',
      values: [
        ['500g', 1],
        ['1kg', 1.9],
      ],
    },
    {
      name: '品质',
      values: [
        ['精选', 1],
        ['特级', 1.3],
      ],
    },
  ],
  服装鞋帽: [
    {
      name: '颜色',
      values: [
        ['红色', 1],
        ['蓝色', 1],
        ['黑色', 1.05],
      ],
    },
    {
      name: '尺码',
      values: [
        ['S', 1],
        ['M', 1],
        ['L', 1.1],
      ],
    },
  ],
  家居日用: [
    {
      name: '颜色',
      values: [
        ['白色', 1],
        ['灰色', 1],
      ],
    },
    {
      name: '尺寸',
      values: [
        ['小号', 1],
        ['大号', 1.5],
      ],
    },
  ],
  茶叶特产: [
    {
      name: '包装',
      values: [
        ['袋装', 1],
        ['罐装', 1.2],
      ],
    },
    {
      name: '重量',
      values: [
        ['100g', 1],
        ['250g', 2.3],
      ],
    },
  ],
}

/**
 * The prefix of a goods name. `openStore` moves to the next one after each full round of a top
 * category's level-3 categories, which keeps names within a store distinct for up to 9 × 6 = 54
 * goods.
 */
const ADJECTIVES = ['精选', '特惠', '家庭装', '礼盒装', '当季', '优品']

/**
 * Puts its arguments into the markup as they are, without escaping, so titles and lines must
 * already be valid HTML text.
 */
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

/** Tables whose rows get a generated id. */
type TableWithId = { [T in keyof Tables]: 'id' extends keyof Tables[T] ? T : never }[keyof Tables]

/** Inserts one row and gives its new id. */
export async function insertRow<T extends TableWithId>(q: Q, table: T, row: Insertable<Tables[T]>): Promise<number> {
  // the row's type is checked above; Kysely cannot follow a table picked by a type parameter
  const r = await (q as Kysely<Tables>)
    .insertInto(table as 'users')
    .values(row as Insertable<Tables['users']>)
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/**
 * In milliseconds, like `SeedRun.now`, from which the seeded times are counted back.
 */
const DAY = 24 * 3600 * 1000

/** What every step of the seed works with: the open transaction, the seed's clock and its pictures. */
interface SeedRun {
  /**
   * Rows written earlier in the seed are visible only through this handle until the commit, so
   * lookups such as `skuOf` must use it as well.
   */
  trx: Q
  /**
   * Read once, so ages and the order between rows do not depend on how long the seed takes.
   */
  now: number
  /** The id of a drawing's file row (one per drawing). */
  pic(scene: Scene): Promise<number>
  /** The address of a drawing's file. */
  picPath(scene: Scene): Promise<string>
}

/**
 * The user id of each demo account, by role.
 */
type Owners = Record<DemoRole, number>

/**
 * `district` is the district's name, which `openStore` uses to get back to the region entry.
 * `index` counts from 1 across all regions.
 */
interface DemoMarket {
  id: number
  name: string
  district: string
  index: number
}

/**
 * A level-3 category with the ids of its level-2 parent (`pid`) and level-1 ancestor (`top`), so a
 * goods row can store all three without a query. `i` is its place among the market's 36, from 0 to
 * 35, and serves as the picture tone.
 */
interface Leaf {
  id: number
  pid: number
  top: number
  topName: string
  name: string
  label: string
  i: number
}

/** Per market: level-1 name to id, and each level-3 category with its ancestors. */
type MarketCategories = Map<number, { top: Map<string, number>; leaves: Leaf[] }>

/**
 * `ids` are the store's goods in the order they were inserted; the cart and the orders pick from
 * them by position.
 */
interface OpenedStore {
  storeId: number
  ids: number[]
}

const avatarOf = (run: SeedRun, i: number) => run.pic({ kind: 'avatar', tone: i, w: 160, h: 160 })

/**
 * Uses the same transaction as the other steps, so a failed seed leaves none of these settings
 * behind.
 */
async function seedTexts(run: SeedRun): Promise<void> {
  const settings: Record<string, string> = {
    version_name: seedSettings.versionName,
    is_update_apk: '',
    app_ios_download: '',
    is_shelf: seedSettings.isShelf,
    return_minute: '3',
    customer_service: seedSettings.customerService,
    rules_agreement: AGREEMENT,
    rules_privacy: PRIVACY,
  }
  for (const [k, v] of Object.entries(settings)) await setSetting(run.trx, k, v)
  // Settings are text, so the picture's file id is stored as a string.
  await setSetting(run.trx, 'floor_plan_tile', String(await run.pic({ kind: 'mapTile', w: 160, h: 160 })))
}

const NICKNAMES: Record<DemoRole, string> = { shopper: '小汇', merchant: '鲜果老王', applicant: '申请人小李', rejected: '申请人小张' }

/**
 * `hashes` must be in the order of `DEMO_ACCOUNTS`, because the two are matched by position.
 */
async function seedAccounts(run: SeedRun, hashes: string[]): Promise<Owners> {
  // Starts empty despite its type; the loop fills in each role, as each one has an account.
  const userId = {} as Owners
  for (const [i, a] of DEMO_ACCOUNTS.entries()) {
    // The merchant's balance of 12800 has to equal the final balance of the wallet log written in
    // `seedShopperAndMerchant`, which is 10000 + 2800.
    userId[a.role] = await insertRow(run.trx, 'users', {
      mobile: a.mobile,
      password_hash: hashes[i],
      user_nickname: NICKNAMES[a.role],
      head_img: await avatarOf(run, i),
      sex: i % 3,
      birthday: '1990-5-20',
      is_supplier: a.role === 'merchant' ? 1 : 0,
      user_money: a.role === 'merchant' ? 12800 : 0,
      create_time: run.now - 90 * DAY,
    })
  }
  return userId
}

/**
 * Inserts each parent before its children, since a child row needs the parent's new id. The
 * returned list keeps the order of `REGIONS`, on which the position lookups rest.
 */
async function seedMarkets(run: SeedRun): Promise<DemoMarket[]> {
  const region = (row: Insertable<Tables['regions']>) => insertRow(run.trx, 'regions', row)
  // One floor plan drawing is shared by all markets.
  const floorPlan = await run.pic({ kind: 'floorPlan', w: 750, h: 1000 })
  const markets: DemoMarket[] = []
  // Runs on across districts and cities, so each market's picture gets its own tone.
  let mIndex = 0
  for (const [pi, p] of REGIONS.entries()) {
    // Provinces are the roots and take `pid` 0. Only districts carry coordinates and a township;
    // `sort` starts again from 0 under each parent.
    const pid = await region({ pid: 0, level: 1, name: p.name, adcode: p.adcode, township: '', lat: null, lng: null, sort: pi })
    for (const [ci, c] of p.cities.entries()) {
      const cid = await region({ pid, level: 2, name: c.name, adcode: c.adcode, township: '', lat: null, lng: null, sort: ci })
      for (const [di, d] of c.districts.entries()) {
        const did = await region({
          pid: cid,
          level: 3,
          name: d.name,
          adcode: d.adcode,
          township: d.township,
          lat: d.lat,
          lng: d.lng,
          sort: di,
        })
        // A district with an empty list still has its region row and simply adds no market.
        for (const [k, m] of d.markets.entries()) {
          mIndex++
          const thumb = await run.pic({ kind: 'market', tone: mIndex, w: 200, h: 200 })
          // The province is left out of the address when it has the same name as the city, so 上海市
          // appears once: 上海市浦东新区东方路300号.
          const id = await insertRow(run.trx, 'markets', {
            district_id: did,
            name: m.name,
            thumb,
            floor_plan: floorPlan,
            address: `${p.name === c.name ? '' : p.name}${c.name}${d.name}${m.address}`,
            lat: d.lat + m.dLat,
            lng: d.lng + m.dLng,
            sort: k,
          })
          markets.push({ id, name: m.name, district: d.name, index: mIndex })
        }
      }
    }
  }
  return markets
}

/** The same category tree in every market. */
async function seedCategories(run: SeedRun, markets: DemoMarket[]): Promise<MarketCategories> {
  // The scene does not depend on the market, so the same category in another market reuses the
  // file already made. `HOME_TILES` is matched by name alone, whatever the level.
  const category = async (market_id: number, pid: number, level: number, name: string, label: string, i: number, sort: number) =>
    insertRow(run.trx, 'categories', {
      market_id,
      pid,
      level,
      name,
      thumb: await run.pic({ kind: level === 3 ? 'goods' : 'category', subject: subjectOf(label), tone: i, w: 160, h: 160 }),
      is_home: HOME_TILES.has(name) ? 1 : 0,
      sort,
    })
  const catIds: MarketCategories = new Map()
  for (const m of markets) {
    const top = new Map<string, number>()
    const leaves: Leaf[] = []
    // Starts again for each market, so a given level-3 category has the same tone everywhere.
    let i = 0
    for (const [s1, c1] of CATEGORIES.entries()) {
      const id1 = await category(m.id, 0, 1, c1.name, c1.label, s1, s1)
      top.set(c1.name, id1)
      for (const [s2, c2] of c1.children!.entries()) {
        // `s1 * 3 + s2` numbers the level-2 categories from 0 to 11: the second child of the
        // second top category gets 1 × 3 + 1 = 4. It relies on three children per top category; a
        // fourth would share its tone with the next group's first.
        const id2 = await category(m.id, id1, 2, c2.name, c2.label, s1 * 3 + s2, s2)
        for (const [s3, c3v] of c2.children!.entries()) {
          const id3 = await category(m.id, id2, 3, c3v.name, c3v.label, i, s3)
          leaves.push({ id: id3, pid: id2, top: id1, topName: c1.name, name: c3v.name, label: c3v.label, i })
          i++
        }
      }
    }
    catIds.set(m.id, { top, leaves })
  }
  return catIds
}

/** The stores of every market with their specifications and goods; the demo merchant's store first. */
async function seedStores(
  run: SeedRun,
  owners: Owners,
  markets: DemoMarket[],
  catIds: MarketCategories,
  nobodyHash: string,
): Promise<{ merchantStore: OpenedStore; allGoods: Map<number, number[]>; license: number }> {
  const { trx, now } = run
  // One licence picture serves every application, including the pending ones, which is why its id
  // is returned.
  const license = await run.pic({ kind: 'licence', w: 400, h: 280 })
  const detailA = await run.pic({ kind: 'counter', tone: 2, w: 750, h: 420 })
  const detailB = await run.pic({ kind: 'counter', tone: 8, w: 750, h: 420 })
  let nextBg = 1
  // Counts goods across all stores and never restarts. Prices, sales figures, stall numbers, logos
  // and small shifts in position derive from it, so adding goods to one store changes those values
  // in the stores opened after it.
  let seq = 0
  const allGoods = new Map<number, number[]>()

  // Opens one store in full: the store row, its accepted application, a specification set, then
  // the goods with their SKUs. `topName` must be a level-1 category name; it selects the category,
  // the specification groups and the level-3 categories the goods are spread over.
  const openStore = async (owner: number, m: DemoMarket, topName: string, name: string, goodsCount: number, mobile: string) => {
    const cats = catIds.get(m.id)!
    const top = cats.top.get(topName)!
    // Flattens the region tree to get the district together with its city and province, whose
    // names make up the area address.
    const district = REGIONS.flatMap((p) => p.cities.flatMap((c) => c.districts.map((d) => ({ p, c, d })))).find(
      (x) => x.d.name === m.district,
    )!
    const area = `${district.p.name},${district.c.name},${district.d.name}`
    const logo = await run.pic({ kind: 'shop', tone: seq + 3, w: 200, h: 200 })
    // `seq` is still the number of goods made before this store. The first store sits exactly on
    // the district's point, at stall 1; the second, after 36 goods, is moved 0.001 degrees in
    // latitude (36 % 5 = 1) and gets stall 36 % 30 + 1 = 7.
    const lat = (district.d.lat + 0.001 * (seq % 5)).toFixed(6)
    const lon = (district.d.lng + 0.001 * (seq % 3)).toFixed(6)
    const stall = `${m.name}${(seq % 30) + 1}号摊位`
    const storeId = await insertRow(trx, 'stores', {
      user_id: owner,
      market_id: m.id,
      cate_id: top,
      name,
      logo,
      body: `${name}，${m.name}老字号摊位，品质保证，欢迎选购。`,
      mobile,
      area_address: area,
      detail_address: stall,
      lat,
      lon,
      create_time: now - 60 * DAY,
    })
    // The application behind the store. Its dates fit the store's: sent 70 days ago, updated 65
    // days ago, and the store created 60 days ago.
    await insertRow(trx, 'applications', {
      user_id: owner,
      company_name: name,
      name: '负责人',
      mobile,
      area_address: area,
      detail_address: stall,
      company_synopsis: `${name}主营${topName}。`,
      business_license: license,
      market_id: m.id,
      cate_id: top,
      lon,
      lat,
      status: 1,
      reason: '',
      create_time: now - 70 * DAY,
      update_time: now - 65 * DAY,
    })
    // one specification set per store, for its top-level category
    const groups = SPEC_SETS[topName]
    const typeId = await insertRow(trx, 'spec_types', {
      user_id: owner,
      category_id: top,
      type_name: '规格一',
      create_time: now - 60 * DAY,
    })
    // Keeps the new ids together with the price factors, which are not stored with the
    // specification items and are needed again when the SKUs are priced.
    const specIds: { sid: number; name: string; values: { id: number; item: string; factor: number }[] }[] = []
    for (const [gi, g] of groups.entries()) {
      const sid = await insertRow(trx, 'specs', { type_id: typeId, name: g.name, sort: gi })
      const values = []
      for (const [vi, [item, factor]] of g.values.entries())
        values.push({ id: await insertRow(trx, 'spec_items', { spec_id: sid, item, sort: vi }), item, factor })
      specIds.push({ sid, name: g.name, values })
    }
    // The same JSON goes into each goods row of the store. Its item ids are the ones that make up
    // the SKU keys, so it can only be built after the items are inserted.
    const specList = JSON.stringify(
      specIds.map((s) => ({ id: s.sid, name: s.name, spec_value: s.values.map((v) => ({ id: v.id, item: v.item })) })),
    )
    const leaves = cats.leaves.filter((l) => l.topName === topName)
    const ids: number[] = []
    for (let k = 0; k < goodsCount; k++) {
      seq++
      // Goes round the nine level-3 categories, then starts over with the next adjective. For
      // fresh food, `k` = 10 gives category 10 % 9 = 1 and adjective 1, so the name is 特惠香蕉.
      const leaf = leaves[k % leaves.length]
      const adj = ADJECTIVES[Math.floor(k / leaves.length) % ADJECTIVES.length]
      // A repeatable price between 500 and 9999 that looks irregular: `seq` 1 gives 1237, and
      // `seq` 13 gives 500 + 9581 % 9500 = 581.
      const base = 500 + ((seq * 737) % 9500)
      const thumb = await run.pic({ kind: 'goods', subject: subjectOf(leaf.label), tone: leaf.i, w: 300, h: 300 })
      const thumb2 = await run.pic({ kind: 'goods', subject: subjectOf(leaf.label), tone: leaf.i + 4, w: 300, h: 300, crate: true })
      // Goods are spaced one hour apart, oldest first; the last one is an hour old.
      const at = now - (goodsCount - k) * 3600 * 1000
      // `images` and `body` hold file ids joined by commas, not addresses. `cid` and `category_id`
      // both take the level-3 category, `two_cid` its parent and `one_pid` the top one.
      const gid = await insertRow(trx, 'goods', {
        store_id: storeId,
        user_id: owner,
        market_id: m.id,
        name: `${adj}${leaf.name}`,
        shop_price: base,
        description: `${m.name}${name}直供${leaf.name}，${adj}，当天到货。`,
        thumb,
        images: `${thumb},${thumb2}`,
        body: `${detailA},${detailB}`,
        cid: leaf.id,
        category_id: leaf.id,
        one_pid: leaf.top,
        two_cid: leaf.pid,
        typeid: typeId,
        spec_list: specList,
        is_sale: 1,
        is_recommend: seq % 2,
        sales_sum: (seq * 53) % 400,
        create_time: at,
        update_time: at,
      })
      // Every entry of `SPEC_SETS` has exactly two groups. A third would appear in `spec_list` but
      // have no part in the SKUs.
      const [a, b] = specIds
      // One SKU for each pair of values: nine for clothes, four for the other categories. The key
      // joins the two item ids in group order. With a base of 1237, 1kg (1.9) and 特级 (1.3) give
      // 3055.39, rounded to 3055; the first pair has factors of 1 and keeps the base price.
      for (const va of a.values)
        for (const vb of b.values)
          await insertRow(trx, 'skus', {
            goods_id: gid,
            key: `${va.id}_${vb.id}`,
            key_name: `${va.item} ${vb.item}`,
            shop_price: Math.round(base * va.factor * vb.factor),
          })
      ids.push(gid)
    }
    // Appends to what earlier stores in this market added, so in the first market the demo
    // merchant's goods stay in front and the banner there opens one of them.
    allGoods.set(m.id, [...(allGoods.get(m.id) ?? []), ...ids])
    return { storeId, ids }
  }

  // background merchants can not sign in: nobody knows their password
  const bgOwner = async (label: string) => {
    // Numbers run 13900000001, 13900000002 and so on, always eleven digits. The counter has
    // already moved on when the avatar is chosen below, so the first of these merchants gets tone
    // 2.
    const mobile = `139${String(nextBg++).padStart(8, '0')}`
    const id = await insertRow(trx, 'users', {
      mobile,
      password_hash: nobodyHash,
      user_nickname: label,
      head_img: await avatarOf(run, nextBg),
      sex: 0,
      birthday: '',
      is_supplier: 1,
      user_money: 0,
      create_time: now - 80 * DAY,
    })
    return { id, mobile }
  }
  const main = markets[0]
  // Must come before the other stores, as it takes the start of `seq` and the front of the
  // market's goods list. Its 36 goods are four rounds of the nine fresh food categories.
  const merchantStore = await openStore(owners.merchant, main, '生鲜食品', '汇铺优选鲜果', 36, demoAccount('merchant').mobile)
  for (const [top, name, n] of [
    ['服装鞋帽', '锦绣服饰', 12],
    ['茶叶特产', '百味茶庄', 10],
    ['家居日用', '家家日用百货', 8],
  ] as const) {
    const o = await bgOwner(name)
    await openStore(o.id, main, top, name, n, o.mobile)
  }
  const tops = CATEGORIES.map((c) => c.name)
  // Each other market gets one store, taking the top categories in turn. The list of name endings
  // follows the order of `CATEGORIES`, so the ending fits the goods: 旺庄农贸市场 is first, gets 生鲜食品
  // and becomes 旺庄农贸鲜货铺.
  for (const [i, m] of markets.slice(1).entries()) {
    const o = await bgOwner(`${m.name}商户`)
    await openStore(
      o.id,
      m,
      tops[i % tops.length],
      `${m.name.replace(/市场|商贸城|服装城|批发市场/g, '')}${['鲜货铺', '服饰店', '日用铺', '茶叶铺'][i % 4]}`,
      m.district === '新吴区' ? 5 : 3,
      o.mobile,
    )
  }
  return { merchantStore, allGoods, license }
}

/** The two pictures every article and notice body shows, as addresses the service completes with its origin. */
interface ArticlePictures {
  first: string
  second: string
}

/**
 * The banners of every market (and of market 0, shown without a market), in their order: the
 * picture's tone is the market id × 4 + the banner's place.
 */
const BANNER_SECTIONS: readonly {
  /**
   * Decides which of the optional fields carries the banner's target: 0 has none, 1 uses
   * `content`, 2 uses `goods` and 3 uses `href`.
   */
  msgtype: 0 | 1 | 2 | 3
  name: (title: string) => string
  /** An article banner's body. */
  content?: (title: string, pics: ArticlePictures) => string
  /** It opens the market's first goods. */
  goods?: true
  href?: string
  /**
   * Days since the last update; left out, it counts as 0.
   */
  ageDays?: number
}[] = [
  { msgtype: 0, name: (title) => `欢迎来到${title}` },
  {
    msgtype: 1,
    name: (title) => `${title}春季促销活动`,
    // `{base}` has no dollar sign, so it is stored literally in front of the picture's address.
    content: (title, pics) =>
      HTML_NOTE(`${title}春季促销`, `{base}${pics.first}`, `{base}${pics.second}`, [
        '活动时间：每周六、周日。',
        '活动期间全场商户满100元减10元，欢迎选购。',
      ]),
    ageDays: 1,
  },
  { msgtype: 2, name: () => '今日热卖', goods: true },
  { msgtype: 3, name: () => '了解汇铺灵', href: 'https://example.com/' },
]

/**
 * `firstGoods` must also give an id for market 0, which has no goods of its own; `seedDemo` falls
 * back to the demo merchant's goods for it.
 */
async function seedBanners(run: SeedRun, markets: DemoMarket[], firstGoods: (marketId: number) => number, pics: ArticlePictures) {
  const addBanners = async (marketId: number, title: string) => {
    // `sort` is both the display order and the last part of the tone. With four sections the tones
    // of two markets never meet: market 5 ends at 5 × 4 + 3 = 23 and market 6 starts at 24. A
    // fifth section would need a larger factor.
    for (const [sort, b] of BANNER_SECTIONS.entries()) {
      await insertRow(run.trx, 'banners', {
        market_id: marketId,
        typeid: 3,
        thumb: await run.pic({ kind: 'banner', tone: marketId * 4 + sort, w: 750, h: 320 }),
        msgtype: b.msgtype,
        goods_id: b.goods ? firstGoods(marketId) : null,
        href: b.href ?? '',
        name: b.name(title),
        content: b.content?.(title, pics) ?? '',
        update_time: run.now - (b.ageDays ?? 0) * DAY,
        sort,
      })
    }
  }
  await addBanners(0, '汇铺灵')
  for (const m of markets) await addBanners(m.id, m.name)
}

/**
 * Title and paragraphs, oldest first.
 */
const NOTICES: readonly [string, string[]][] = [
  ['汇铺灵平台上线公告', ['汇铺灵正式上线，您可以在线浏览市场、联系商户。', '商户可在"我的-供应商入驻"申请开店。']],
  ['春节期间市场营业时间调整', ['除夕至初二各市场暂停营业，初三起恢复正常营业时间。']],
  ['关于规范商品信息的通知', ['请各商户如实填写商品名称、价格与图片，平台将定期检查。']],
  ['新吴区市场消费券发放', ['即日起在新吴区各市场消费可使用政府消费券，详情咨询服务台。']],
  ['账号安全提醒', ['平台工作人员不会向您索要验证码或密码，请注意防范诈骗。']],
]

async function seedNotices(run: SeedRun, pics: ArticlePictures): Promise<void> {
  // With five notices, the first is dated five days back and the last one day back.
  for (const [i, [title, lines]] of NOTICES.entries()) {
    await insertRow(run.trx, 'notices', {
      title,
      content: HTML_NOTE(title, `{base}${pics.first}`, `{base}${pics.second}`, lines),
      create_time: run.now - (NOTICES.length - i) * DAY,
    })
  }
}

/** The applicant's application under review and the rejected one: the market by its place in the list. */
const PENDING_APPLICATIONS: readonly {
  role: 'applicant' | 'rejected'
  company: string
  name: string
  /**
   * Counted from 0 in the list `seedMarkets` returns: 1 is 旺庄农贸市场 and 7 is 长江路服装城. It has to stay
   * below 12, because `seedApplications` writes the first district's name into the address.
   */
  market: number
  stall: number
  topName: string
  synopsis: string
  lon: string
  lat: string
  /**
   * 0 is under review and 2 is rejected, with its `reason`; the applications of opened stores have
   * 1.
   */
  status: 0 | 2
  reason: string
  sentDaysAgo: number
  updatedDaysAgo: number
}[] = [
  {
    role: 'applicant',
    company: '小李蔬菜摊',
    name: '小李',
    market: 1,
    stall: 8,
    topName: '生鲜食品',
    synopsis: '主营本地时令蔬菜。',
    lon: '120.362800',
    lat: '31.550300',
    status: 0,
    reason: '',
    sentDaysAgo: 2,
    updatedDaysAgo: 2,
  },
  {
    role: 'rejected',
    company: '小张服饰',
    name: '小张',
    market: 7,
    stall: 16,
    topName: '服装鞋帽',
    synopsis: '主营女装。',
    lon: '120.370000',
    lat: '31.560000',
    status: 2,
    reason: '营业执照照片不清晰，请重新上传',
    sentDaysAgo: 5,
    updatedDaysAgo: 4,
  },
]

/**
 * Needs no store: these two users have only an application, and the category id comes from the
 * chosen market's own tree.
 */
async function seedApplications(run: SeedRun, owners: Owners, markets: DemoMarket[], catIds: MarketCategories, license: number) {
  for (const a of PENDING_APPLICATIONS) {
    const market = markets[a.market]
    await insertRow(run.trx, 'applications', {
      user_id: owners[a.role],
      company_name: a.company,
      name: a.name,
      mobile: demoAccount(a.role).mobile,
      area_address: '江苏省,无锡市,新吴区',
      detail_address: `${market.name}${a.stall}号摊位`,
      company_synopsis: a.synopsis,
      business_license: license,
      market_id: market.id,
      cate_id: catIds.get(market.id)!.top.get(a.topName)!,
      lon: a.lon,
      lat: a.lat,
      status: a.status,
      reason: a.reason,
      create_time: run.now - a.sentDaysAgo * DAY,
      update_time: run.now - a.updatedDaysAgo * DAY,
    })
  }
}

/** The shopper's addresses, cart, orders and chat with the merchant; the merchant's wallet. */
async function seedShopperAndMerchant(run: SeedRun, owners: Owners, merchantStore: OpenedStore, otherGoods: number[]): Promise<void> {
  const { trx, now } = run
  const shopper = owners.shopper
  const merchant = owners.merchant
  await insertRow(trx, 'addresses', {
    user_id: shopper,
    name: '小汇',
    mobile: '13800000001',
    area_address: '江苏省,无锡市,新吴区',
    detail_address: '长江路18号汇铺小区3栋201',
    is_default: 1,
    create_time: now - 10 * DAY,
  })
  await insertRow(trx, 'addresses', {
    user_id: shopper,
    name: '汇妈妈',
    mobile: '13900009999',
    area_address: '江苏省,无锡市,梁溪区',
    detail_address: '中山路100号',
    is_default: 0,
    create_time: now - 9 * DAY,
  })
  // Takes the SKU with the lowest id of a goods, and throws if it has none.
  const skuOf = (goodsId: number) =>
    trx
      .selectFrom('skus')
      .select(['id', 'key_name', 'shop_price'])
      .where('goods_id', '=', goodsId)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
  // Two goods from the demo merchant and one from another store of the same market, so the cart
  // spans two stores. The quantity also sets the age in seconds.
  for (const [g, n] of [
    [merchantStore.ids[0], 2],
    [merchantStore.ids[1], 1],
    [otherGoods[0], 1],
  ] as const) {
    await insertRow(trx, 'cart_lines', { user_id: shopper, goods_id: g, sku_id: (await skuOf(g)).id, num: n, update_time: now - n * 1000 })
  }
  // One order for each status, from goods 2 to 6 of the store, which keeps them apart from the two
  // in the cart. The store therefore needs at least seven goods.
  for (const [i, status] of [1, 2, 3, 4, 5].entries()) {
    const g = merchantStore.ids[i + 2]
    const sku = await skuOf(g)
    const price = sku.shop_price ?? 0
    const goods = await trx.selectFrom('goods').select(['name', 'thumb']).where('id', '=', g).executeTakeFirstOrThrow()
    // The first order is six days old and the last, the cancelled one, two days.
    const t = now - (6 - i) * DAY
    // Status 5 means cancelled. It is numerically above the shipped status, so without this flag
    // the `status >= 2` and `status >= 3` tests would give a cancelled order accept and ship times
    // and a parcel number.
    const live = status !== 5
    // Times follow the order's progress: accepted after one hour, shipped after two, finished
    // after a day, or cancelled after half an hour. The total is twice the SKU's price, matching
    // the `num` of 2 in the order line below.
    const oid = await insertRow(trx, 'orders', {
      order_sn: `D${new Date(t).getFullYear()}0000${String(i + 1).padStart(6, '0')}`,
      user_id: shopper,
      store_id: merchantStore.storeId,
      shop_user_id: merchant,
      status,
      goods_price: price * 2,
      remark: i === 0 ? '请挑新鲜的' : '',
      receiver_name: '小汇',
      receiver_mobile: '13800000001',
      receiver_address: '江苏省无锡市新吴区 长江路18号汇铺小区3栋201',
      shipping_company: status >= 3 && live ? '顺丰速运' : '',
      shipping_sn: status >= 3 && live ? `SF10000${i}` : '',
      create_time: t,
      accept_time: status >= 2 && live ? t + 3600e3 : null,
      ship_time: status >= 3 && live ? t + 7200e3 : null,
      finish_time: status === 4 ? t + DAY : null,
      cancel_time: status === 5 ? t + 1800e3 : null,
    })
    // Name, specification, picture and price are copied into the line, not only referred to by id.
    await insertRow(trx, 'order_goods', {
      order_id: oid,
      goods_id: g,
      sku_id: sku.id,
      goods_name: goods.name,
      sku_name: sku.key_name,
      goods_thumb: goods.thumb,
      shop_price: price,
      num: 2,
    })
  }
  // `user_money` is the balance after each change: 10000, then 10000 + 2800 = 12800, which is what
  // the merchant's user row holds.
  for (const row of [
    { change_money: 10000, user_money: 10000, remark: '支付宝充值', ref: 'R-seed-1', create_time: now - 20 * DAY },
    { change_money: 2800, user_money: 12800, remark: '微信充值', ref: 'R-seed-2', create_time: now - 3 * DAY },
  ])
    await insertRow(trx, 'wallet_log', { user_id: merchant, ...row })
  // The smaller id comes first, so messages in both directions share one key: users 1 and 2 give
  // `1:2` whoever writes.
  const pair = shopper < merchant ? `${shopper}:${merchant}` : `${merchant}:${shopper}`
  // Sender, text and read flag. Only the merchant's last reply is unread, which leaves the shopper
  // one new message.
  const chat: [number, string, number][] = [
    [shopper, '老板，苹果今天到货了吗？', 1],
    [merchant, '到了，刚从产地拉过来，很新鲜。', 1],
    [shopper, '1kg特级的多少钱？', 1],
    [merchant, '价格在商品页上都有，下单前可以再问我。', 0],
  ]
  // Messages are a minute apart, the first four minutes old and the last one minute old.
  for (const [i, [from, text, read]] of chat.entries()) {
    const to = from === shopper ? merchant : shopper
    await insertRow(trx, 'messages', {
      pair,
      from_id: from,
      to_id: to,
      from_group: from === shopper ? 0 : 1,
      to_group: to === shopper ? 0 : 1,
      type: 0,
      content: text,
      create_time: now - (chat.length - i) * 60000,
      is_read: read,
    })
  }
}

/**
 * Seeds the demo data into a new database; its pictures go into `files`. All of it or nothing: on a
 * failure the transaction is rolled back and every picture written is taken back.
 */
export async function seedDemo(db: Db, files: FileStore): Promise<void> {
  // Hashing is finished before the transaction opens, so the transaction is not kept waiting for
  // it. `Promise.all` keeps the order of the accounts, which `seedAccounts` relies on.
  const demoHashes = await Promise.all(DEMO_ACCOUNTS.map((a) => hashPassword(a.password)))
  // The hash of 24 random bytes that are not kept anywhere; all background merchants share it.
  const nobodyHash = await hashPassword(randomBytes(24).toString('hex'))
  // Declared outside the transaction so that the `catch` at the end can still reach it.
  const written: string[] = []

  await db
    .transaction()
    .execute(async (trx) => {
      // A picture is stored once per drawing, named after it. Its row goes in at once; rendering and
      // storing run alongside the rest of the seed, and the transaction waits for them at the end.
      const picCache = new Map<string, Promise<{ id: number; path: string }>>()
      const storing: Promise<void>[] = []
      // Final size and thumbnail by file id, gathered as the drawings are stored and written to
      // the rows in one pass at the end.
      const finished = new Map<number, { size: number; thumb: string }>()
      const picFile = (scene: Scene) => {
        const key = sceneKey(scene)
        let f = picCache.get(key)
        if (!f) {
          const path = `/uploads/seed/${key}.png`
          const thumb = `/uploads/seed/${key}-${THUMB_SIZE}.webp`
          // The size of 0 and the thumbnail path are provisional, since neither is known before
          // rendering. Only the insert is awaited by callers; the chain inside is started but not
          // returned.
          f = insertFile(trx, { user_id: null, path, thumb, mime: 'image/png', size: 0 }).then((id) => {
            const stored = renderScene(scene, key).then(async (r) => {
              // held to the rules of every stored picture, as an upload is
              await checkPicture({ data: r.png, kind: { mime: 'image/png', ext: 'png' }, thumb: r.thumb })
              // Noted before the write starts, so a file whose write fails halfway is also on the
              // list to remove. The thumbnail and the twin follow the same order.
              written.push(`seed/${key}.png`)
              await files.put(`seed/${key}.png`, r.png)
              if (r.thumb) {
                written.push(`seed/${key}-${THUMB_SIZE}.webp`)
                await files.put(`seed/${key}-${THUMB_SIZE}.webp`, r.thumb)
              }
              if (r.twin) {
                written.push(twinKey(`seed/${key}.png`))
                await files.put(twinKey(`seed/${key}.png`), r.twin)
              }
              // a drawing that does not shrink is its own thumbnail
              finished.set(id, { size: r.png.length, thumb: r.thumb ? thumb : path })
            })
            // the transaction's end awaits every store; until then a failure is only held, not unhandled
            stored.catch(() => undefined)
            storing.push(stored)
            return { id, path }
          })
          // There is no `await` between the lookup and this line, so no other call can slip in and
          // start the same drawing.
          picCache.set(key, f)
        }
        return f
      }
      const run: SeedRun = {
        trx,
        now: Date.now(),
        pic: async (scene) => (await picFile(scene)).id,
        picPath: async (scene) => (await picFile(scene)).path,
      }

      // These steps run one after another. `seedStores` needs the owners, markets and category
      // ids, and everything after `pics` needs the goods or the two article pictures.
      await seedTexts(run)
      const owners = await seedAccounts(run, demoHashes)
      const markets = await seedMarkets(run)
      const catIds = await seedCategories(run, markets)
      const { merchantStore, allGoods, license } = await seedStores(run, owners, markets, catIds, nobodyHash)
      const pics: ArticlePictures = {
        first: await run.picPath({ kind: 'counter', tone: 9, w: 600, h: 300 }),
        second: await run.picPath({ kind: 'shop', tone: 3, w: 600, h: 300 }),
      }
      // Market 0 has no entry in `allGoods`, so its goods banner opens the demo merchant's first
      // goods.
      await seedBanners(run, markets, (id) => (allGoods.get(id) ?? merchantStore.ids)[0], pics)
      await seedNotices(run, pics)
      await seedApplications(run, owners, markets, catIds, license)
      // The first market's goods without the demo merchant's own; the three other stores there
      // make sure it is not empty.
      const otherMain = allGoods.get(markets[0].id)!.filter((g) => !merchantStore.ids.includes(g))
      await seedShopperAndMerchant(run, owners, merchantStore, otherMain)

      // settled, not raced: on a failure nothing is still being written when the files are taken back
      const failed = (await Promise.allSettled(storing)).find((d) => d.status === 'rejected')
      // Thrown inside the transaction callback, so one picture that failed to render, pass its
      // check or be stored rolls back all the rows.
      if (failed) throw failed.reason
      // `finished` is complete only now that every store has settled. This replaces the
      // provisional size of 0 and, where a drawing has no smaller version, points the thumbnail at
      // the picture itself.
      for (const [id, f] of finished) await trx.updateTable('files').set(f).where('id', '=', id).execute()
    })
    .catch(async (e: unknown) => {
      // The rollback undoes rows only; files are outside the transaction and have to be removed by
      // name. The error is then thrown on, so the caller still learns that seeding failed.
      await removeWritten(files, written)
      throw e
    })

  // article and notice bodies name pictures by address; the service fills in its own origin when it answers
}
