// A small gazetteer of the demo region (Siping, Jilin), WGS-84. Enough for the stand-in's
// reverse geocoding and place search; later pages add their places here.

export interface County {
  name: string
  /** Nine-digit code: "156" and the six-digit division code. */
  code: string
  lon: number
  lat: number
  /** Beyond this distance from its seat a point is not in the county. */
  radiusM: number
}

export interface Place {
  name: string
  county: string
  address: string
  lon: number
  lat: number
  /** A road ("road") or a point of interest ("poi"). */
  kind: 'road' | 'poi'
}

export const province = { name: '吉林省', code: '156220000' }
export const city = { name: '四平市', code: '156220300' }

export const counties: County[] = [
  { name: '铁西区', code: '156220302', lon: 124.3455, lat: 43.1628, radiusM: 6000 },
  { name: '铁东区', code: '156220303', lon: 124.4094, lat: 43.1624, radiusM: 9000 },
  { name: '梨树县', code: '156220322', lon: 124.3357, lat: 43.3071, radiusM: 30000 },
  { name: '伊通满族自治县', code: '156220323', lon: 125.3054, lat: 43.3456, radiusM: 35000 },
  { name: '双辽市', code: '156220382', lon: 123.5025, lat: 43.5183, radiusM: 40000 },
]

export const places: Place[] = [
  { name: '英雄大街', county: '铁西区', address: '英雄大街', lon: 124.3531, lat: 43.1705, kind: 'road' },
  { name: '北二马路', county: '铁西区', address: '北二马路', lon: 124.3428, lat: 43.1758, kind: 'road' },
  { name: '平东大街', county: '铁西区', address: '平东大街', lon: 124.3305, lat: 43.1586, kind: 'road' },
  { name: '中央东路', county: '铁东区', address: '中央东路', lon: 124.3795, lat: 43.1671, kind: 'road' },
  { name: '四平站', county: '铁西区', address: '站前街1号', lon: 124.3515, lat: 43.1674, kind: 'poi' },
  { name: '四平市铁西区人民政府', county: '铁西区', address: '英雄大街138号', lon: 124.3462, lat: 43.1681, kind: 'poi' },
  { name: '铁西区退役军人服务中心', county: '铁西区', address: '仁兴街2号', lon: 124.3478, lat: 43.1702, kind: 'poi' },
  { name: '四平英雄广场', county: '铁西区', address: '英雄大街88号', lon: 124.3546, lat: 43.1718, kind: 'poi' },
  { name: '四平市铁东区人民政府', county: '铁东区', address: '北门街17号', lon: 124.4021, lat: 43.1643, kind: 'poi' },
  { name: '梨树县人民政府', county: '梨树县', address: '霸王路318号', lon: 124.3349, lat: 43.3082, kind: 'poi' },
  { name: '伊通满族自治县人民政府', county: '伊通满族自治县', address: '永宁路1号', lon: 125.3051, lat: 43.3449, kind: 'poi' },
  { name: '双辽市人民政府', county: '双辽市', address: '辽河路1号', lon: 123.5031, lat: 43.5179, kind: 'poi' },
  // Around the demo shops, for place picking in the shop forms.
  { name: '英雄纪念馆', county: '铁西区', address: '英雄大街90号', lon: 124.35, lat: 43.17, kind: 'poi' },
  { name: '老兵之家便利店', county: '铁西区', address: '英雄大街88号', lon: 124.3538, lat: 43.1712, kind: 'poi' },
  { name: '拥军水果超市', county: '铁西区', address: '英雄大街102号', lon: 124.3551, lat: 43.1707, kind: 'poi' },
  { name: '英雄路口公交站', county: '铁西区', address: '英雄大街与仁兴街交汇处', lon: 124.3529, lat: 43.1698, kind: 'poi' },
  { name: '战友情家常菜馆', county: '铁西区', address: '北二马路126号', lon: 124.3425, lat: 43.1763, kind: 'poi' },
  { name: '北二马路农贸市场', county: '铁西区', address: '北二马路140号', lon: 124.3436, lat: 43.1771, kind: 'poi' },
  { name: '铁西老兵汽车维修中心', county: '铁西区', address: '平东大街301号', lon: 124.3302, lat: 43.1581, kind: 'poi' },
  { name: '军旗理发店', county: '铁东区', address: '中央东路15号', lon: 124.3801, lat: 43.1668, kind: 'poi' },
]
