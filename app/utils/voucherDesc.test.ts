/*
 * Checks how a voucher definition travels from the form to the saved record and from a stored row
 * back to the form, and how cards show it. The helpers get plain values and are compared by their
 * results, with no mocks or clock. Expected times go through `at`, which reads local wall-clock
 * text as the helpers do, so both sides shift together with the machine's time zone. The fixtures
 * `filled`, `context` and `row` are spread or passed in, so one case leaves nothing behind for the
 * next.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import {
  blankForm,
  cardTime,
  cardValue,
  dayWindow,
  definitionKey,
  definitionRecord,
  discountShare,
  formMode,
  formOfRow,
  scopeRelations,
  validityText,
  type DefinitionForm,
} from './voucherDesc'
import { tenfoldOneDecimal } from './figures'

const at = (text: string) => dayjs(text).valueOf()

describe('definition key', () => {
  // Padding only fills up to four and does not cut, so the five digits of 12345 stay whole and the
  // key grows from 16 to 17 characters.
  it.each([
    ['7', '0007', 16],
    ['0001', '0001', 16],
    ['123', '0123', 16],
    ['12345', '12345', 17],
  ])('should pad activity %s to %s and add the save time, %i characters in all', (activity, head, length) => {
    const key = definitionKey(activity, at('2026-03-05 09:07:02'))
    expect(key).toBe(`${head}260305090702`)
    expect(key).toHaveLength(length)
  })

  // The time part ends at seconds: .100 and .900 both give 260305090702, so the key alone cannot
  // tell such saves apart.
  it('should give two saves of one activity within a second the same key', () => {
    expect(definitionKey('7', at('2026-03-05 09:07:02.100'))).toBe(definitionKey('7', at('2026-03-05 09:07:02.900')))
  })
})

describe('discount', () => {
  // The share is built from whole tenths: 8.5 gives 8 * 10 + 5 = 85, hence "0.85", and a bare 7
  // gives 70, hence "0.70".
  it.each([
    ['8.5', '0.85'],
    ['7', '0.70'],
    ['1', '0.10'],
    ['9.9', '0.99'],
    ['1.5', '0.15'],
    ['8.0', '0.80'],
  ])('should store a typed %s折 as %s', (typed, share) => {
    expect(discountShare(typed)).toBe(share)
  })

  // The typed text is not trimmed or repaired first: a leading blank, a comma, a second decimal or
  // a point without a digit on both sides each give null.
  it.each(['10', '0.9', '9.95', '8,5', '0', '', ' 8', '8.', '.5'])('should refuse %j as a 折 value', (typed) => {
    expect(discountShare(typed)).toBeNull()
  })

  it.each([
    ['0.85', '8.5'],
    ['0.14', '1.4'],
    ['0.7', '7.0'],
    ['0.57', '5.7'],
    ['', ''],
  ])('should show a stored %j as %j', (stored, shown) => {
    expect(tenfoldOneDecimal(stored)).toBe(shown)
  })

  // An approved row opens read-only, yet its amount is still converted to 折 for the form and back
  // for the record. "0.70" is shown as "7.0", which gives 7 * 10 + 0 = 70 and so "0.70" again.
  it('should store a shown share again unchanged, so an approved discount leaves the shelf without typing', () => {
    for (const stored of ['0.14', '0.85', '0.70', '0.99']) expect(discountShare(tenfoldOneDecimal(stored))).toBe(stored)
  })
})

describe('day window and validity text', () => {
  it('should run from 00:00:00.000 of the first day to 23:59:59.999 of the last, local time', () => {
    const w = dayWindow('2026-03-01', '2026-03-31')
    // The window holds milliseconds as text, and dayjs would parse a string as a written date,
    // hence `Number` first.
    expect(dayjs(Number(w.from)).format('YYYY-MM-DD HH:mm:ss.SSS')).toBe('2026-03-01 00:00:00.000')
    expect(dayjs(Number(w.to)).format('YYYY-MM-DD HH:mm:ss.SSS')).toBe('2026-03-31 23:59:59.999')
  })

  it('should write a period with the two window texts, or the days as typed', () => {
    const w = { from: '100', to: '200' }
    expect(validityText('1', w, '30')).toBe('固定时间段:100,200')
    expect(validityText('2', w, '30')).toBe('固定天数:30')
  })
})

/**
 * `fields` is spread last, so a case overrides any default. What it leaves out comes from
 * `blankForm`: kind "1", all goods and a fixed period.
 */
