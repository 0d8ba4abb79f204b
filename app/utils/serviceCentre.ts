// Service centres: the hand-off to the map apps, and the map's markers.
import type { Position } from '@/platform/types'
import { wgs84Togcj02 } from './device'
import { isExist, isOk, rowsOf } from './wire'

/** A row of the named query "dept", as the server names its columns. */
export interface CentreRow {
  编号?: number | string
  名称?: string
  地址?: string
  距离?: number | string | null
  营业时间?: string | null
  电话?: string | null
  经度?: number | string | null
  纬度?: number | string | null
  dept_Linker?: string
}

export const MAP_TYPE_FAILED = '获取地图类型参数失败！'

export interface MapPoint {
  lat: number
  lon: number
}

export type HandOff = { start: MapPoint; dest: MapPoint; name: string } | { error: string }

function gcj(lon: number, lat: number): MapPoint {
  const [x, y] = wgs84Togcj02(lon, lat)
  return { lat: y, lon: x }
}

/**
 * What the list hands to the map apps, from the "mapType" property reply: the phone's
 * position always goes converted to GCJ-02; the centre only when "mapType" is exactly "false".
 */
export function listHandOff(reply: unknown, position: Pick<Position, 'latitude' | 'longitude'>, centre: CentreRow): HandOff {
  if (!isOk(reply)) return { error: MAP_TYPE_FAILED }
  const mapType = rowsOf<{ pVal?: unknown }>(reply)[0]?.pVal
  const lon = Number(centre.经度)
  const lat = Number(centre.纬度)
  return {
    start: gcj(position.longitude, position.latitude),
    dest: mapType === 'false' ? gcj(lon, lat) : { lat, lon },
    name: centre.地址 ?? '',
  }
}

/** One entry of the map's marker list. */
export interface MapMarker {
  lat: number
  lon: number
  title: string
  id: number | string
  flag: boolean
  /** Distance from the member in metres, shown when the marker is tapped. */
  distance?: number | string
}

/** Marker id of the phone's own position. */
export const OWN_MARKER_ID = 555
export const OWN_MARKER_TITLE = '我的位置'

export function ownMarker(position: Pick<Position, 'latitude' | 'longitude'>): MapMarker {
  return { lat: position.latitude, lon: position.longitude, title: OWN_MARKER_TITLE, id: OWN_MARKER_ID, flag: false }
}

/** Markers of the centres that have a longitude, in reply order; the one of `nowId` flagged. */
export function centreMarkers(rows: CentreRow[], nowId: string): MapMarker[] {
  return rows
    .filter((row) => isExist(row.经度))
    .map((row) => ({
      lat: Number(row.纬度),
      lon: Number(row.经度),
      title: row.名称 ?? '',
      id: row.编号 ?? '',
      // a numeric key equals its text form
      flag: isExist(row.编号) && String(row.编号) === nowId,
    }))
}

/** The whole list the map gets: the own position first, then the centres. */
export function buildMarkers(position: Pick<Position, 'latitude' | 'longitude'>, rows: CentreRow[], nowId: string): MapMarker[] {
  return [ownMarker(position), ...centreMarkers(rows, nowId)]
}
