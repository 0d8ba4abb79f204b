/*
 * Fills the database with demo publishers, their job posts, one draft and a set of training
 * offers. Member records go in first; posts then find their publisher through the shop, and each
 * training becomes a course, a session and an offer record linked by generated ids. Dates are
 * counted from the moment the step runs, so published posts lie in the past and sessions ahead.
 * The job tests rely on the numbers, titles, order and counts used here.
 */
import dayjs from 'dayjs'
import type { SeedStep } from '../../db/seedStep'
import { articleColumns } from '../articles/seed'
import { MemberRepository } from '../member/repository'
import { demoShopId } from '../member/seed'
import { JobRepository, jobKinds, PUBLISHED, type JobRecord } from './repository'

/** The legal representative of the demo shop publishes its posts. */
export const DEMO_PUBLISHER = '220302197001010035'
/** Publishers of the restaurant's posts and of the repair centre's training offers (member records only, no accounts). */
export const demoPublishers = [
  {
    memId: '220302197504160039',
    memName: '孙海军',
    shop: 'vsh0102',
    t2: '中专',
    memPosition: 1,
    t5: '/jobs/demo/publisher-vsh0102.png',
    memTel: '13904342001',
  },
  { memId: '220302196809230057', memName: '马国强', shop: 'vsh0104', t2: '高中', memPosition: 2, t5: '', memTel: '13904344001' },
] as const

/**
 * The path leaves out the `/api` prefix under which the picture is requested.
 */
export const VIDEO_POSTER = '/res/mat/image_1700191594005.jpg'

/**
 * Fixing the clock at nine local time makes the number of days alone decide the order of posts,
 * whatever the hour of the run. `day(0)` can therefore lie slightly in the future when the step
 * runs before nine.
 */
const day = (daysAgo: number) => String(dayjs().subtract(daysAgo, 'day').hour(9).minute(0).second(0).millisecond(0).valueOf())

/**
 * The strings are placed in the markup as they are, so they must already be valid HTML text.
 */
const details = (duties: string[]) => `<p>岗位职责：</p><ol>${duties.map((d) => `<li>${d}</li>`).join('')}</ol>`
const needs = (lines: string[]) => `<p>${lines.map((l) => `<strong>·</strong> ${l}`).join('<br>')}</p>`

/**
 * `urgent` is '1', '0' or empty, and `tags` holds several labels joined by "&". The second code in
 * `types` is empty for a job type without sub-types, as with zp05.
 */
type Post = [rNo: string, shop: string, title: string, salary: string, urgent: string, tags: string, summary: string, types: [string, string], daysAgo: number]

// Twelve published posts of two companies, newest first by day.
const posts: Post[] = [
  ['zp2026001', demoShopId, '门店理货员', '3500-4500元/月', '1', '五险一金&包午餐&退役军人优先', '<p>负责<b>货架整理</b>与补货</p>', ['zp01', 'zp0101'], 1],
  ['zp2026002', 'vsh0102', '后厨厨师', '5000-7000元/月', '1', '包吃住&月休四天', '<p>东北家常菜<strong>热菜厨师</strong></p>', ['zp04', 'zp0401'], 2],
  ['zp2026003', demoShopId, '社区配送员', '4000-6000元/月', '0', '电动车补贴&多劳多得', '<p>负责门店周边三公里配送</p>', ['zp02', 'zp0202'], 3],
  ['zp2026004', 'vsh0102', '大堂服务员', '3200-3800元/月', '', '包吃住', '<p>接待顾客、点餐传菜</p>', ['zp04', 'zp0402'], 4],
  ['zp2026005', demoShopId, '夜班收银员', '3800-4200元/月', '1', '', '<p>夜班收银，<em>有夜班补贴</em></p>', ['zp05', ''], 5],
  ['zp2026006', demoShopId, '仓库管理员', '4200-5000元/月', '0', '五险一金&年终奖', '<p>负责库存盘点与出入库</p>', ['zp02', 'zp0203'], 6],
  ['zp2026007', 'vsh0102', '面点师', '4500-5500元/月', '', '包吃住&节日福利', '<p>饺子、包子等面点制作</p>', ['zp04', 'zp0401'], 7],
  ['zp2026008', demoShopId, '门店保安', '3300-3600元/月', '1', '退役军人优先', '<p>门店安全巡查</p>', ['zp03', 'zp0301'], 8],
  ['zp2026009', demoShopId, '店长助理', '5000-6500元/月', '0', '五险一金&晋升空间', '<p>协助店长日常运营，销售提成5%起</p>', ['zp05', ''], 9],
  ['zp2026010', 'vsh0102', '传菜员', '3000-3500元/月', '', '包吃住', '<p>午晚两餐传菜</p>', ['zp04', 'zp0402'], 10],
  ['zp2026011', demoShopId, '货车司机', '6000-8000元/月', '1', 'C1驾照&五险一金', '<p>市内货物运输，需持<b>C1</b>驾照</p>', ['zp02', 'zp0201'], 11],
  ['zp2026012', demoShopId, '水电维修工', '4500-5500元/月', '', '持证上岗', '<p>门店水电设施日常维修</p>', ['zp01', 'zp0102'], 12],
]