const filled = (fields: Partial<DefinitionForm>): DefinitionForm => ({
  ...blankForm(),
  vdActivityId: '0001',
  vdDateFrom: '2026-03-01',
  vdDateTo: '2026-03-31',
  vdName: '测试券',
  vdT1: '10',
  ...fields,
})
/**
 * `vdId` is passed through rather than rebuilt from `now`, so the two need not match here. `state`
 * ends up in the record's `vdCity`.
 */
const context = { vdId: '0001260305090702', now: 1234, username: 'U1', shopId: 'vsh0001', activityName: '老兵优待月', state: '待审核' }

describe('definition record', () => {
  it('should send the keys in the server order, vdT4 the number 0, vdT3 last and for 满减 only', () => {
    const full = definitionRecord(filled({ vdType: '2', vdT3: '100', vdAmount: '20' }), context)
    // `Object.keys` follows insertion order and `toEqual` on arrays compares positions, so moving
    // a field in the record literal fails here. `toMatchObject` below would not notice.
    expect(Object.keys(full)).toEqual([
      'vdId',
      'vdName',
      'vdType',
      'vdDate',
      'vdEmpId',
      'vdActivityId',
      'vdActivityName',
      'vdDateFrom',
      'vdDateTo',
      'vdT1',
      'vdT2',
      'vdAmount',
      'vdT4',
      'vdT5',
      'vdT6',
      'vdCity',
      'vdT3',
    ])
    expect(full).toMatchObject({ vdType: '2', vdT3: '100', vdAmount: '20', vdT4: 0, vdDate: '1234', vdEmpId: 'U1', vdT2: 'vsh0001' })
    // a threshold typed while 满减 was chosen goes nowhere once the kind is 直减
    expect(definitionRecord(filled({ vdType: '1', vdT3: '100', vdAmount: '20' }), context)).not.toHaveProperty('vdT3')
  })

  it('should send a discount as the share with two decimals', () => {
    expect(definitionRecord(filled({ vdType: '3', vdAmount: '7' }), context).vdAmount).toBe('0.70')
  })

  // The validity kind changes only the text in `vdT5`; the two dates are filled from the form's
  // days either way.
  it('should still send the window with 固定天数 30', () => {
    const r = definitionRecord(filled({ vdT8: '2', vdT9: '30' }), context)
    expect(r.vdT5).toBe('固定天数:30')
    expect(r.vdDateFrom).toBe(String(at('2026-03-01')))
    expect(r.vdDateTo).toBe(String(at('2026-03-31 23:59:59.999')))
  })

  it('should write a fixed period from the same two texts as the window', () => {
    const r = definitionRecord(filled({}), context)
    expect(r.vdT5).toBe(`固定时间段:${r.vdDateFrom},${r.vdDateTo}`)
  })
})

describe('scope relations', () => {
  const rel = (relTable2: string, relTable2Name: string, relT1: string) => ({
    relTable1: 'VD',
    relTable1Name: 'voucherDesc',
    relTable2,
    relTable2Name,
    relT1,
    relT2: '99',
    relT3: 'U1',
  })

  // For kind "1" the chosen ids are ignored: "ps1" is passed in, but the single relation points to
  // the shop.
  it.each([
    ['all goods: one relation to the shop', '1', ['ps1'], [rel('vsh0001', 'vshop', '全部商品')]],
    ['three goods: one each', '2', ['ps1', 'ps2', 'ps3'], ['ps1', 'ps2', 'ps3'].map((id) => rel(id, 'productSerial', '指定商品'))],
    ['two categories: one each', '3', ['pdt1', 'pdt2'], ['pdt1', 'pdt2'].map((id) => rel(id, 'product', '指定类目'))],
  ])('should link %s', (_case, kind, chosen, want) => {
    const got = scopeRelations(kind, 'VD', 'vsh0001', chosen, 99, 'U1')
    expect(got).toEqual(want)
    // `toEqual` ignores key order, so the joined names check separately that each relation keeps
    // the order the server reads.
    expect(got.every((r) => Object.keys(r).join() === 'relTable1,relTable1Name,relTable2,relTable2Name,relT1,relT2,relT3')).toBe(true)
  })
})

