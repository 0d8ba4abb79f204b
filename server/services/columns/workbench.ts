import type { SeedStep } from '../../db/seedStep'

/** `item` of the workbench's `COLUMNITEM` request: the root whose children are its groups. */
export const workbenchCode = '0034'

type Entry = [label: string, url: string, image: string]

// Labels break into lines at their blanks; an entry without url is not open yet.
const groups: Array<[title: string, entries: Entry[]]> = [
  [
    '服务大厅',
    [
      ['服务 站点', '/service', 'service'],
      ['政策 法规', '/policy', 'policy'],
      ['信息 资讯', '/information', 'information'],
      ['通知 消息', '/msg', 'msg'],
    ],
  ],
  [
    '就业创业',
    [
      ['线上 招聘', '/recruit', 'recruit'],
      ['培训 信息', '/train', 'train'],
      ['教育 培训', '/education', 'education'],
      ['求职 首页', '/jobList', 'jobList'],
    ],
  ],
  [
    '个人事务',
    [
      ['优待证 申请', '/cardAdd', 'cardAdd'],
      ['个人 信息', '/mineEdit', 'mineEdit'],
      ['困难 帮扶', '', 'help'],
    ],
  ],
]

/** The workbench tree: one root, its groups, their entries with the app's picture names. */
export const seedWorkbench: SeedStep = (db) => {
  const insert = db.prepare(
    `INSERT INTO ColumnItem (colId, colParent, colTree, colCode, colType, colTitle, colUrl, colIcon, colSort)
     VALUES (@colId, @colParent, 'workbench', @colCode, 'tree', @colTitle, @colUrl, @colIcon, @colSort)`,
  )
  const root = `col${workbenchCode}`
  insert.run({ colId: root, colParent: '', colCode: workbenchCode, colTitle: '工作台', colUrl: '', colIcon: '', colSort: 0 })
  groups.forEach(([title, entries], g) => {
    const groupCode = `${workbenchCode}${String(g + 1).padStart(2, '0')}`
    insert.run({ colId: `col${groupCode}`, colParent: root, colCode: groupCode, colTitle: title, colUrl: '', colIcon: '', colSort: g + 1 })
    entries.forEach(([label, url, image], e) => {
      const code = `${groupCode}${String(e + 1).padStart(2, '0')}`
      insert.run({ colId: `col${code}`, colParent: `col${groupCode}`, colCode: code, colTitle: label, colUrl: url, colIcon: image, colSort: e + 1 })
    })
  })
}
