// Demo pictures of the mall front, drawn here so the demo needs nothing from outside.

const slideColours = [
  ['#ff7a59', '#ff5c5c'],
  ['#4a90d9', '#6a5acd'],
  ['#34a853', '#0f9d58'],
]

export function slideSvg(index: number): string {
  // The colour pair repeats after three slides, so index 3 looks like index 0 here; a negative
  // index would find no pair and the destructuring would throw.
  const [from, to] = slideColours[index % slideColours.length]!
  // Unlike the colours, the shapes don't wrap: index 2 puts the circle at 640 and makes the bar
  // 320 wide. From index 6 the bar (60 + 440 = 500) runs under the card that starts at 470.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 320"><defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="750" height="320" fill="url(#g)"/><circle cx="${560 + index * 40}" cy="90" r="120" fill="#ffffff" opacity="0.15"/><rect x="60" y="100" width="${260 + index * 30}" height="40" rx="20" fill="#ffffff" opacity="0.9"/><rect x="60" y="170" width="200" height="26" rx="13" fill="#ffffff" opacity="0.7"/><rect x="470" y="120" width="180" height="140" rx="20" fill="#ffffff" opacity="0.85"/></svg>`
}

const iconColours = ['#ff7a59', '#34a853', '#4285f4', '#f9ab00', '#e91e63', '#8e44ad', '#00acc1']

export function iconSvg(index: number): string {
  const colour = iconColours[index % iconColours.length]
  // Three to seven sides: index 4 gives a heptagon, index 5 a triangle again, now in the sixth
  // colour.
  const sides = 3 + (index % 5)
  const points = Array.from({ length: sides }, (_, i) => {
    // The quarter turn back puts the first corner at the top, (48, 24), because y grows downwards
    // in SVG.
    const a = (Math.PI * 2 * i) / sides - Math.PI / 2
    return `${(48 + 24 * Math.cos(a)).toFixed(1)},${(48 + 24 * Math.sin(a)).toFixed(1)}`
  }).join(' ')
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><circle cx="48" cy="48" r="46" fill="${colour}" opacity="0.15"/><polygon points="${points}" fill="${colour}"/></svg>`
}
