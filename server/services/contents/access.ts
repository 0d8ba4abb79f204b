/** The properties the app reads; nothing else in the table is handed out. */
export const publicProperties = ['PWDInitial', 'TimeGapAd', 'PlatShopCnf', 'mapType', 'AdvertisementType'] as const

export function isPublicProperty(key: string): boolean {
  return (publicProperties as readonly string[]).includes(key)
}
