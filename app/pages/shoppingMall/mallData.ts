// Fixed sample goods of the mall pages: no order, address or payment of these pages reaches the server.

const IMG = '/static/images/mall'

export interface GoodsTile {
  id: number
  title: string
  url: string
  price: number
  odPrice: number
}

export interface CategoryIcon {
  /**
   * The fixed icons below use numbers, but the type also admits string ids, so code that reads an
   * icon must not count on arithmetic or on a strict comparison with a number.
   */
  id: number | string
  text: string
  image: string
  url: string
}

/**
 * Holds the fields shared by several tiles and leaves the id out, because each list gives its own.
 * The title has 20 characters, so cutTitle shortens it at the default limit, while the 7
 * characters of the next title stay whole.
 */
const tee = { title: '纯棉宽松短袖T恤男女同款夏季新款百搭上衣', url: `${IMG}/goods-tee.svg`, price: 29, odPrice: 98 }
const tea = { title: '手工老红糖姜茶', url: `${IMG}/goods-tea.svg`, price: 19.8, odPrice: 128 }

export const frontTiles: GoodsTile[] = [
  { id: 1, ...tee },
  { id: 2, ...tea },
  { id: 3, ...tee },
  { id: 4, ...tea },
]

// Two pairs of tiles share an id on purpose: both open the same goods detail.
export const categoryTiles: GoodsTile[] = [
  { id: 1, ...tee },
  { id: 2, ...tea },
  { id: 3, ...tee },
  { id: 4, ...tea },
  { id: 4, ...tee },
  { id: 3, ...tea },
]

/**
 * Written without a leading slash; a caller that needs an absolute page path has to add it.
 */
export const productRoute = 'pages/product/product'

/**
 * The mall front's test expects exactly these four labels when the server's reply can't be used,
 * so a change here has to be made there too.
 */
export const fixedIcons: CategoryIcon[] = [
  { id: 1, text: '服装', image: `${IMG}/icon-clothes.svg`, url: productRoute },
  { id: 2, text: '百货', image: `${IMG}/icon-daily.svg`, url: productRoute },
  { id: 3, text: '电器', image: `${IMG}/icon-electric.svg`, url: productRoute },
  { id: 4, text: '饰品', image: `${IMG}/icon-jewel.svg`, url: productRoute },
]

export const fixedBanner = [`${IMG}/banner.svg`]

export interface SearchRow {
  piId: number
  piTitle: string
  piPrice: number
  tate: number
  spec: string
}

/**
 * Titles follow the shared goods above, but prices are written out again, so a price change there
 * has to be repeated here.
 */
export const searchRows: SearchRow[] = [
  { piId: 1, piTitle: tee.title, piPrice: 29, tate: 5, spec: '纯棉面料 透气舒适 多色可选' },
  { piId: 2, piTitle: tea.title, piPrice: 19.8, tate: 5, spec: '古法熬制 独立小包 冲泡方便' },
]
export const searchPicture = `${IMG}/goods-tee.svg`

export interface GoodsSpec {
  id: number
  name: string
  price: number
}

export const goods = {
  id: 2,
  title: '手工老红糖姜茶 古法熬制 独立小包装',
  imgUrl: `${IMG}/goods-tea.svg`,
  price: 19.8,
  stock: 34,
  spec: '规格：120g/袋',
  specs: [
    { id: 1, name: '小袋（60-120g）', price: 19.8 },
    { id: 2, name: '中袋（120-240g）', price: 29.8 },
    { id: 3, name: '试吃（20-60g）', price: 9.8 },
  ] as GoodsSpec[],
}

export const goodsImages = [`${IMG}/goods-tea.svg`, `${IMG}/photo-b.svg`]
export const goodsRating = 4

export interface Review {
  id: number
  name: string
  rate: number
  photo: string
  time: string
  mess: string
  imgList: string[]
}

export const reviews: Review[] = [
  {
    id: 1,
    name: '老兵张师傅',
    rate: 5,
    photo: `${IMG}/reviewer-a.svg`,
    time: '2026-06-02',
    mess: '味道很正，冬天泡一杯暖身子，包装也很结实。',
    imgList: [`${IMG}/goods-tea.svg`, `${IMG}/photo-b.svg`],
  },
  {
    id: 2,
    name: '铁西小李',
    rate: 5,
    photo: `${IMG}/reviewer-b.svg`,
    time: '2026-05-28',
    mess: '给家里老人买的，说甜度刚好，会回购。',
    imgList: [`${IMG}/photo-a.svg`, `${IMG}/goods-tea.svg`, `${IMG}/photo-b.svg`, `${IMG}/photo-a.svg`],
  },
]

/**
 * The price covers the whole pack of ten, 19.8 * 10 = 198. One such line with its fee gives
 * orderTotal(198, 1, 5) = "203.00".
 */
export const orderLine = {
  title: '手工老红糖姜茶 古法熬制 独立小包装',
  spec: '规格：120g/袋 x 10',
  imgUrl: `${IMG}/goods-tea.svg`,
  price: 198,
  task: 5,
}

export const sampleAddress = {
  addrId: 1,
  addrMemUserName: '王建国',
  addrMobile: '138****6688',
  addrRealName: '王建国',
  addrProvince: '吉林省',
  addrCity: '四平市',
  addrDist: '铁西区',
  addrStreet: '英雄大街',
  addrNo: '幸福小区3栋2单元501室',
}

export const orderTabs = ['全部订单', '待付款', '待发货', '待收货', '待评价']

/**
 * The titles are stored already shortened, so they don't follow a change of the goods titles or of
 * the limit in cutTitle.
 */
export const sampleOrders = [
  { orderId: 'D202606121931', orderDate: '2026-06-12 19:31', piTitle: '手工老红糖姜茶 古法...', orderStatus: '待付款', orderRealPrice: 198 },
  { orderId: 'D202606080915', orderDate: '2026-06-08 09:15', piTitle: '纯棉宽松短袖T恤男...', orderStatus: '待付款', orderRealPrice: 198 },
]

/** The first `max` characters and "..." when the title is longer. */
export function cutTitle(title: string, max = 10): string {
  // Array.from splits by code point, so a character stored as a surrogate pair counts once and is
  // never cut in half, as slicing the string itself could do.
  const chars = Array.from(title)
  // A title of exactly `max` characters stays unchanged. The dots come on top of the limit: 11
  // characters become 10 plus "...".
  return chars.length > max ? chars.slice(0, max).join('') + '...' : title
}

/** A price written with two decimals, split into the whole yuan and the point with the decimals. */
export function priceParts(price: number | string): { whole: string; fraction: string } {
  // toFixed writes a point for any finite number below 1e21, and the split relies on it: 0.5
  // becomes "0.50", then "0" and ".50".
  const text = Number(price).toFixed(2)
  const dot = text.indexOf('.')
  return { whole: text.slice(0, dot), fraction: text.slice(dot) }
}

/** Unit price times quantity plus the delivery fee once, in whole cents so no floating error shows. */
export function orderTotal(price: number | string, amount: number | string, task: number | string): string {
  // Each amount is rounded to cents before multiplying, so a floating error can't grow with the
  // quantity: 19.9 becomes 1990, times 3 is 5970, shown as "59.70". The quantity itself isn't
  // rounded, so it should be a whole number.
  const cents = Math.round(Number(price) * 100) * Number(amount) + Math.round(Number(task) * 100)
  return (cents / 100).toFixed(2)
}
