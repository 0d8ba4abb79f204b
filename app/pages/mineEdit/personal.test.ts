/*
 * Checks the pure helpers behind the personal pages with tables of inputs and results: date and
 * summary texts, the mobile rule, the region cascade and the choice of job-intention entries.
 * Nothing is mounted or requested, so there is no state to reset between tests. Expected dates are
 * built in local time, as the helpers do, so the results do not hang on the machine's time zone. A
 * small tree drives the cascade, and one test reads the bundled city data.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { localMidnight, mobileError, msToText, regionText, summaryLine } from './personal'
import { initialRegion, moveRegionColumn, pickRegion, type Province } from './region'
import { cityDatas } from './cityDatas'
import { intentionOf, jobTypeValue, type Credit } from './credit'

/**
 * dayjs takes a date without a time as local midnight, whereas Date.parse would take it as UTC and
 * could show the day before in zones west of it.
 */
const day = (d: string) => String(dayjs(d).valueOf())

describe('summary line', () => {
  // An empty part keeps its separator, so a record without a birthday reads "本科- - 5年". Only the
  // years of service have a text for nothing stored, 暂无.
  it.each([
    [{ memSex: '男', t2: '本科', memBirthday: day('1990-01-01'), memLevel: '5' }, '男- 本科- 1990-01-01- 5年'],
    [{ memSex: '男', t2: '本科', memLevel: '5' }, '男- 本科- - 5年'],
    [{ memSex: '男', t2: '本科', memBirthday: '', memLevel: '5' }, '男- 本科- - 5年'],
    [{ memSex: '女', t2: '高中', memBirthday: day('1962-07-08'), memLevel: '' }, '女- 高中- 1962-07-08- 暂无'],
    [{ memSex: '女', t2: null, memBirthday: null, memLevel: null }, '女- - - 暂无'],
    // the birthday arrives as a number too
    [{ memSex: '男', t2: '高中', memBirthday: Number(day('1958-03-15')), memLevel: '16' }, '男- 高中- 1958-03-15- 16年'],
  ] as const)('should read %j as %j', (member, line) => {
    expect(summaryLine({ memId: 'x', ...(member as object) })).toBe(line)
  })

  it('should run the stored region together', () => {
    expect(regionText({ memProvince: '吉林省', memCity: '四平市', memAddress: '铁西区' })).toBe('吉林省四平市铁西区')
    // A null city and an absent district both add nothing, so neither "null" nor "undefined" gets
    // into the text.
    expect(regionText({ memProvince: '吉林省', memCity: null })).toBe('吉林省')
  })
})

describe('mobile number rule', () => {
  // A valid number is 1, a digit from 1 to 9 and nine more digits, eleven in all. Ten or twelve
  // digits fail because the pattern is anchored at both ends, and the leading space fails because
  // nothing is trimmed.
  it.each([
    ['13904341001', null],
    ['19912345678', null],
    ['10123456789', '电话输入格式错误'],
    ['1390434100', '电话输入格式错误'],
    ['139043410011', '电话输入格式错误'],
    ['23904341001', '电话输入格式错误'],
    ['1390434100a', '电话输入格式错误'],
    [' 13904341001', '电话输入格式错误'],
    ['', '请输入法人电话'],
  ])('should answer %j with %j', (value, message) => {
    expect(mobileError(value)).toBe(message)
  })
})

describe('days and months as local midnight', () => {
  // A month without a day counts from its first, so 2022-12 becomes midnight of 2022-12-01. Month
  // indexes in Date start at 0, hence 11 for December.
  it.each([
    ['1990-01-01', new Date(1990, 0, 1).getTime()],
    ['2022-01', new Date(2022, 0, 1).getTime()],
    ['2024-02-29', new Date(2024, 1, 29).getTime()],
    ['2022-12', new Date(2022, 11, 1).getTime()],
  ])('should turn %j into its local midnight', (text, ms) => {
    expect(localMidnight(text)).toBe(String(ms))
  })

  // One minute before midnight still belongs to 1990-01-01, since the text is made in local time.
  // "abc" is turned away by the digit check; dayjs alone would print "Invalid Date".
  it.each([
    [String(new Date(2022, 2, 1).getTime()), 'YYYY-MM', '2022-03'],
    [new Date(1990, 0, 1, 23, 59).getTime(), 'YYYY-MM-DD', '1990-01-01'],
    ['', 'YYYY-MM', ''],
    [null, 'YYYY-MM-DD', ''],
    ['abc', 'YYYY-MM-DD', ''],
  ] as const)('should show %j as %j text %j', (raw, format, shown) => {
    expect(msToText(raw, format)).toBe(shown)
  })
})

/**
 * The branches differ in size: A1 and B2 have two districts, A2 and B1 have one. An index that is
 * valid in one city can therefore be out of range in another, which shows up a column that was not
 * reset.
 */
