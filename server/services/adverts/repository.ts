import type Database from 'better-sqlite3'

/** One advert row as `wAdSh` hands it out. */
export interface AdvertRow {
  展示图片: string
  标题: string
  商家编号: string
  编号: string
  vswT6: string | null
  vswT1: string | null
  vswT4: string
  链接: string
}

export class AdvertRepository {
  private readonly shown

  constructor(db: Database.Database) {
    // An advert counts when its own run overlaps the asked window.
    this.shown = db.prepare(
      `SELECT vswImage AS 展示图片, vswTitle AS 标题, vswShop AS 商家编号, vswId AS 编号,
              vswT6, vswT1, vswT4, vswLink AS 链接
         FROM advert
        WHERE vswPlace = @place AND vswFrom <= @end AND vswTo >= @begin
        ORDER BY vswSort, vswId`,
    )
  }

  forPlace(place: string, begin: number, end: number): AdvertRow[] {
    return this.shown.all({ place, begin, end }) as AdvertRow[]
  }
}