describe('form mode', () => {
  // An empty id decides before the state is looked at. With an id, only 通过 and 下架 lock the form;
  // other states, a missing one included, open it for editing.
  it.each([
    ['', undefined, false, '确 认', '新增'],
    ['VD', '通过', true, '下 架', '下架'],
    ['VD', '下架', true, '上 架', '上架'],
    ['VD', '不通过', false, '确 认', '修改'],
    ['VD', '待审核', false, '确 认', '修改'],
    ['VD', undefined, false, '确 认', '修改'],
  ])('should open id %j in state %j read-only %s with %s for %s', (id, state, readonly, button, operation) => {
    expect(formMode(id, state)).toEqual({ readonly, button, operation })
  })
})

describe('form of a row', () => {
  // 使用时间 and `rel` are left out on purpose, since each case adds its own. The kind number "3" is
  // what makes the form convert 优惠 from a share to 折.
  const row = {
    编号: 'VD',
    序列号: '0001',
    名称: '券',
    状态: '通过',
    项目类型: '折扣',
    项目类型编号: '3',
    优惠: '0.14',
    满减: '',
    vdDateFrom: String(at('2026-03-01')),
    vdDateTo: String(at('2026-03-31 23:59:59.999')),
    发行数量: '10',
    已发行: 2,
  }

  // The scope is found by searching the relation text for its words, without parsing the JSON.
  // Text with neither 全部商品 nor 指定类目, even an empty one, falls to "2".
  it.each([
    ['固定时间段:1,2', '[{"relTable2Name":"vshop","relT1":"全部商品"}]', '1', '', '1'],
    ['固定天数:30', '[{"relTable2Name":"product","relT1":"指定类目"}]', '2', '30', '3'],
    ['固定天数:7', '[{"relTable2Name":"productSerial","relT1":"指定商品"}]', '2', '7', '2'],
    ['固定天数:7', '', '2', '7', '2'],
  ])('should read validity %j and scope %j', (rule, rel, vdT8, vdT9, vdT7) => {
    const f = formOfRow({ ...row, 使用时间: rule, rel })
    expect(f).toMatchObject({ vdT8, vdT9, vdT7, vdT5: rule, vdT6: '' })
  })

  it('should fill the days and the discount as shown', () => {
    expect(formOfRow({ ...row, 使用时间: '固定天数:7' })).toMatchObject({
      vdId: 'VD',
      vdActivityId: '0001',
      vdName: '券',
      vdType: '3',
      vdAmount: '1.4',
      vdT1: '10',
      vdDateFrom: '2026-03-01',
      vdDateTo: '2026-03-31',
    })
  })
})

describe('card', () => {
  // Cards choose by the kind word 项目类型, while the form goes by its number 项目类型编号.
  it.each([
    ['直减', '10', '', '优惠10元'],
    ['满减', '20', '100', '满100减20元'],
    ['折扣', '0.85', '', '优惠8.5折'],
  ])('should show a %s value', (kind, amount, threshold, shown) => {
    expect(cardValue({ 项目类型: kind, 优惠: amount, 满减: threshold })).toBe(shown)
  })

  it.each([
    [String(at('2026-03-01 08:09:10')), '2026-03-01 08:09:10'],
    ['', '-'],
    [null, '-'],
  ])('should show the time %j as %j', (v, shown) => {
    expect(cardTime(v)).toBe(shown)
  })
})
