/*
 * Holds the demo adverts as a plain list and inserts them with one shared run. What depends on the
 * position in the list, the picture path and the sort number, is worked out on insertion, so
 * moving an entry changes both.
 */
import dayjs from 'dayjs'
import type { SeedStep } from '../../db/seedStep'
import { demoShopId } from '../member/seed'

/** The platform's own shop id, as the property "PlatShopCnf" names it. */
export const platformShopId = '651158oVDzj4PW6C8ENZN1K'

/**
 * The query compares the place exactly, so this must equal the text sent as `item2`.
 */
export const homePlace = '首页'
export const offersPlace = '线下优惠'

const advertPage = '/pages/advertVideo/advertVideo'

export interface DemoAdvert {
  vswId: string
  vswShop: string
  vswTitle: string
  vswLink: string
  /**
   * Null and an empty text stay distinct up to the reply.
   */
  vswT1: string | null
  /**
   * For an advert leading to the activity page, the id of that activity; it must exist in the
   * activity seed.
   */
  vswT4: string
  vswT6: string | null
  vswPlace: string
}

/** Demo adverts; their pictures are /advert/ad-N.svg in the order of this list. */
export const demoAdverts: DemoAdvert[] = [
  {
    vswId: 'ad0001',
    vswShop: platformShopId,
    vswTitle: '退役军人优待政策宣传月',
    vswLink: advertPage,
    vswT1: '凭优待证在全市合作商家消费享专属折扣，详情请咨询各区退役军人服务站。',
    vswT4: '',
    vswT6: '1',
    vswPlace: homePlace,
  },
  {
    vswId: 'ad0002',
    vswShop: 'vsh0102',
    vswTitle: '战友情家常菜馆 老兵专享九折',
    vswLink: advertPage,
    vswT1: null,
    vswT4: '',
    vswT6: '0',
    vswPlace: homePlace,
  },
  {
    vswId: 'ad0003',
    vswShop: platformShopId,
    vswTitle: '新春拥军惠民活动',
    vswLink: '/pages/activityDesc/activityDesc',
    vswT1: '',
    vswT4: '0001',
    vswT6: '0',
    vswPlace: homePlace,
  },
  {
    vswId: 'ad0004',
    vswShop: demoShopId,
    vswTitle: '老兵之家便利店 优待证购物让利',
    vswLink: advertPage,
    vswT1: '',
    vswT4: '',
    vswT6: '1',
    vswPlace: offersPlace,
  },
]

/**
 * Index 0 gives "/advert/ad-1.svg". The code that writes the files uses this too, so rows and
 * files agree.
 */
export const advertPicture = (index: number): string => `/advert/ad-${index + 1}.svg`

export const seedAdverts: SeedStep = (db) => {
  const insert = db.prepare(
    `INSERT INTO advert (vswId, vswShop, vswTitle, vswImage, vswLink, vswT1, vswT4, vswT6, vswPlace, vswFrom, vswTo, vswSort)
     VALUES (@vswId, @vswShop, @vswTitle, @vswImage, @vswLink, @vswT1, @vswT4, @vswT6, @vswPlace, @vswFrom, @vswTo, @vswSort)`,
  )
  const vswFrom = dayjs('2026-01-01').valueOf()
  // The run's end is inclusive in the query, so the last day counts up to 23:59:59.
  const vswTo = dayjs('2030-12-31 23:59:59').valueOf()
  demoAdverts.forEach((ad, i) => insert.run({ ...ad, vswImage: advertPicture(i), vswFrom, vswTo, vswSort: i + 1 }))
}
