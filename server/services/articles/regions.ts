/** A region of the demo city, as the region list hands it out. */
export interface Region {
  regionCode: string
  regionName: string
  regionParent: string
  regionLevel: number
}

// The stand-in serves the one demo city and its districts.
export const regions: Region[] = [
  { regionCode: '220300', regionName: '四平市', regionParent: '220000', regionLevel: 1 },
  { regionCode: '220302', regionName: '铁西区', regionParent: '220300', regionLevel: 2 },
  { regionCode: '220303', regionName: '铁东区', regionParent: '220300', regionLevel: 2 },
  { regionCode: '220322', regionName: '梨树县', regionParent: '220300', regionLevel: 2 },
  { regionCode: '220323', regionName: '伊通满族自治县', regionParent: '220300', regionLevel: 2 },
  { regionCode: '220382', regionName: '双辽市', regionParent: '220300', regionLevel: 2 },
]

export function regionsAt(level: string): Region[] {
  return /^\d+$/.test(level) ? regions.filter((r) => r.regionLevel === Number(level)) : []
}
