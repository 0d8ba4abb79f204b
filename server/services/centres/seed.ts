/*
 * Holds the demo centres and their photo records, and inserts both through one seed step. Centre
 * coordinates are not typed in but computed from the demo point by distance and bearing, so moving
 * that point moves the placed centres with it. The centres go in through the repository, the photo
 * rows through a statement prepared here. The photo rows carry paths alone; the pictures
 * themselves are drawn later from those paths.
 */
import type { SeedStep } from '../../db/seedStep'
import { destination } from '../geo'
import { CentreRepository, type CentreRecord } from './repository'
import { centreOwnerTable } from './schema'

/** The agreed demo position (WGS-84): Siping, Tiexi district. */
export const demoPoint = { lat: 43.17, lon: 124.35 }

/**
 * Six decimals of a degree are about 0.11 m of latitude, so a distance computed from the rounded
 * coordinates can differ slightly from the listed metres.
 */
const round6 = (v: number): number => Math.round(v * 1e6) / 1e6

/**
 * Returns both coordinates together to be spread into a record, which keeps the table's CHECK that
 * latitude and longitude are either both set or both null.
 */
function placed(meters: number, bearing: number): Pick<CentreRecord, 'deptLat' | 'deptLon'> {
  const p = destination(demoPoint.lat, demoPoint.lon, meters, bearing)
  return { deptLat: round6(p.lat), deptLon: round6(p.lon) }
}

const weekdays = '周一至周五 8:30-17:00'

/** Demo centres with their distance from the demo point; 9 has no coordinates yet. */
export const demoCentres: Array<CentreRecord & { meters: number | null }> = [
  {
    deptId: 1,
    meters: 300,
    deptName: '铁西区退役军人服务中心',
    deptAddr: '吉林省四平市铁西区英雄大街188号',
    deptHours: weekdays,
    deptTel: '0434-3221001',
    dept_Linker: '孙立军',
    ...placed(300, 40),
  },
  {
    deptId: 2,
    meters: 800,
    deptName: '北沟街道退役军人服务站',
    deptAddr: '吉林省四平市铁西区北沟街道民主路36号',
    deptHours: '周一至周六 9:00-16:30',
    deptTel: null,
    dept_Linker: '周海燕',
    ...placed(800, 320),
  },
  {
    deptId: 3,
    meters: 1500,
    deptName: '英雄街道退役军人服务站',
    deptAddr: '吉林省四平市铁西区英雄街道紫气大路99号',
    deptHours: weekdays,
    deptTel: '0434-3221003',
    dept_Linker: '高明',
    ...placed(1500, 130),
  },
  {
    deptId: 4,
    meters: 2600,
    deptName: '地直街道退役军人服务站',
    deptAddr: '吉林省四平市铁西区地直街道南新华大路12号',
    deptHours: weekdays,
    deptTel: '0434-3221004',
    dept_Linker: '马建华',
    ...placed(2600, 210),
  },
  {
    deptId: 5,
    meters: 3800,
    deptName: '仁兴街道退役军人服务站',
    deptAddr: '吉林省四平市铁西区仁兴街道仁兴路58号',
    deptHours: '周一至周五 8:00-16:00',
    deptTel: '0434-3221005',
    dept_Linker: '刘玉梅',
    ...placed(3800, 75),
  },
  {
    deptId: 6,
    meters: 5200,
    deptName: '平东街道退役军人服务站',
    deptAddr: '吉林省四平市铁西区平东街道平东路7号',
    deptHours: weekdays,
    deptTel: '0434-3221006',
    dept_Linker: '王志刚',
    ...placed(5200, 260),
  },
  {
    deptId: 7,
    meters: 6500,
    deptName: '红嘴经济开发区退役军人服务站',
    deptAddr: '吉林省四平市红嘴经济技术开发区创业路1号',
    deptHours: null,
    deptTel: '0434-3221007',
    dept_Linker: '赵春生',
    ...placed(6500, 160),
  },
  {
    deptId: 8,
    meters: 7500,
    deptName: '石岭镇退役军人服务站',
    deptAddr: '吉林省四平市铁西区石岭镇政府院内',
    deptHours: '周一至周五 8:30-16:30',
    deptTel: '0434-3221008',
    dept_Linker: '李国庆',
    ...placed(7500, 350),
  },
  {
    deptId: 9,
    meters: null,
    deptName: '平西乡退役军人服务站（筹建中）',
    deptAddr: '吉林省四平市铁西区平西乡',
    deptHours: null,
    deptTel: '0434-3221009',
    dept_Linker: '陈立新',
    deptLat: null,
    deptLon: null,
  },
]

/** Title of the photos the centre pages show. */
export const centrePhotoTitle = '服务站主图'

/** Demo photo records; their pictures are drawn into the stored files on start (see photos.ts). */
export const demoCentrePhotos = [
  { matId: 'matdept0101', ownerId: '1', matTitle: centrePhotoTitle, matContent: '服务中心大楼', matPath: '/centre/dept1-front.png' },
  { matId: 'matdept0102', ownerId: '1', matTitle: centrePhotoTitle, matContent: '服务大厅', matPath: '/centre/dept1-hall.png' },
  { matId: 'matdept0103', ownerId: '1', matTitle: '服务站平面图', matContent: '楼层平面图', matPath: '/centre/dept1-plan.png' },
  { matId: 'matdept0301', ownerId: '3', matTitle: centrePhotoTitle, matContent: '服务站外景', matPath: '/centre/dept3-front.png' },
  { matId: 'matdept0302', ownerId: '3', matTitle: centrePhotoTitle, matContent: '接待窗口', matPath: '/centre/dept3-desk.png' },
  { matId: 'matdept0303', ownerId: '3', matTitle: '服务站平面图', matContent: '楼层平面图', matPath: '/centre/dept3-plan.png' },
  { matId: 'matdept0501', ownerId: '5', matTitle: centrePhotoTitle, matContent: '服务站外景', matPath: '/centre/dept5-front.png' },
]

/**
 * The dept and zrMaterial tables must exist first, since the repository constructor already
 * prepares a query on dept. The inserts are plain, so a second run on a filled dept table throws
 * at the first repeated deptId.
 */
export const seedCentres: SeedStep = (db) => {
  const centres = new CentreRepository(db)
  // The listed distance is taken out because dept has no column for it; the server computes
  // distances from the coordinates instead.
  for (const { meters: _meters, ...centre } of demoCentres) centres.insert(centre)
  const file = db.prepare(
    `INSERT INTO zrMaterial (matId, matTitle, matContent, matPath, matType, ownerId, ownerTable, created_at)
     VALUES (@matId, @matTitle, @matContent, @matPath, 'png', @ownerId, @ownerTable, @at)`,
  )
  // The explicit offset gives the same epoch value in whatever time zone the server runs: 09:00 at
  // +08:00 is 01:00 UTC. Adding the index spaces the rows one millisecond apart in list order, so
  // the seventh photo gets at + 6.
  const at = new Date('2026-01-05T09:00:00+08:00').getTime()
  demoCentrePhotos.forEach((photo, i) => file.run({ ...photo, ownerTable: centreOwnerTable, at: at + i }))
}
