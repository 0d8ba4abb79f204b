// Pictures of the member home's icon grid, drawn here: a round tile and a white glyph each.

const glyphs: Record<string, string> = {
  // bowl and chopsticks
  food: '<path d="M26 50h44a22 22 0 0 1-44 0z" fill="#fff"/><path d="M40 24l8 22M56 22l-4 24" stroke="#fff" stroke-width="4" stroke-linecap="round"/>',
  // shopping bag
  shop: '<rect x="28" y="38" width="40" height="32" rx="5" fill="#fff"/><path d="M38 40v-6a10 10 0 0 1 20 0v6" stroke="#fff" stroke-width="4" fill="none"/>',
  // music note
  fun: '<path d="M58 26v30" stroke="#fff" stroke-width="5"/><path d="M58 26l12 6" stroke="#fff" stroke-width="5" stroke-linecap="round"/><circle cx="50" cy="58" r="9" fill="#fff"/><path d="M36 34v22" stroke="#fff" stroke-width="4"/><circle cx="31" cy="58" r="6" fill="#fff"/>',
  // scissors
  beauty:
    '<circle cx="36" cy="60" r="8" stroke="#fff" stroke-width="4" fill="none"/><circle cx="60" cy="60" r="8" stroke="#fff" stroke-width="4" fill="none"/><path d="M41 54l22-28M55 54L33 26" stroke="#fff" stroke-width="4" stroke-linecap="round"/>',
  // cross
  health: '<path d="M42 26h12v16h16v12H54v16H42V54H26V42h16z" fill="#fff"/>',
  // book
  school: '<path d="M26 30q11-5 22 2v38q-11-7-22-2zM70 30q-11-5-22 2v38q11-7 22-2z" fill="#fff"/>',
  // car
  car: '<path d="M28 52l6-14h28l6 14v12H28z" fill="#fff"/><circle cx="37" cy="64" r="5" fill="currentColor"/><circle cx="59" cy="64" r="5" fill="currentColor"/>',
  // house
  life: '<path d="M48 24l24 20v26H24V44z" fill="#fff"/><rect x="42" y="54" width="12" height="16" fill="currentColor"/>',
  // flag
  station: '<path d="M32 24v48" stroke="#fff" stroke-width="4" stroke-linecap="round"/><path d="M34 26h32l-7 10 7 10H34z" fill="#fff"/>',
  // ticket
  voucher:
    '<path d="M24 36h48v8a6 6 0 0 0 0 12v8H24v-8a6 6 0 0 0 0-12z" fill="#fff"/><path d="M48 38v28" stroke="currentColor" stroke-width="3" stroke-dasharray="4 3"/>',
  // map pin
  offline: '<path d="M48 72s-18-18-18-32a18 18 0 0 1 36 0c0 14-18 32-18 32z" fill="#fff"/><circle cx="48" cy="40" r="7" fill="currentColor"/>',
  // storefront
  offers:
    '<path d="M26 34h44l-4-8H30z" fill="#fff"/><path d="M26 36h44v6a7 7 0 0 1-14 0 7 7 0 0 1-16 0 7 7 0 0 1-14 0z" fill="#fff"/><rect x="30" y="48" width="36" height="22" fill="#fff"/><rect x="42" y="56" width="12" height="14" fill="currentColor"/>',
  // gift box
  mall: '<rect x="26" y="40" width="44" height="30" rx="3" fill="#fff"/><rect x="24" y="32" width="48" height="10" rx="3" fill="#fff"/><path d="M48 32v38" stroke="currentColor" stroke-width="4"/><path d="M48 32c-6-10-16-8-14-2s8 2 14 2c6 0 12 4 14-2s-8-8-14 2" fill="none" stroke="#fff" stroke-width="3"/>',
}

/**
 * Seed rows name a glyph with this type, next to the tile colour. The table is declared with
 * string keys, so the type is as wide as string; a new name needs its own entry in glyphs, because
 * the lookup in iconSvg is what gives it a shape.
 */
export type IconGlyph = keyof typeof glyphs

/**
 * Builds a complete SVG document as text, which columnIcons pairs with a file path and ensureIcons
 * writes to the file store. That step skips a path that already exists, so a changed drawing or
 * colour does not replace a picture already on disk.
 */
export function iconSvg(glyph: IconGlyph, colour: string): string {
  // The colour goes in twice: as the circle's fill, and as the root's color, which currentColor in
  // a glyph resolves to. Details such as the car's wheels or the house's door thus look cut out of
  // the white shape. SVG paints in document order, so the glyph has to follow the circle to lie on
  // top of it. The circle of radius 46 around 48,48 leaves 2 units free at each edge of the
  // 96-unit box.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" color="${colour}"><circle cx="48" cy="48" r="46" fill="${colour}"/>${glyphs[glyph]}</svg>`
}
