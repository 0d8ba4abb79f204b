// A small PDF written by hand (nothing to download here): standard fonts, Latin text,
// shapes, and a link from page 1 to page 2.

export interface PdfPage {
  heading: string
  lines: string[]
  /** Text of a link on this page that opens the given page (1-based). */
  link?: { text: string; toPage: number }
}

const W = 595
const H = 842

/** Text inside a PDF string literal: backslash and parentheses escaped, ASCII only. */
function pdfText(s: string): string {
  return s.replace(/[^\x20-\x7e]/g, '?').replace(/([\\()])/g, '\\$1')
}

function pageStream(page: PdfPage, index: number, count: number, title: string): string {
  const ops: string[] = []
  // Red band with the title, as the app's bar.
  ops.push('0.996 0.361 0.361 rg', `0 ${H - 90} ${W} 90 re f`)
  ops.push('BT', '/F2 26 Tf', '1 1 1 rg', `48 ${H - 56} Td`, `(${pdfText(title)}) Tj`, 'ET')
  ops.push('BT', '/F2 20 Tf', '0.2 0.2 0.2 rg', `48 ${H - 140} Td`, `(${pdfText(page.heading)}) Tj`, 'ET')
  ops.push('0.85 0.85 0.85 rg', `48 ${H - 156} ${W - 96} 1.5 re f`)
  let y = H - 196
  for (const line of page.lines) {
    ops.push('BT', '/F1 15 Tf', '0.2 0.2 0.2 rg', `48 ${y} Td`, `(${pdfText(line)}) Tj`, 'ET')
    y -= 26
  }
  if (page.link) {
    y -= 10
    ops.push('BT', '/F1 15 Tf', '0.1 0.35 0.8 rg', `48 ${y} Td`, `(${pdfText(page.link.text)}) Tj`, 'ET')
    ops.push('0.1 0.35 0.8 rg', `48 ${y - 3} ${Math.min(W - 96, page.link.text.length * 7.6)} 1 re f`)
  }
  // Grey bars stand for the rest of the text.
  for (let i = 0; i < 8; i++) {
    const bar = y - 60 - i * 24
    ops.push('0.9 0.9 0.9 rg', `48 ${bar} ${i % 3 === 2 ? 300 : W - 96} 10 re f`)
  }
  ops.push('BT', '/F1 12 Tf', '0.5 0.5 0.5 rg', `${W / 2 - 14} 40 Td`, `(${index + 1} / ${count}) Tj`, 'ET')
  return ops.join('\n')
}

/** Where the link of a page sits, in PDF units, for its annotation. */
function linkRect(page: PdfPage): [number, number, number, number] {
  const y = H - 196 - page.lines.length * 26 - 10
  return [44, y - 6, 48 + Math.min(W - 96, (page.link?.text.length ?? 0) * 7.6) + 4, y + 18]
}

export function buildPdf(title: string, pages: PdfPage[]): Buffer {
  // Objects 1 catalog, 2 page tree, 3 and 4 fonts, then per page: page, content, link.
  const objects: string[] = []
  const pageIds = pages.map((_, i) => 5 + i * 3)
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>'
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>'
  objects[4] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>'
  pages.forEach((page, i) => {
    const id = pageIds[i]!
    const stream = pageStream(page, i, pages.length, title)
    const target = page.link ? pageIds[page.link.toPage - 1] : undefined
    const annots = target ? ` /Annots [${id + 2} 0 R]` : ''
    objects[id] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${W} ${H}] /Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${id + 1} 0 R${annots} >>`
    objects[id + 1] = `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`
    objects[id + 2] = target ? `<< /Type /Annot /Subtype /Link /Rect [${linkRect(page).join(' ')}] /Border [0 0 0] /Dest [${target} 0 R /Fit] >>` : '<< >>'
  })

  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n'
  const offsets: number[] = []
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = Buffer.byteLength(out, 'latin1')
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`
  }
  const xref = Buffer.byteLength(out, 'latin1')
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`
  for (let id = 1; id < objects.length; id++) out += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

/** The demo document: three pages of a certificate guide. */
export function demoPdf(): Buffer {
  return buildPdf('Vararoro', [
    {
      heading: 'Preferential treatment certificate: guide',
      lines: [
        'Who may apply: veterans registered in Siping and their',
        'family members named in the veteran record.',
        'The certificate is shown at partner shops and service',
        'centres to receive the discounts listed for them.',
      ],
      link: { text: 'Go to page 2: how to apply', toPage: 2 },
    },
    {
      heading: 'How to apply',
      lines: [
        '1. Pass the real-name check in the app.',
        '2. Fill in the certificate form and add a photo.',
        '3. Wait for the review; the app shows the result.',
        '4. Collect the card at the district service centre.',
      ],
    },
    {
      heading: 'Contacts',
      lines: ['Tiexi district veterans service centre', 'Office hours: Monday to Friday, 8:30 - 16:30', 'Bring the ID card and the application number.'],
    },
  ])
}
