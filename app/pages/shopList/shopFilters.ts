// The district and sort filters of the shop list.

/** Districts whose located county the list starts with. */
export const DISTRICTS = ['铁西区', '铁东区', '梨树县', '伊通满族自治县', '双辽市'] as const
export const NO_DISTRICT = '选择县区'
/** The district menu: "四平城区" stands for all districts. */
export const DISTRICT_CHOICES = ['四平城区', ...DISTRICTS] as const

/** 1 distance, 2 yearly sales, 3 both, 0 none. */
export type SortBits = 0 | 1 | 2 | 3

/** The sort label sent as item8 for the bits set; none for no bit. */
export function sortLabel(bits: SortBits): string {
  return ['', '距离', '年售', '年售距离'][bits]
}
