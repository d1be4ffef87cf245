/*
 * Fills a database with a connected demo world: accounts, regions, markets, categories, stores
 * with goods, orders, a chat and texts. Constants describe that world as plain data, and seedDemo
 * walks them in dependency order inside one transaction, because later rows need the ids of
 * earlier ones. Pictures take a second path: a file row is inserted at once to give an id, while
 * rendering and storing run in the background until the transaction's last step waits for them and
 * fills in sizes and thumbnails. Prices, tones and background mobiles come from running counters
 * instead of random draws, so the order of the loops decides them.
 */
import { randomBytes } from 'node:crypto'
import { hashPassword } from './auth'
import { setSetting } from './repos/settings'
import { seedSettingsFromEnv } from './settings'
import type { Db, Q } from './storage/database'
import type { Tables } from './storage/tables'
import { renderScene, sceneKey } from './demo-pictures'
import { subjectOf, type Scene } from './demo-scenes'
import type { FileStore } from './file-store'
import { insertFile } from './repos/files'
import { checkPicture, removeWritten, THUMB_SIZE } from './uploads'

/**
 * The role is the key under which seedDemo looks up nicknames and new user ids. Only the merchant
 * starts as a supplier with a balance and a store; the applicant gets an application with status
 * 0, the rejected one an application with status 2.
 */
export type DemoRole = 'shopper' | 'merchant' | 'applicant' | 'rejected'

/**
 * The password stays in clear here because the seeding command prints it; the users table receives
 * only its hash.
 */
export interface DemoAccount {
  mobile: string
  password: string
  role: DemoRole
}

/**
 * Evaluated once, when the module loads. The account passwords and the settings rows written by
 * seedDemo share this one result.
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
 * The assertion holds because the list above has an entry for each of the four roles; a new role
 * needs an account there too, or this gives undefined.
 */
export const demoAccount = (role: DemoRole): DemoAccount => DEMO_ACCOUNTS.find((a) => a.role === role)!

// ---------------------------------------------------------------- the demo world

interface DistrictSeed {
  /**
   * Must differ from the other districts' names in the whole tree: openStore finds a store's
   * province and city again by this name alone and takes the first match.
   */
  name: string
  adcode: string
  township: string
  /**
   * Base point in degrees: written to the district's region row, and the origin from which market
   * and store positions are offset.
   */
  lat: number
  lng: number
  /**
   * dLat and dLng are degrees added to the district's position. The twelve generated markets form
   * a grid of four by three: i = 5 gives dLat (1 - 1.5) * 0.012 = -0.006 and dLng (1 - 1) * 0.015
   * = 0. An empty list gives a district without markets.
   */
  markets: { name: string; address: string; dLat: number; dLng: number }[]
}

/**
 * Order carries meaning here. Array positions become the sort values, the first market listed
 * becomes the main one, and the two open applications in seedDemo pick markets by position (1 and
 * 7), so inserting or moving markets near the top changes where those rows point.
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
 * A node of the category tree. The tree is exactly three levels deep, because seedDemo uses one
 * nested loop for each level.
 */
interface Cat {
  name: string
  /**
   * Passed to subjectOf to choose what the picture shows; it is not stored in the category's row.
   */
  label: string
  /**
   * Set on the two upper levels, where seedDemo reads it without a check; level-3 entries leave it
   * out.
   */
  children?: Cat[]
}

/**
 * Builds level-3 entries from "name:label" pairs, so neither part may contain a comma or a colon:
 * "苹果:APPLE,香蕉:BANANA" gives two entries, and a pair without a colon would get an undefined label.
 */
const c3 = (pairs: string): Cat[] => pairs.split(',').map((p) => ({ name: p.split(':')[0], label: p.split(':')[1] }))

/**
 * Four top categories of three children with three leaves each, so 36 leaves in a market. Each top
 * name must also be a key of SPEC_SETS, or openStore has no specifications to write. The order of
 * the tops has to match the store-name endings used for the background markets, and three children
 * for each top is assumed by the picture tones.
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
 * Prefixes for goods names. A store moves to the next one after a full pass over its nine leaves,
 * so names repeat within a store only after 6 * 9 = 54 goods.
 */
const ADJECTIVES = ['精选', '特惠', '家庭装', '礼盒装', '当季', '优品']

/**
 * The title, lines and addresses are put into the markup as they are, without escaping, so callers
 * must pass text that is already valid inside HTML.
 */