// Six training offers of the repair centre: a course (category), its session (goods) and its offer record.
const trainings: [course: string, places: string, urgent: string, tags: string, daysAhead: number][] = [
  ['汽车维修技能培训班', '12', '1', '免费培训&推荐就业', 5],
  ['汽车美容与保养培训', '8', '0', '免费培训', 9],
  ['新能源汽车检修培训', '20', '1', '免费培训&颁发证书', 14],
  ['叉车驾驶操作培训', '15', '', '颁发证书', 20],
  ['电工基础与安全培训', '10', '0', '免费培训&包午餐', 26],
  ['家政服务技能培训', '30', '', '推荐就业', 33],
]

export const seedJobs: SeedStep = (db) => {
  const members = new MemberRepository(db)
  for (const p of demoPublishers) {
    // One value serves as member id, user name and citizen number, and `rLinker` on posts and
    // offers holds that same value.
    members.insert({
      memId: p.memId,
      memName: p.memName,
      memSex: '男',
      memMobile: p.memTel,
      memTel: p.memTel,
      t2: p.t2,
      t5: p.t5,
      memPosition: p.memPosition,
      memProvince: '吉林省',
      memCity: '四平市',
      memAddress: '铁西区',
      memShop: p.shop,
      memUsername: p.memId,
      memCitizenId: p.memId,
    })
  }
  // The demo shop's publisher is not in `demoPublishers` and needs its own branch. A post for a
  // shop missing from that list would throw here, so add the publisher before adding the post.
  const publisherOf = (shop: string) => (shop === demoShopId ? DEMO_PUBLISHER : demoPublishers.find((p) => p.shop === shop)!.memId)
  const jobs = new JobRepository(db)
  // Inserts can fall within the same millisecond, so one instant plus the index gives the posts
  // distinct, rising creation times.
  const at = Date.now()
  posts.forEach(([rNo, shop, title, salary, urgent, tags, summary, [jobType, jobSubType], daysAgo], i) => {
    // Fields not set here, such as `rTel` and `rSerial`, take the empty-string default of the
    // table.
    const record: Partial<JobRecord> & { rNo: string } = {
      rNo,
      rMain: shop,
      rType: jobKinds.post,
      rDate: day(daysAgo),
      rLinker: publisherOf(shop),
      rContent: summary,
      rComment: details([`${title}日常工作`, '服从门店统一安排', '完成上级交办的其他任务']),
      rT2: salary,
      rT3: urgent,
      rT4: needs(['身体健康，责任心强', '退役军人同等条件下优先录用']),
      rT5: tags,
      rT6: title,
      rColumn: articleColumns.jobPosts,
      rState: PUBLISHED,
      rJobType: jobType,
      rJobSubType: jobSubType,
    }
    jobs.insert(record, at + i)
  })
  // A draft: under the same column, never listed.
  jobs.insert(
    {
      rNo: 'zp2026099',
      rMain: demoShopId,
      rType: jobKinds.post,
      rDate: day(0),
      rLinker: DEMO_PUBLISHER,
      rT6: '待发布岗位',
      rColumn: articleColumns.jobPosts,
      rState: '待发布',
    },
    at,
  )

  // The shop code is written into both statements and repeated in the offer record below, so the
  // three must change together.
  const course = db.prepare("INSERT INTO product (pdtId, pdtName, pdtIntr, t3, pdtType, created_at) VALUES (?, ?, '培训课程', ?, 'vsh0104', ?)")
  // The on-shelf state matters: the training list leaves out an offer whose session has any other
  // `psT3`.
  const session = db.prepare(
    "INSERT INTO productSerial (psId, psName, psPdtId, psPrice, psVshopId, psT3, psT6, psDate, created_at) VALUES (?, ?, ?, '0', 'vsh0104', '上架', '培训', ?, ?)",
  )
  trainings.forEach(([name, places, urgent, tags, daysAhead], i) => {
    // The padded number links the three rows. For the first training it is "01", giving course
    // pdt0301t, session ps0301t and offer px202601; the list joins them through `rSerial` and
    // `psPdtId`.
    const n = String(i + 1).padStart(2, '0')
    // Start times rotate through 8:30, 9:30 and 10:30: index 4 gives 4 % 3 = 1, so 9:30. The list
    // is sorted by this value and not by the offer's `rDate`.
    const start = dayjs()
      .add(daysAhead, 'day')
      .hour(8 + (i % 3))
      .minute(30)
      .second(0)
      .millisecond(0)
      .valueOf()
    course.run(`pdt03${n}t`, name, String(10 + i), at + i)
    session.run(`ps03${n}t`, name, `pdt03${n}t`, String(start), at + i)
    // No column is set, so a list request filtered by the job posts' column does not match these
    // offers.
    jobs.insert(
      {
        rNo: `px2026${n}`,
        rMain: 'vsh0104',
        rType: jobKinds.training,
        rDate: day(3 + i),
        rLinker: publisherOf('vsh0104'),
        rContent: `<p>${name}，名额有限</p>`,
        rComment: details(['理论课程与实操训练', '结业考核合格颁发证书']),
        rT2: places,
        rT3: urgent,
        rT4: needs(['持证退役军人', '年龄六十周岁以下']),
        rT5: tags,
        rT6: name,
        rState: PUBLISHED,
        rSerial: `ps03${n}t`,
      },
      at + i,
    )
  })
}
