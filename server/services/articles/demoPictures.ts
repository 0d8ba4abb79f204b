// Card pictures of the demo articles: small SVG scenes (shapes only, so no font is needed).

const palettes: Array<[string, string, string]> = [
  ['#ff7a6b', '#ffb347', '#fff4e0'],
  ['#4f8fe8', '#7ad0f0', '#eaf6ff'],
  ['#3fae72', '#9be07e', '#effbe8'],
  ['#8d6be8', '#d08cf0', '#f6efff'],
  ['#e85a8d', '#f7a3b8', '#fff0f4'],
  ['#2f9e9e', '#8fe0d0', '#e8fbf7'],
]

/** A 16:9 picture: sky gradient, sun, hills and a flag pole; `n` picks the colours. */
export function demoPicture(n: number): Buffer {
  const [a, b, c] = palettes[n % palettes.length]!
  const sunX = 120 + ((n * 97) % 380)
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="640" height="360" fill="url(#g)"/>
<circle cx="${sunX}" cy="110" r="46" fill="${c}" opacity="0.9"/>
<path d="M0 280 Q160 200 320 270 T640 250 V360 H0 Z" fill="${c}" opacity="0.55"/>
<path d="M0 320 Q200 260 400 310 T640 300 V360 H0 Z" fill="#ffffff" opacity="0.7"/>
<rect x="470" y="150" width="6" height="150" fill="#ffffff"/>
<path d="M476 152 h70 l-14 22 l14 22 h-70 Z" fill="#e83a3a"/>
</svg>
`
  return Buffer.from(svg, 'utf8')
}
