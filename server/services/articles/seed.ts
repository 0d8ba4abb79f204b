/*
 * Fills the database with the demo column trees, the policy and news articles, and the records of
 * their attached files. The article lists are built once at import from title tables, with ids,
 * dates and pictures derived from each entry's position; `seedArticles` then writes the columns
 * first and each article followed by its file records. Only paths are stored here: the article
 * service creates a missing file when a record names it, so `articleFiles` ties the two sides
 * together.
 */
import type Database from 'better-sqlite3'
import type { SeedStep } from '../../db/seedStep'

/** Tree key of the column trees that the article and recruitment pages ask for. */
export const columnTreeKey = '2513890287210'

/**
 * Parents cannot be read off the codes: `newsTopics` begins with the code of `jobRoot` yet sits
 * under `newsRoot`. The `parent` field in `columns` decides.
 */
export const articleColumns = {
  policyRoot: '0035',
  policyLaws: '003501',
  policyReadings: '003502',
  newsRoot: '003410102',
  newsTopics: '00341010101',
  newsVideos: '00341010102',
  newsList: '003701',
  jobRoot: '003410101',
  jobPosts: '003410101001',
} as const

/** Stored files of the demo articles, written by the service when missing. */
export const articleFiles = {
  guidePdf: '/articles/certificate-guide.pdf',
  trainingVideo: '/articles/training.mp4',
  picture: (n: number) => `/articles/picture-${n}.svg`,
} as const

/**
 * The service writes pictures 0 to 5 from this count, so the articles take their index modulo it;
 * a higher one would name a file that it does not create.
 */
export const demoPictureCount = 6

/**
 * The fixed +08:00 offset gives the same timestamp on a host in any time zone.
 */
const day = (iso: string): number => new Date(`${iso}T09:00:00+08:00`).getTime()

interface SeedColumn {
  code: string
  title: string
  parent: string
  sort: number
}

const columns: SeedColumn[] = [
  { code: articleColumns.policyRoot, title: '服务政策', parent: '', sort: 0 },
  { code: articleColumns.policyLaws, title: '政策法规', parent: articleColumns.policyRoot, sort: 1 },
  { code: articleColumns.policyReadings, title: '政策解读', parent: articleColumns.policyRoot, sort: 2 },
  { code: articleColumns.newsRoot, title: '信息资讯', parent: '', sort: 0 },
  { code: articleColumns.newsTopics, title: '新闻动态', parent: articleColumns.newsRoot, sort: 1 },
  { code: articleColumns.newsVideos, title: '视频资讯', parent: articleColumns.newsRoot, sort: 2 },
  // The job lists filter by the first column under the recruitment root.
  { code: articleColumns.jobRoot, title: '就业招聘', parent: '', sort: 0 },
  { code: articleColumns.jobPosts, title: '岗位招聘', parent: articleColumns.jobRoot, sort: 1 },
]

const colId = (code: string) => `col${code}`

interface SeedArticle {
  conId: string
  colCode: string
  conTitle: string
  conDate: number
  conText: string
  t1?: string
  t4?: string
  files?: Array<{ matTitle: string; matPath: string; matType: string }>
}

/**
 * Each point is split at its full-width colon into heading and text; a point without one is used
 * whole for both. There are four numerals, so pass at most four points.
 */
function body(lead: string, points: string[]): string {
  return `<p>${lead}</p>` + points.map((p, i) => `<h4>${['一', '二', '三', '四'][i]}、${p.split('：')[0]}</h4><p>${p.split('：')[1] ?? p}</p>`).join('')
}

const lawTitles: Array<[string, string]> = [
  ['四平市退役军人优待证申领办法', '为做好优待证申领工作，方便退役军人和其他优抚对象享受优待服务，制定本办法。'],
  ['退役军人就业创业扶持政策汇编', '本汇编收录了我市现行的退役军人就业创业扶持政策，供退役军人和用人单位查阅。'],
  ['关于做好退役军人住房保障工作的通知', '各县（市、区）要将符合条件的退役军人纳入住房保障范围，优先安排保障性住房。'],
  ['退役军人参加职业技能培训补助标准', '退役军人参加职业技能培训并取得证书的，按规定给予培训补助和生活补助。'],
  ['铁西区退役军人服务站工作规范', '服务站是退役军人服务保障体系的基层窗口，应做到有机构、有人员、有场地、有制度。'],
  ['关于开展“光荣之家”悬挂工作的通知', '为弘扬拥军优属传统，营造尊崇军人的社会氛围，在全市开展光荣牌悬挂工作。'],
  ['退役士兵自主就业一次性经济补助发放办法', '自主就业的退役士兵，由安置地人民政府发给一次性经济补助，标准按本办法执行。'],
  ['退役军人医疗保障优待实施细则', '退役军人在定点医疗机构就医，享受优先挂号、优先就诊、优先取药等优待服务。'],
  ['烈士遗属、因公牺牲军人遗属抚恤优待规定', '烈士遗属、因公牺牲军人遗属依法享受抚恤优待，各级部门应主动做好服务。'],
  ['退役军人子女教育优待政策', '退役军人子女在入学、转学、升学等方面，按规定享受相应的教育优待。'],
  ['退役军人公共交通出行优待办法', '持优待证的退役军人乘坐市内公共汽车、参观公园景区，享受免费或优惠待遇。'],
  ['关于进一步加强退役军人帮扶援助工作的意见', '对生活困难的退役军人，及时给予帮扶援助，做到应帮尽帮、应助尽助。'],
]

