/*
 * Gives four demo shops a product-type root and then fills in their categories. Roots go in first
 * because product.pdtType refers to them, and the shops themselves must already be seeded.
 */
import type { SeedStep } from '../../db/seedStep'
import { demoShopId } from '../member/seed'

/** Demo categories by shop; every listed demo shop has its root. */
export const demoCategories: { pdtId: string; pdtName: string; pdtIntr: string; t3: string; shop: string }[] = [
  { pdtId: 'pdt0001', pdtName: '粮油副食', pdtIntr: '大米、面粉、食用油', t3: '1', shop: demoShopId },
  { pdtId: 'pdt0002', pdtName: '日用百货', pdtIntr: '洗护用品、厨房用品', t3: '2', shop: demoShopId },
  { pdtId: 'pdt0003', pdtName: '休闲零食', pdtIntr: '', t3: '3', shop: demoShopId },
  { pdtId: 'pdt0101', pdtName: '家常热菜', pdtIntr: '东北家常菜', t3: '1', shop: 'vsh0102' },
  { pdtId: 'pdt0102', pdtName: '主食', pdtIntr: '米饭、饺子', t3: '2', shop: 'vsh0102' },
  { pdtId: 'pdt0201', pdtName: '理发', pdtIntr: '剪发、修面', t3: '1', shop: 'vsh0103' },
  { pdtId: 'pdt0301', pdtName: '保养', pdtIntr: '机油、滤芯', t3: '1', shop: 'vsh0104' },
]

export const seedCategories: SeedStep = (db) => {
  // The root takes its name from the shop row; for an unknown shop id the SELECT yields nothing
  // and no root is created.
  const root = db.prepare('INSERT INTO productType (ptId, ptName, ptOrder) SELECT vshId, vshName, 0 FROM vshop WHERE vshId = ?')
  for (const shop of [demoShopId, 'vsh0102', 'vsh0103', 'vsh0104']) root.run(shop)
  const insert = db.prepare('INSERT INTO product (pdtId, pdtName, pdtIntr, t3, pdtType, created_at) VALUES (@pdtId, @pdtName, @pdtIntr, @t3, @shop, @at)')
  const at = Date.now()
  // Adding the index makes created_at strictly increasing, so categories with equal order numbers
  // list in array order.
  demoCategories.forEach((c, i) => insert.run({ ...c, at: at + i }))
}
