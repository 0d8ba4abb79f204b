/*
 * Fills the database with demo goods, each with a price item and a main image record. One row
 * object per goods feeds three prepared inserts, which ties the records together by psId. The
 * picture itself is not drawn here; only its path is stored. Keys are fixed, so a second run over
 * the same tables fails on the primary key.
 */
import dayjs from 'dayjs'
import type { SeedStep } from '../../db/seedStep'
import { demoShopId } from '../member/seed'
import { GOODS_OWNER } from './repository'

interface DemoGoods {
  psId: string
  psName: string
  psPdtId: string
  psPrice: string
  shop: string
  psT2: string
  psT3: '上架' | '下架'
}

/** Demo goods; each has a price item and a drawn main image (see pictures.ts). */
export const demoGoods: DemoGoods[] = [
  { psId: 'ps0001', psName: '东北长粒香大米5kg', psPdtId: 'pdt0001', psPrice: '39.9', shop: demoShopId, psT2: '<p>当季新米，产自吉林梨树。</p>', psT3: '上架' },
  { psId: 'ps0002', psName: '非转基因大豆油5L', psPdtId: 'pdt0001', psPrice: '69.8', shop: demoShopId, psT2: '', psT3: '上架' },
  { psId: 'ps0003', psName: '洗衣粉2kg', psPdtId: 'pdt0002', psPrice: '15.5', shop: demoShopId, psT2: '无磷配方', psT3: '上架' },
  { psId: 'ps0004', psName: '薄荷牙膏', psPdtId: 'pdt0002', psPrice: '12', shop: demoShopId, psT2: '', psT3: '下架' },
  { psId: 'ps0005', psName: '原味瓜子', psPdtId: 'pdt0003', psPrice: '8.8', shop: demoShopId, psT2: '', psT3: '上架' },
  { psId: 'ps0006', psName: '矿泉水整箱', psPdtId: '', psPrice: '24', shop: demoShopId, psT2: '550ml × 24瓶', psT3: '下架' },
  { psId: 'ps0101', psName: '锅包肉', psPdtId: 'pdt0101', psPrice: '48', shop: 'vsh0102', psT2: '', psT3: '上架' },
  { psId: 'ps0102', psName: '地三鲜', psPdtId: 'pdt0101', psPrice: '26', shop: 'vsh0102', psT2: '', psT3: '上架' },
  // Priced at the counter, so without a unit price.
  {
    psId: 'ps0301',
    psName: '全合成机油更换',
    psPdtId: 'pdt0301',
    psPrice: '',
    shop: 'vsh0104',
    psT2: '<p>含4L全合成机油与机滤，<b>工时另计</b></p>',
    psT3: '上架',
  },
  { psId: 'ps0302', psName: '四轮动平衡', psPdtId: 'pdt0301', psPrice: '60', shop: 'vsh0104', psT2: '', psT3: '上架' },
]

/**
 * The `/goods/demo-` start must match the LIKE pattern in pictures.ts, or the picture is never
 * drawn.
 */
export const goodsPicturePath = (psId: string) => `/goods/demo-${psId}.png`

export const seedGoods: SeedStep = (db) => {
  // Epoch milliseconds as text, the form in which psT7 and psDate keep times.
  const opened = String(dayjs().subtract(30, 'day').valueOf())
  const goods = db.prepare(
    `INSERT INTO productSerial (psId, psName, psPdtId, psPrice, psVshopId, psT1, psT2, psT3, psT7, psDate, created_at)
     VALUES (@psId, @psName, @psPdtId, @psPrice, @shop, @psT1, @psT2, @psT3, @opened, @opened, @at)`,
  )
  const price = db.prepare(
    `INSERT INTO priceItem (piPsId, piTitle, piShopId, piPrice, t1, t2, t3, t6, t7, t8, t9, t10)
     VALUES (@psId, @psName, @shop, @psPrice, '1', '1', '1', '1', '1', '1', '1', '1')`,
  )
  // psT1 serves as matPath here and as the goods' own main image path, so the two agree.
  const file = db.prepare(
    `INSERT INTO zrMaterial (matId, matTitle, matContent, matPath, matType, ownerId, ownerTable, uploader, created_at)
     VALUES (@matId, '主图', @psName, @psT1, 'png', @psId, '${GOODS_OWNER}', '', @at)`,
  )
  const at = Date.now()
  demoGoods.forEach((g, i) => {
    // Spaces created_at a second apart: with ten goods the first gets `at` - 10000 and the last
    // `at` - 1000. Lists sort newest first, so later entries come out on top in a stable order.
    const row = { ...g, psT1: goodsPicturePath(g.psId), opened, at: at - (demoGoods.length - i) * 1000, matId: `mat${g.psId}` }
    // The goods row goes in first because priceItem.piPsId references it.
    goods.run(row)
    price.run(row)
    file.run(row)
  })
}
