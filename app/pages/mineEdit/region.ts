// The three-column region picker over the bundled tree: columns follow the chosen province and city.
export interface District {
  text: string
  value: string
}
export interface City {
  text: string
  children: District[]
}
export interface Province {
  text: string
  children: City[]
}

export type RegionIndexes = [number, number, number]

export interface RegionColumns {
  columns: [string[], string[], string[]]
  indexes: RegionIndexes
}

const names = (list: { text: string }[] | undefined): string[] => (list ?? []).map((n) => n.text)

/** The columns for a province and city, with the given indexes. */
function columnsAt(tree: Province[], indexes: RegionIndexes): RegionColumns {
  const province = tree[indexes[0]]
  const city = province?.children[indexes[1]]
  return { columns: [names(tree), names(province?.children), names(city?.children)], indexes }
}

/** The picker when the page is set up: the first province and its first city. */
export function initialRegion(tree: Province[]): RegionColumns {
  return columnsAt(tree, [0, 0, 0])
}

/**
 * A move of one column: the first resets the city and district to the new province's first,
 * the second resets the district, the third changes nothing else.
 */
export function moveRegionColumn(tree: Province[], current: RegionIndexes, column: 0 | 1 | 2, index: number): RegionColumns {
  if (column === 0) return columnsAt(tree, [index, 0, 0])
  if (column === 1) return columnsAt(tree, [current[0], index, 0])
  return columnsAt(tree, [current[0], current[1], index])
}

export interface PickedRegion {
  province: string
  city: string
  district: string
  /** The district's code; kept by the page, never sent. */
  code: string
  /** The three names as the row shows a fresh pick. */
  text: string
}

/** The confirmed region, or null when the tree or a level is empty. */
export function pickRegion(tree: Province[], [i, j, k]: RegionIndexes): PickedRegion | null {
  const province = tree[i]
  const city = province?.children[j]
  const district = city?.children[k]
  if (!province || !city || !district) return null
  return {
    province: province.text,
    city: city.text,
    district: district.text,
    code: district.value,
    text: `${province.text} ${city.text} ${district.text}`,
  }
}
