// Demo advert pictures, drawn here so the demo needs nothing from outside. Shapes only:
// the machines that build the demo have no Chinese font.

const palettes = [
  ['#ff5c5c', '#ff9a5c', '#fff3e8'],
  ['#2f80ed', '#56ccf2', '#eaf6ff'],
  ['#27ae60', '#6fcf97', '#eafaf1'],
  ['#9b51e0', '#bb6bd9', '#f5ecff'],
]

/**
 * Builds the picture as SVG text from a zero-based index. The four palettes repeat, so index 4 has
 * the colours of index 0, and the upper bar grows by 24 per index: 300, 324, 348.
 */
export function advertSvg(index: number): string {
  const [from, to, light] = palettes[index % palettes.length]!
  const star = (cx: number, cy: number, r: number) =>
    Array.from({ length: 10 }, (_, i) => {
      // Ten corners lie 36 degrees apart, starting straight up since y grows downwards. Outer and
      // inner radius alternate: `star(600, 150, 70)` begins at 600.0,80.0, and its inner corners
      // lie 31.5 from the centre.
      const a = (Math.PI * i) / 5 - Math.PI / 2
      const d = i % 2 === 0 ? r : r * 0.45
      return `${(cx + d * Math.cos(a)).toFixed(1)},${(cy + d * Math.sin(a)).toFixed(1)}`
    }).join(' ')
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 300"><defs><linearGradient id="g" x1="0" x2="1" y1="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="750" height="300" fill="url(#g)"/><circle cx="640" cy="40" r="150" fill="#ffffff" opacity="0.12"/><circle cx="90" cy="290" r="110" fill="#ffffff" opacity="0.10"/><polygon points="${star(600, 150, 70)}" fill="${light}" opacity="0.95"/><rect x="56" y="86" width="${300 + index * 24}" height="44" rx="22" fill="#ffffff" opacity="0.95"/><rect x="56" y="150" width="230" height="26" rx="13" fill="#ffffff" opacity="0.75"/><rect x="56" y="200" width="132" height="44" rx="22" fill="${light}"/></svg>`
}