const readingTitles: Array<[string, string]> = [
  ['一图读懂退役军人保障法', '退役军人保障法明确了移交接收、退役安置、教育培训、就业创业等方面的保障措施。'],
  ['优待证办理常见问题解答', '优待证由退役军人事务部门统一制发，申领、换发、补发均可在服务站办理。'],
  ['退役军人创业贷款贴息政策解读', '符合条件的退役军人创办小微企业，可申请创业担保贷款并享受财政贴息。'],
]

/**
 * Shared by the articles: laws use all three points, readings the last two and news the first two.
 */
const points = [
  '适用对象：本市户籍的退役军人及其他优抚对象。',
  '办理流程：在服务站或手机应用提交申请，经审核后办理。',
  '监督管理：各级退役军人事务部门负责组织实施和监督检查。',
]

/**
 * Law dates fall with the index, two a month: entries 0, 1 and 2 get 12-18, 12-06 and 11-18, and
 * the last, 11, gets 07-06. Every third law has a picture, and only the first carries the PDF.
 */
const policyArticles: SeedArticle[] = [
  ...lawTitles.map(([title, lead], i): SeedArticle => ({
    conId: `con${articleColumns.policyLaws}${String(i + 1).padStart(2, '0')}`,
    colCode: articleColumns.policyLaws,
    conTitle: title,
    conDate: day(`2026-${String(12 - Math.floor(i / 2)).padStart(2, '0')}-${i % 2 === 0 ? '18' : '06'}`),
    conText: body(lead, points),
    t4: i % 3 === 0 ? articleFiles.picture(i % demoPictureCount) : '',
    files: i === 0 ? [{ matTitle: '优待证申领指南', matPath: articleFiles.guidePdf, matType: 'pdf' }] : [],
  })),
  ...readingTitles.map(([title, lead], i): SeedArticle => ({
    conId: `con${articleColumns.policyReadings}${String(i + 1).padStart(2, '0')}`,
    colCode: articleColumns.policyReadings,
    conTitle: title,
    conDate: day(`2026-${String(11 - i * 2).padStart(2, '0')}-10`),
    conText: `<p><strong>政策解读</strong>：${lead}</p>` + body('以下为要点说明。', points.slice(1)),
  })),
]

const newsItems: Array<[string, string, string]> = [
  ['铁西区举办退役军人专场招聘会', '四平日报', '12月中旬，铁西区在区人力资源市场举办退役军人专场招聘会，四十余家企业提供岗位三百余个。'],
  ['退役军人就业创业培训班开班', '铁西区服务中心', '培训班为期两周，设置电商运营、汽车维修、家政服务等课程，学员全部免费参加。'],
  ['市退役军人事务局开展走访慰问活动', '市退役军人事务局', '走访慰问组深入社区，看望慰问重点优抚对象，送去节日的问候和慰问金。'],
  ['英雄大街社区退役军人服务站挂牌成立', '铁西区服务中心', '服务站设有政策咨询、就业帮扶、权益维护等窗口，方便辖区退役军人就近办事。'],
  ['老兵之家便利店获评拥军优属示范商户', '四平日报', '该店持续为持证退役军人提供购物折扣，被评为本年度拥军优属示范商户。'],
  ['四平市启动退役军人优待证集中换发工作', '市退役军人事务局', '换发工作分批次进行，退役军人可通过手机应用查询办理进度。'],
]

/**
 * Days step back by three, from 20 to 5. A seventh item would still get 02, but an eighth would
 * produce an invalid date. With `i + 1` the six items use pictures 1 to 5 and then 0.
 */
const newsArticles: SeedArticle[] = newsItems.map(([title, source, lead], i) => ({
  conId: `con${articleColumns.newsList}${String(i + 1).padStart(2, '0')}`,
  colCode: articleColumns.newsList,
  conTitle: title,
  conDate: day(`2026-12-${String(20 - i * 3).padStart(2, '0')}`),
  conText: body(lead, points.slice(0, 2)),
  t1: source,
  t4: articleFiles.picture((i + 1) % demoPictureCount),
  files: i === 1 ? [{ matTitle: '培训班开班视频', matPath: articleFiles.trainingVideo, matType: 'mp4' }] : [],
}))

export const seededArticles: SeedArticle[] = [...policyArticles, ...newsArticles]

/**
 * Root columns get an empty `colParent`; the others point at the parent's id, which `colId`
 * derives from its code.
 */
function insertColumns(db: Database.Database): void {
  const insert = db.prepare(
    'INSERT INTO ColumnItem (colId, colParent, colTree, colCode, colType, colTitle, colUrl, colImage, colSort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  for (const c of columns) insert.run(colId(c.code), c.parent ? colId(c.parent) : '', columnTreeKey, c.code, 'tree', c.title, '', '', c.sort)
}

/** Policy tabs and news columns with their articles, files and pictures. */
export const seedArticles: SeedStep = (db) => {
  insertColumns(db)
  const content = db.prepare('INSERT INTO content (conId, colCode, conTitle, conText, conDate, t1, t4) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const material = db.prepare(
    "INSERT INTO zrMaterial (matId, matTitle, matContent, matPath, matType, ownerId, ownerTable, created_at) VALUES (?, ?, '', ?, ?, ?, 'content', ?)",
  )
  // One counter runs across all articles, so `matId` stays unique: the PDF becomes matArt001 and
  // the video matArt002.
  let n = 0
  for (const a of seededArticles) {
    content.run(a.conId, a.colCode, a.conTitle, a.conText, a.conDate, a.t1 ?? '', a.t4 ?? '')
    for (const f of a.files ?? []) material.run(`matArt${String(++n).padStart(3, '0')}`, f.matTitle, f.matPath, f.matType, a.conId, a.conDate)
  }
}