const HTML_NOTE = (title: string, pic1: string, pic2: string, lines: string[]) =>
  `<h3>${title}</h3>${lines.map((l) => `<p>${l}</p>`).join('')}<p><img src="${pic1}" alt=""></p><p>更多详情请咨询市场服务台。</p><p><img src="${pic2}" alt=""></p>`

/**
 * Stored whole, markup included, as the rules_agreement setting; the text below it goes into
 * rules_privacy in the same way.
 */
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
 * Seeds the demo data into a new database; its pictures go into `files`. All of it or nothing: on a
 * failure the transaction is rolled back and every picture written is taken back.
 */
export async function seedDemo(db: Db, files: FileStore): Promise<void> {
  // One reading of the clock for the whole seed. The times written below are offsets from it, so
  // the ages of rows keep their relation however long seeding takes.
  const now = Date.now()
  // In milliseconds, like now: 86,400,000.
  const day = 24 * 3600 * 1000
  // Hashed before the transaction opens, so that this work does not hold it open. Promise.all
  // keeps the order of the accounts, which lets the insert below pick demoHashes[i].
  const demoHashes = await Promise.all(DEMO_ACCOUNTS.map((a) => hashPassword(a.password)))
  // background merchants can not sign in: nobody knows their password
  const nobodyHash = await hashPassword(randomBytes(24).toString('hex'))
  // Names of files handed to the store. Declared outside the transaction so that the catch at the
  // end can still read the list after a rollback.
  const written: string[] = []

  // The inserts and reads inside go through trx, never through db: that keeps them in one unit and
  // lets later steps read rows that are not committed yet.
  await db
    .transaction()
    .execute(async (trx) => {
      /** Inserts one row and gives its new id. */
      const add = async <T extends keyof Tables>(table: T, row: Record<string, unknown>): Promise<number> =>
        (
          (await (trx as Q)
            .insertInto(table)
            .values(row as never)
            .returning('id' as never)
            .executeTakeFirstOrThrow()) as unknown as { id: number }
        ).id

      // A picture is stored once per drawing, named after it. Its row goes in at once; rendering and
      // storing run alongside the rest of the seed, and the transaction waits for them at the end.
      const picCache = new Map<string, Promise<{ id: number; path: string }>>()
      // One entry for each distinct drawing. An entry is pushed before picFile's promise resolves,
      // and callers await that promise, so the list is complete when the last step settles it.
      const storing: Promise<void>[] = []
      // Gives the file's id and address as soon as its row exists, without waiting for the
      // drawing. Equal scenes share one promise, and therefore one row and one rendering; a
      // failure to render shows up only when the stores are settled.
      const picFile = (scene: Scene) => {
        const key = sceneKey(scene)
        let f = picCache.get(key)
        if (!f) {
          const path = `/uploads/seed/${key}.png`
          const thumb = `/uploads/seed/${key}-${THUMB_SIZE}.webp`
          // The size of 0 and the thumbnail address are provisional: neither is known until the
          // drawing is rendered, and the final update replaces both.
          f = insertFile(trx, { user_id: null, path, thumb, mime: 'image/png', size: 0 }).then((id) => {
            // Started but not awaited, so the inserts that need only the id can go on meanwhile.
            const stored = renderScene(scene, key).then(async (r) => {
              // held to the rules of every stored picture, as an upload is
              await checkPicture({ data: r.png, kind: { mime: 'image/png', ext: 'png' }, thumb: r.thumb })
              // Noted before the write begins, so that a file whose write fails halfway is on the
              // list to be removed as well.
              written.push(`seed/${key}.png`)
              await files.put(`seed/${key}.png`, r.png)
              if (r.thumb) {
                written.push(`seed/${key}-${THUMB_SIZE}.webp`)
                await files.put(`seed/${key}-${THUMB_SIZE}.webp`, r.thumb)
              }
              // a drawing that does not shrink is its own thumbnail
              finished.set(id, { size: r.png.length, thumb: r.thumb ? thumb : path })
            })
            // the transaction's end awaits every store; until then a failure is only held, not unhandled
            stored.catch(() => undefined)
            storing.push(stored)
            return { id, path }
          })
          // Cached in the same turn in which the insert is started. Caching the promise instead of
          // its result means that a second request arriving before the row exists joins the first
          // and does not insert a duplicate.
          picCache.set(key, f)
        }
        return f
      }
      // Final sizes and thumbnails by file id, gathered by the background stores and written in
      // one go at the end. It may stand below picFile because that function's callbacks touch it
      // only after a first picture is requested, which happens further down.
      const finished = new Map<number, { size: number; thumb: string }>()
      // For columns that hold a file id. Texts that embed a picture call picFile directly, since
      // they need the address.
      const pic = async (scene: Scene): Promise<number> => (await picFile(scene)).id

      // ------------------------------------------------------------ settings and texts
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
      // Setting values are strings, so numbers such as the return minutes are written as text.
      for (const [k, v] of Object.entries(settings)) await setSetting(trx, k, v)
      // Holds the id of the tile's file row, turned into text, not its address.
      await setSetting(trx, 'floor_plan_tile', String(await pic({ kind: 'mapTile', w: 160, h: 160 })))

      // ------------------------------------------------------------ accounts
      const avatar = (i: number) => pic({ kind: 'avatar', tone: i, w: 160, h: 160 })
      const nick: Record<DemoRole, string> = { shopper: '小汇', merchant: '鲜果老王', applicant: '申请人小李', rejected: '申请人小张' }
      // Starts empty despite its type; the loop below fills in the four roles, so it must not be
      // read before that.
      const userId: Record<DemoRole, number> = {} as Record<DemoRole, number>
      for (const [i, a] of DEMO_ACCOUNTS.entries()) {
        // The merchant's balance of 12800 has to equal the last balance in the wallet log further
        // down (10000 + 2800). The position i pairs the account with its hash and also sets the
        // avatar's tone.
        userId[a.role] = await add('users', {
          mobile: a.mobile,
          password_hash: demoHashes[i],
          user_nickname: nick[a.role],
          head_img: await avatar(i),
          sex: i % 3,
          birthday: '1990-5-20',
          is_supplier: a.role === 'merchant' ? 1 : 0,
          user_money: a.role === 'merchant' ? 12800 : 0,
          create_time: now - 90 * day,
        })
      }

      // ------------------------------------------------------------ regions and markets
      const region = (
        pid: number,
        level: number,
        name: string,
        adcode: string,
        township: string,
        lat: number | null,
        lng: number | null,
        sort: number,
      ) => add('regions', { pid, level, name, adcode, township, lat, lng, sort })
      // One floor plan file is shared by the markets; each row refers to the same id.
      const floorPlan = await pic({ kind: 'floorPlan', w: 750, h: 1000 })
      // Kept in insertion order, because later steps address markets by position. The district's
      // name is carried along so that openStore can find the region again.
      const markets: { id: number; name: string; district: string; index: number }[] = []
      // Counts markets across the regions, unlike sort, which restarts at 0 in each district. It
      // sets the picture's tone, so no two markets share a drawing's tone.
      let mIndex = 0
      // Each insert gives the id that the level below uses as its pid, so parents must be written
      // first. Provinces have pid 0, and only districts get a township and a position.
      for (const [pi, p] of REGIONS.entries()) {
        const pid = await region(0, 1, p.name, p.adcode, '', null, null, pi)
        for (const [ci, c] of p.cities.entries()) {
          const cid = await region(pid, 2, c.name, c.adcode, '', null, null, ci)
          for (const [di, d] of c.districts.entries()) {
            const did = await region(cid, 3, d.name, d.adcode, d.township, d.lat, d.lng, di)
            for (const [k, m] of d.markets.entries()) {
              mIndex++
              const thumb = await pic({ kind: 'market', tone: mIndex, w: 200, h: 200 })
              // The province is left out of the address when the city has the same name: 上海市 gives
              // 上海市浦东新区东方路300号, without the name twice, while 无锡市 keeps 江苏省 in front.
              const id = await add('markets', {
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

      // ------------------------------------------------------------ categories (the same tree in every market)
      const catPic = (label: string, i: number, level: number) =>
        pic({ kind: level === 3 ? ('goods' as const) : ('category' as const), subject: subjectOf(label), tone: i, w: 160, h: 160 } as Scene)
      // Home tiles are chosen by name alone, at whatever level the name occurs. The pictures
      // depend only on label, i and level, none of which varies with the market, so the markets'
      // trees reuse the same files.
      const category = async (market_id: number, pid: number, level: number, name: string, label: string, i: number, sort: number) =>
        add('categories', {
          market_id,
          pid,
          level,
          name,
          thumb: await catPic(label, i, level),
          is_home: HOME_TILES.has(name) ? 1 : 0,
          sort,
        })
      /** Per market: level-1 name to id, and each level-3 category with its ancestors. */
      const catIds = new Map<
        number,
        {
          /**
           * Looked up by openStore and by the two open applications to find a top category's id in
           * one market.
           */
          top: Map<string, number>
          /**
           * Carries both ancestor ids because a goods row stores its whole category path; i is the
           * leaf's tone, which the goods pictures take over.
           */
          leaves: { id: number; pid: number; top: number; topName: string; name: string; label: string; i: number }[]
        }
      >()
      // Category rows are not shared between markets: each gets its own 4 + 12 + 36 = 52 rows, and
      // an id from one market is wrong in another.
      for (const m of markets) {
        const top = new Map<string, number>()
        const leaves: { id: number; pid: number; top: number; topName: string; name: string; label: string; i: number }[] = []
        // Numbers the leaves 0 to 35 and restarts for each market, so the same leaf has the same
        // tone, and so the same picture, everywhere.
        let i = 0
        for (const [s1, c1] of CATEGORIES.entries()) {
          const id1 = await category(m.id, 0, 1, c1.name, c1.label, s1, s1)
          top.set(c1.name, id1)
          for (const [s2, c2] of c1.children!.entries()) {
            // Gives the twelve level-2 entries separate tones from 0 to 11: the second child of
            // the third top gets 2 * 3 + 1 = 7.
            const id2 = await category(m.id, id1, 2, c2.name, c2.label, s1 * 3 + s2, s2)
            for (const [s3, c3v] of c2.children!.entries()) {
              const id3 = await category(m.id, id2, 3, c3v.name, c3v.label, i, s3)
              leaves.push({ id: id3, pid: id2, top: id1, topName: c1.name, name: c3v.name, label: c3v.label, i })
              i++
            }
          }
        }
        // openStore reads this without a check, so stores can be opened only after this loop has
        // covered their market.
        catIds.set(m.id, { top, leaves })
      }

      // ------------------------------------------------------------ stores, specifications, goods
      const application = (
        user_id: number,
        company_name: string,
        name: string,
        mobile: string,
        area_address: string,
        detail_address: string,
        company_synopsis: string,
        business_license: number,
        market_id: number,
        cate_id: number,
        lon: string,
        lat: string,
        status: number,
        reason: string,
        create_time: number,
        update_time: number,
      ) =>
        add('applications', {
          user_id,
          company_name,
          name,
          mobile,
          area_address,
          detail_address,
          company_synopsis,
          business_license,
          market_id,
          cate_id,
          lon,
          lat,
          status,
          reason,
          create_time,
          update_time,
        })
      // The licence and the two detail pictures are drawn once and used by all stores and goods.
      const license = await pic({ kind: 'licence', w: 400, h: 280 })
      const detailA = await pic({ kind: 'counter', tone: 2, w: 750, h: 420 })
      const detailB = await pic({ kind: 'counter', tone: 8, w: 750, h: 420 })
      // Number of the next background owner; it becomes the tail of the mobile, which keeps those
      // mobiles distinct.
      let nextBg = 1
      // Goods written so far, over all stores. Goods use it after the increment, while a store's
      // own logo, stall and position use the value left by the stores before it.
      let seq = 0
      // Goods ids by market, in the order the stores were opened; the first id of a market is the
      // one its goods banner shows.
      const allGoods = new Map<number, number[]>()

      // Opens one store with its accepted application, a specification set and goodsCount goods,
      // each with a SKU for every combination of values. It advances seq and adds to allGoods, so
      // the order of calls affects prices, stalls and which goods come first in a market.
      const openStore = async (
        owner: number,
        m: (typeof markets)[number],
        topName: string,
        name: string,
        goodsCount: number,
        mobile: string,
      ) => {
        const cats = catIds.get(m.id)!
        const top = cats.top.get(topName)!
        // A market entry holds only its district's name, so the tree is flattened to recover the
        // province and city for the address.
        const district = REGIONS.flatMap((p) => p.cities.flatMap((c) => c.districts.map((d) => ({ p, c, d })))).find(
          (x) => x.d.name === m.district,
        )!
        // Comma-separated, the form in which area addresses are stored here; order texts drop the
        // commas.
        const area = `${district.p.name},${district.c.name},${district.d.name}`
        const logo = await pic({ kind: 'shop', tone: seq + 3, w: 200, h: 200 })
        // Shifts stores a little so that they do not all lie on one point, and stores the result
        // as text with six decimals. For the second store seq is 36: latitude 31.5503 + 0.001 *
        // (36 % 5) gives "31.551300".
        const lat = (district.d.lat + 0.001 * (seq % 5)).toFixed(6)
        const lon = (district.d.lng + 0.001 * (seq % 3)).toFixed(6)
        // Stall numbers run from 1 to 30: seq 36 gives stall 7.
        const stall = `${m.name}${(seq % 30) + 1}号摊位`
        const storeId = await add('stores', {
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
          create_time: now - 60 * day,
        })
        // Status 1 with an empty reason is the accepted state. Its dates, filed 70 days ago and
        // decided 65 days ago, come before the store's creation 60 days ago, so the history reads
        // in order.
        await application(
          owner,
          name,
          '负责人',
          mobile,
          area,
          stall,
          `${name}主营${topName}。`,
          license,
          m.id,
          top,
          lon,
          lat,
          1,
          '',
          now - 70 * day,
          now - 65 * day,
        )
        // one specification set per store, for its top-level category
        const groups = SPEC_SETS[topName]
        const typeId = await add('spec_types', { user_id: owner, category_id: top, type_name: '规格一', create_time: now - 60 * day })
        // Keeps the new ids with their names and price factors: the ids go into the goods'
        // spec_list and the SKU keys, the factors only into SKU prices.
        const specIds: { sid: number; name: string; values: { id: number; item: string; factor: number }[] }[] = []
        // Written one after another because each value needs its group's id, and each group the id
        // of the specification type.
        for (const [gi, g] of groups.entries()) {
          const sid = await add('specs', { type_id: typeId, name: g.name, sort: gi })
          const values = []
          for (const [vi, [item, factor]] of g.values.entries())
            values.push({ id: await add('spec_items', { spec_id: sid, item, sort: vi }), item, factor })
          specIds.push({ sid, name: g.name, values })
        }
        // The same text is copied into each goods row of the store. Its value ids are the ones
        // that make up the SKU keys, so a choice of values can be matched to a SKU; the factors
        // are left out.
        const specList = JSON.stringify(
          specIds.map((s) => ({ id: s.sid, name: s.name, spec_value: s.values.map((v) => ({ id: v.id, item: v.item })) })),
        )
        // Nine leaves for each top category; the goods loop takes them in turn.
        const leaves = cats.leaves.filter((l) => l.topName === topName)
        const ids: number[] = []
        for (let k = 0; k < goodsCount; k++) {
          seq++
          const leaf = leaves[k % leaves.length]
          // With nine leaves, k = 10 in a fresh-food store takes leaf 1 and adjective 1, which
          // gives 特惠香蕉.
          const adj = ADJECTIVES[Math.floor(k / leaves.length) % ADJECTIVES.length]
          // Spreads prices over 500 to 9999 without chance: seq 1 gives 1237, and seq 13 gives 500
          // + 9581 % 9500 = 581. As 737 and 9500 share no factor, no base price repeats within
          // 9500 goods.
          const base = 500 + ((seq * 737) % 9500)
          const thumb = await pic({ kind: 'goods', subject: subjectOf(leaf.label), tone: leaf.i, w: 300, h: 300 })
          // Another tone and a crate make the second picture differ from the first, so that the
          // goods has two images.
          const thumb2 = await pic({ kind: 'goods', subject: subjectOf(leaf.label), tone: leaf.i + 4, w: 300, h: 300, crate: true })
          // Later goods are newer, one hour apart: the first of 36 is 36 hours old, the last one
          // hour.
          const at = now - (goodsCount - k) * 3600 * 1000
          // The category path is stored at each level: the leaf in both cid and category_id, its
          // parent in two_cid and the top in one_pid. Every second goods is recommended, and sales
          // stay between 0 and 399.
          const gid = await add('goods', {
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
          // Exactly two groups are combined; a third in SPEC_SETS would appear in spec_list but in
          // no SKU. Two by two values give 4 SKUs, the clothing set 9. The key joins the value ids
          // in group order. With a base of 1237, 1kg and 特级 cost 1237 * 1.9 * 1.3 = 3055.39,
          // rounded to 3055.
          const [a, b] = specIds
          for (const va of a.values)
            for (const vb of b.values)
              await add('skus', {
                goods_id: gid,
                key: `${va.id}_${vb.id}`,
                key_name: `${va.item} ${vb.item}`,
                shop_price: Math.round(base * va.factor * vb.factor),
              })
          ids.push(gid)
        }
        // Appends, because the main market has several stores and must keep the goods of the
        // earlier ones in front.
        allGoods.set(m.id, [...(allGoods.get(m.id) ?? []), ...ids])
        return { storeId, ids }
      }

      // Creates a supplier account for a store that no demo account owns. Its hash comes from a
      // random string that is not kept.
      const bgOwner = async (label: string) => {
        // Eleven digits: 139 and the number padded to eight, so the first owner gets 13900000001.
        // The counter moves on here, before the avatar's tone is read, so that owner's tone is 2.
        const mobile = `139${String(nextBg++).padStart(8, '0')}`
        const id = await add('users', {
          mobile,
          password_hash: nobodyHash,
          user_nickname: label,
          head_img: await avatar(nextBg),
          sex: 0,
          birthday: '',
          is_supplier: 1,
          user_money: 0,
          create_time: now - 80 * day,
        })
        return { id, mobile }
      }
      const main = markets[0]
      // Opened first, so its goods lead the main market's list and supply the front banners. The
      // cart and the orders below use its goods 0 to 6, so the count must not fall under 7.
      const merchantStore = await openStore(userId.merchant, main, '生鲜食品', '汇铺优选鲜果', 36, demoAccount('merchant').mobile)
      for (const [top, name, n] of [
        ['服装鞋帽', '锦绣服饰', 12],
        ['茶叶特产', '百味茶庄', 10],
        ['家居日用', '家家日用百货', 8],
      ] as const) {
        const o = await bgOwner(name)
        await openStore(o.id, main, top, name, n, o.mobile)
      }
      const tops = CATEGORIES.map((c) => c.name)
      // The main market is skipped, having its stores already, and i restarts at 0 for the second
      // market. The four top categories and the four name endings advance together, so both lists
      // must keep the same order and length.
      for (const [i, m] of markets.slice(1).entries()) {
        const o = await bgOwner(`${m.name}商户`)
        // The market word is cut from the name before the ending is added: 旺庄农贸市场 gives 旺庄农贸鲜货铺.
        // 批发市场 goes as a whole, since the match starts at its first character. Markets in 新吴区 get
        // five goods, the others three.
        await openStore(
          o.id,
          m,
          tops[i % tops.length],
          `${m.name.replace(/市场|商贸城|服装城|批发市场/g, '')}${['鲜货铺', '服饰店', '日用铺', '茶叶铺'][i % 4]}`,
          m.district === '新吴区' ? 5 : 3,
          o.mobile,
        )
      }

      // ------------------------------------------------------------ banners and articles
      const banner = (
        market_id: number,
        thumb: number,
        msgtype: number,
        goods_id: number | null,
        href: string,
        name: string,
        content: string,
        update_time: number,
        sort: number,
      ) => add('banners', { market_id, typeid: 3, thumb, msgtype, goods_id, href, name, content, update_time, sort })
      const bannerPic = (i: number) => pic({ kind: 'banner', tone: i, w: 750, h: 320 })
      // The address is needed here, not the id, because these two pictures are embedded in article
      // and notice markup.
      const articlePic1 = (await picFile({ kind: 'counter', tone: 9, w: 600, h: 300 })).path
      const articlePic2 = (await picFile({ kind: 'shop', tone: 3, w: 600, h: 300 })).path
      // Writes four banners, one for each msgtype, which tells what the row carries: 0 nothing
      // more, 1 an article in content, 2 a goods id, 3 a link in href. Tones run from marketId * 4
      // to marketId * 4 + 3, so sets of different markets do not share one.
      const addBanners = async (marketId: number, title: string, goodsId: number | undefined) => {
        await banner(marketId, await bannerPic(marketId * 4), 0, null, '', `欢迎来到${title}`, '', now, 0)
        await banner(
          marketId,
          await bannerPic(marketId * 4 + 1),
          1,
          null,
          '',
          `${title}春季促销活动`,
          HTML_NOTE(`${title}春季促销`, `${'{base}'}${articlePic1}`, `${'{base}'}${articlePic2}`, [
            '活动时间：每周六、周日。',
            '活动期间全场商户满100元减10元，欢迎选购。',
          ]),
          now - day,
          1,
        )
        // An undefined goods id, as from an empty list, is stored as null.
        await banner(marketId, await bannerPic(marketId * 4 + 2), 2, goodsId ?? null, '', '今日热卖', '', now, 2)
        await banner(marketId, await bannerPic(marketId * 4 + 3), 3, null, 'https://example.com/', '了解汇铺灵', '', now, 3)
      }
      // Market id 0 stands for no market row: this set is separate from the ones written for each
      // market below.
      await addBanners(0, '汇铺灵', merchantStore.ids[0])
      // A market without an entry in allGoods falls back to the merchant's first goods.
      for (const m of markets) await addBanners(m.id, m.name, (allGoods.get(m.id) ?? merchantStore.ids)[0])

      // ------------------------------------------------------------ notices
      const notices = [
        ['汇铺灵平台上线公告', ['汇铺灵正式上线，您可以在线浏览市场、联系商户。', '商户可在"我的-供应商入驻"申请开店。']],
        ['春节期间市场营业时间调整', ['除夕至初二各市场暂停营业，初三起恢复正常营业时间。']],
        ['关于规范商品信息的通知', ['请各商户如实填写商品名称、价格与图片，平台将定期检查。']],
        ['新吴区市场消费券发放', ['即日起在新吴区各市场消费可使用政府消费券，详情咨询服务台。']],
        ['账号安全提醒', ['平台工作人员不会向您索要验证码或密码，请注意防范诈骗。']],
      ] as const
      for (const [i, [title, lines]] of notices.entries()) {
        // The first notice is the oldest: five notices are dated five days ago down to one day
        // ago.
        await add('notices', {
          title,
          content: HTML_NOTE(title, `{base}${articlePic1}`, `{base}${articlePic2}`, [...lines]),
          create_time: now - (notices.length - i) * day,
        })
      }

      // ------------------------------------------------------------ applications under review and rejected
      const area = '江苏省,无锡市,新吴区'
      // Still undecided: status 0, an empty reason, and an update time equal to the filing time.
      // No store is opened for it.
      await application(
        userId.applicant,
        '小李蔬菜摊',
        '小李',
        demoAccount('applicant').mobile,
        area,
        `${markets[1].name}8号摊位`,
        '主营本地时令蔬菜。',
        license,
        markets[1].id,
        catIds.get(markets[1].id)!.top.get('生鲜食品')!,
        '120.362800',
        '31.550300',
        0,
        '',
        now - 2 * day,
        now - 2 * day,
      )
      // Turned down: status 2 with a reason, updated a day after filing. Position 7 is 长江路服装城,
      // which suits the clothing category; moving markets in REGIONS would break that match.
      await application(
        userId.rejected,
        '小张服饰',
        '小张',
        demoAccount('rejected').mobile,
        area,
        `${markets[7].name}16号摊位`,
        '主营女装。',
        license,
        markets[7].id,
        catIds.get(markets[7].id)!.top.get('服装鞋帽')!,
        '120.370000',
        '31.560000',
        2,
        '营业执照照片不清晰，请重新上传',
        now - 5 * day,
        now - 4 * day,
      )

      // ------------------------------------------------------------ the shopper's addresses, cart, orders, chat; the merchant's wallet
      const shopper = userId.shopper
      const merchant = userId.merchant
      // The shopper's only default address. The orders below repeat its text as a literal, with
      // the commas dropped and a space before the detail, the same form that placing an order
      // writes, so a change here has to be made there too.
      await add('addresses', {
        user_id: shopper,
        name: '小汇',
        mobile: '13800000001',
        area_address: '江苏省,无锡市,新吴区',
        detail_address: '长江路18号汇铺小区3栋201',
        is_default: 1,
        create_time: now - 10 * day,
      })
      await add('addresses', {
        user_id: shopper,
        name: '汇妈妈',
        mobile: '13900009999',
        area_address: '江苏省,无锡市,梁溪区',
        detail_address: '中山路100号',
        is_default: 0,
        create_time: now - 9 * day,
      })
      // Takes the goods' lowest SKU id, which is the first combination of values; both have factor
      // 1, so its price is the base price. Without the ordering, the limit could pick any of the
      // SKUs.
      const skuOf = (goodsId: number) =>
        trx
          .selectFrom('skus')
          .select(['id', 'key_name', 'shop_price'])
          .where('goods_id', '=', goodsId)
          .orderBy('id')
          .limit(1)
          .executeTakeFirstOrThrow()
      // Goods of the main market's other stores, so that the cart holds lines from two stores.
      const otherMain = allGoods.get(main.id)!.filter((g) => !merchantStore.ids.includes(g))
      for (const [g, n] of [
        [merchantStore.ids[0], 2],
        [merchantStore.ids[1], 1],
        [otherMain[0], 1],
      ] as const) {
        // The time depends on the quantity, so the line with two pieces is a second older than the
        // other two, which share one time.
        await add('cart_lines', { user_id: shopper, goods_id: g, sku_id: (await skuOf(g)).id, num: n, update_time: now - n * 1000 })
      }
      // One order for each status from 1 to 5. They use the merchant's goods 2 to 6, leaving 0 and
      // 1 to the cart.
      for (const [i, status] of [1, 2, 3, 4, 5].entries()) {
        const g = merchantStore.ids[i + 2]
        const sku = await skuOf(g)
        const price = sku.shop_price ?? 0
        const goods = await trx.selectFrom('goods').select(['name', 'thumb']).where('id', '=', g).executeTakeFirstOrThrow()
        // Orders age from six days to two. The completed one, placed three days ago and finished a
        // day later, still ends in the past.
        const t = now - (6 - i) * day
        // Status 5 is a cancelled order but is also greater than 2 and 3, so the comparisons below
        // would give it acceptance and shipping details without this flag.
        const live = status !== 5
        // The number is the year, four zeros and a six-digit position, so the five differ in their
        // last digit. goods_price is twice the SKU price and must agree with the num of 2 on the
        // single line below.
        const oid = await add('orders', {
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
          finish_time: status === 4 ? t + day : null,
          cancel_time: status === 5 ? t + 1800e3 : null,
        })
        // Name, picture and price are copied from the goods and its SKU, so the line does not
        // depend on later changes to them.
        await add('order_goods', {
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
      // user_money is the balance after the change, so the entries must be read in time order:
      // 10000 first, then 12800.
      await add('wallet_log', {
        user_id: merchant,
        change_money: 10000,
        user_money: 10000,
        remark: '支付宝充值',
        ref: 'R-seed-1',
        create_time: now - 20 * day,
      })
      await add('wallet_log', {
        user_id: merchant,
        change_money: 2800,
        user_money: 12800,
        remark: '微信充值',
        ref: 'R-seed-2',
        create_time: now - 3 * day,
      })
      // The smaller id goes first, so both directions of a conversation share one key: users 1 and
      // 2 give "1:2" whoever writes.
      const pair = shopper < merchant ? `${shopper}:${merchant}` : `${merchant}:${shopper}`
      // Sender, text and read flag. Only the merchant's last message is unread, so the shopper
      // starts with one unread message.
      const chat: [number, string, number][] = [
        [shopper, '老板，苹果今天到货了吗？', 1],
        [merchant, '到了，刚从产地拉过来，很新鲜。', 1],
        [shopper, '1kg特级的多少钱？', 1],
        [merchant, '价格在商品页上都有，下单前可以再问我。', 0],
      ]
      for (const [i, [from, text, read]] of chat.entries()) {
        const to = from === shopper ? merchant : shopper
        // The receiver is whichever of the two did not send, and the group is 0 for the shopper
        // and 1 for the merchant. Messages lie a minute apart, from four minutes ago to one.
        await add('messages', {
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

      // settled, not raced: on a failure nothing is still being written when the files are taken back
      const failed = (await Promise.allSettled(storing)).find((d) => d.status === 'rejected')
      // Thrown inside the transaction, so a failed drawing undoes the rows too. Only the first
      // failure is reported.
      if (failed) throw failed.reason
      // Done after the stores have settled, so each drawing's row gets its real size and thumbnail
      // before the commit.
      for (const [id, f] of finished) await trx.updateTable('files').set(f).where('id', '=', id).execute()
    })
    .catch(async (e: unknown) => {
      // The rows are already rolled back at this point, but stored files lie outside the
      // transaction and have to be removed by name.
      await removeWritten(files, written)
      // Passed on after the cleanup, so the caller still learns that seeding failed.
      throw e
    })

  // article and notice bodies name pictures by address; the service fills in its own origin when it answers
}