const tree: Province[] = [
  {
    text: 'A',
    children: [
      {
        text: 'A1',
        children: [
          { text: 'a11', value: '1' },
          { text: 'a12', value: '2' },
        ],
      },
      { text: 'A2', children: [{ text: 'a21', value: '3' }] },
    ],
  },
  {
    text: 'B',
    children: [
      { text: 'B1', children: [{ text: 'b11', value: '4' }] },
      {
        text: 'B2',
        children: [
          { text: 'b21', value: '5' },
          { text: 'b22', value: '6' },
        ],
      },
    ],
  },
]

describe('region cascade', () => {
  it('should start at the first province and its first city', () => {
    expect(initialRegion(tree)).toEqual({
      columns: [
        ['A', 'B'],
        ['A1', 'A2'],
        ['a11', 'a12'],
      ],
      indexes: [0, 0, 0],
    })
  })

  // The labels count columns from 1, the arguments from 0. In the first case [0, 1, 0] moves to
  // province B, and the city index falls back from 1 to 0, giving B1 with b11 instead of B2.
  it.each([
    ['moving column 1 resets columns 2 and 3', [0, 1, 0], 0, 1, { columns: [['A', 'B'], ['B1', 'B2'], ['b11']], indexes: [1, 0, 0] }],
    [
      'moving column 2 resets column 3',
      [1, 0, 0],
      1,
      1,
      {
        columns: [
          ['A', 'B'],
          ['B1', 'B2'],
          ['b21', 'b22'],
        ],
        indexes: [1, 1, 0],
      },
    ],
    [
      'moving column 3 changes nothing else',
      [1, 1, 0],
      2,
      1,
      {
        columns: [
          ['A', 'B'],
          ['B1', 'B2'],
          ['b21', 'b22'],
        ],
        indexes: [1, 1, 1],
      },
    ],
  ] as const)('should follow: %s', (_label, current, column, index, expected) => {
    // The table is readonly through "as const"; the spread makes the mutable tuple that the
    // parameter type asks for.
    expect(moveRegionColumn(tree, [...current], column, index)).toEqual(expected)
  })

  it('should confirm the three names joined by spaces and keep the code', () => {
    expect(pickRegion(tree, [1, 1, 1])).toEqual({ province: 'B', city: 'B2', district: 'b22', code: '6', text: 'B B2 b22' })
    expect(pickRegion([], [0, 0, 0])).toBeNull()
    // City A2 has only a21 at index 0, so district index 1 finds nothing and the answer is null,
    // not a partly filled region.
    expect(pickRegion(tree, [0, 1, 1])).toBeNull()
  })

  it('should carry the demo district with its code in the bundled tree', () => {
    // Positions are looked up by name, so the order of the data does not matter. A name that is
    // not found gives -1, and the next lookup then throws.
    const jilin = cityDatas.findIndex((p) => p.text === '吉林省')
    const siping = cityDatas[jilin].children.findIndex((c) => c.text === '四平市')
    const tiexi = cityDatas[jilin].children[siping].children.findIndex((d) => d.text === '铁西区')
    expect(pickRegion(cityDatas, [jilin, siping, tiexi])).toMatchObject({ code: '220302', text: '吉林省 四平市 铁西区' })
    // A city without districts could never be confirmed, because pickRegion() returns null when a
    // level is empty.
    for (const p of cityDatas) for (const c of p.children) expect(c.children.length).toBeGreaterThan(0)
  })
})

describe('job intention', () => {
  const row = (mcreT1: string, mcreT6: string, mcreNo: string): Credit =>
    ({ mcreNo, mcreMemId: 'u', mcreT1, mcreT2: '', mcreT3: '', mcreT4: '', mcreT5: '', mcreT6 }) as Credit

  it('should take the last entry of each kind and blanks for the missing ones', () => {
    // Entries 1 and 3 are of the same kind and the later one wins; the 教育经历 row is passed over.
    const got = intentionOf([row('期望薪资', '面议', '1'), row('教育经历', 'x', '2'), row('期望薪资', '3k-5K', '3'), row('求职状态', '考虑机会', '4')], 'u')
    expect(got.期望薪资.mcreNo).toBe('3')
    expect(got.求职状态.mcreT6).toBe('考虑机会')
    // The blank entry already carries its kind and the member id; only its number and values are
    // empty.
    expect(got.求职岗位).toEqual({ mcreNo: '', mcreMemId: 'u', mcreT1: '求职岗位', mcreT2: '', mcreT3: '', mcreT4: '', mcreT5: '', mcreT6: '' })
  })

  // An undefined and an empty sub-type both give the bare type, with no trailing slash.
  it.each([
    ['司机物流', '货车司机', '司机物流/货车司机'],
    ['其他岗位', undefined, '其他岗位'],
    ['其他岗位', '', '其他岗位'],
  ])('should store %j with %j as %j', (type, sub, value) => {
    expect(jobTypeValue(type, sub)).toBe(value)
  })
})
