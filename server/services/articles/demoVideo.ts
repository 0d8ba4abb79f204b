// A short H.264 video in an MP4 file, written by code: every macroblock is sent as raw
// samples (I_PCM), which needs no encoder, and every frame is a key frame.

class BitWriter {
  /**
   * Holds whole bytes only; bits still waiting in `cur` are missing here until the writer is
   * padded with `alignZero` or `trailing`.
   */
  readonly bytes: number[] = []
  private cur = 0
  private n = 0

  bit(b: number): void {
    this.cur = (this.cur << 1) | (b & 1)
    if (++this.n === 8) {
      this.bytes.push(this.cur)
      this.cur = 0
      this.n = 0
    }
  }

  u(value: number, bits: number): void {
    for (let i = bits - 1; i >= 0; i--) this.bit((value >>> i) & 1)
  }

  /** Exp-Golomb code of an unsigned value. */
  ue(value: number): void {
    // Example: 7 gives x = 8 and len = 3, so three zeros and then 1000 are written, seven bits in
    // all.
    const x = value + 1
    const len = Math.floor(Math.log2(x))
    this.u(0, len)
    this.u(x, len + 1)
  }

  se(value: number): void {
    this.ue(value <= 0 ? -2 * value : 2 * value - 1)
  }

  alignZero(): void {
    while (this.n !== 0) this.bit(0)
  }

  /**
   * Ends the payload with a 1 bit even when already aligned, which then adds a whole 0x80 byte;
   * decoders find the end of the data by that bit.
   */
  trailing(): void {
    this.bit(1)
    this.alignZero()
  }
}

/** A NAL unit from its header byte and payload, with start-code emulation prevented. */
function nal(header: number, rbsp: number[]): Buffer {
  const out = [header]
  let zeros = 0
  for (const b of rbsp) {
    // Payload 00 00 01 goes out as 00 00 03 01, since the three bytes in a row would read as a
    // start code. The inserted 3 also restarts the zero count.
    if (zeros >= 2 && b <= 3) {
      out.push(3)
      zeros = 0
    }
    out.push(b)
    zeros = b === 0 ? zeros + 1 : 0
  }
  return Buffer.from(out)
}

function sps(widthMbs: number, heightMbs: number): Buffer {
  const w = new BitWriter()
  w.u(66, 8) // baseline profile
  w.u(0xc0, 8) // constrained baseline
  w.u(30, 8) // level 3.0
  w.ue(0) // seq_parameter_set_id
  w.ue(0) // log2_max_frame_num_minus4
  w.ue(2) // pic_order_cnt_type: output in decoding order
  w.ue(0) // max_num_ref_frames
  w.u(0, 1)
  // Sizes are stored as macroblocks minus one: the default 112 by 64 gives 6 and 3.
  w.ue(widthMbs - 1)
  w.ue(heightMbs - 1)
  w.u(1, 1) // frame_mbs_only_flag
  w.u(1, 1) // direct_8x8_inference_flag
  w.u(0, 1) // frame_cropping_flag
  w.u(0, 1) // vui_parameters_present_flag
  w.trailing()
  return nal(0x67, w.bytes)
}

function pps(): Buffer {
  const w = new BitWriter()
  w.ue(0)
  w.ue(0)
  w.u(0, 1) // CAVLC
  w.u(0, 1)
  w.ue(0) // one slice group
  w.ue(0)
  w.ue(0)
  w.u(0, 1)
  w.u(0, 2)
  w.se(0) // pic_init_qp_minus26
  w.se(0)
  w.se(0)
  // With this flag at 0 the slice header would have no deblocking field, and the value `idrSlice`
  // writes there would be misread.
  w.u(1, 1) // deblocking_filter_control_present_flag
  w.u(0, 1)
  w.u(0, 1)
  w.trailing()
  return nal(0x68, w.bytes)
}

type Plane = (x: number, y: number) => number

function idrSlice(idrId: number, widthMbs: number, heightMbs: number, luma: Plane, cb: Plane, cr: Plane): Buffer {
  const w = new BitWriter()
  w.ue(0) // first_mb_in_slice
  w.ue(7) // I slice, all of the picture
  w.ue(0) // pic_parameter_set_id
  // Four bits wide because the sequence header sets log2_max_frame_num_minus4 to 0; the two must
  // change together.
  w.u(0, 4) // frame_num
  w.ue(idrId)
  w.u(0, 1) // no_output_of_prior_pics_flag
  w.u(0, 1) // long_term_reference_flag
  w.se(0) // slice_qp_delta
  w.ue(1) // deblocking off: raw samples need none
  const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, Math.round(v)))
  for (let my = 0; my < heightMbs; my++) {
    for (let mx = 0; mx < widthMbs; mx++) {
      w.ue(25) // I_PCM
      // I_PCM samples start on a byte boundary, so zeros fill up the byte after the type code.
      w.alignZero()
      // Video-range samples, never 0, so raw bytes cannot form a start code.
      for (let y = 0; y < 16; y++) for (let x = 0; x < 16; x++) w.u(clamp(luma(mx * 16 + x, my * 16 + y), 16, 235), 8)
      // Chroma is halved both ways, so a macroblock carries 256 luma, 64 cb and 64 cr bytes, in
      // that order.
      for (const plane of [cb, cr]) for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) w.u(clamp(plane(mx * 8 + x, my * 8 + y), 16, 240), 8)
    }
  }
  w.trailing()
  return nal(0x65, w.bytes)
}

const u32 = (n: number) => {
  const b = Buffer.alloc(4)
  b.writeUInt32BE(n >>> 0)
  return b
}
const u16 = (n: number) => {
  const b = Buffer.alloc(2)
  b.writeUInt16BE(n & 0xffff)
  return b
}

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts)
  return Buffer.concat([u32(body.length + 8), Buffer.from(type, 'latin1'), body])
}

function fullBox(type: string, version: number, flags: number, ...parts: Buffer[]): Buffer {
  return box(type, u32((version << 24) | flags), ...parts)
}

const matrix = Buffer.concat([0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000].map(u32))

/**
 * Gives video-range values: black becomes 16, 128, 128 and white a luma of about 235.
 */
function rgbToYuv(r: number, g: number, b: number): [number, number, number] {
  return [16 + 0.257 * r + 0.504 * g + 0.098 * b, 128 - 0.148 * r - 0.291 * g + 0.439 * b, 128 + 0.439 * r - 0.368 * g - 0.071 * b]
}

export interface VideoOptions {
  width?: number
  height?: number
  frames?: number
  fps?: number
}

/** A red-to-gold gradient with a light bar sweeping across it. */
export function demoVideo({ width = 112, height = 64, frames = 8, fps = 4 }: VideoOptions = {}): Buffer {
  // Dimensions round up to whole macroblocks, and the headers below use the rounded W and H: a
  // width of 100 becomes 112.
  const wm = Math.ceil(width / 16)
  const hm = Math.ceil(height / 16)
  const W = wm * 16
  const H = hm * 16
  const spsNal = sps(wm, hm)
  const ppsNal = pps()

  const samples: Buffer[] = []
  for (let f = 0; f < frames; f++) {
    // Centre of the light bar: with 8 frames and W = 112 it moves from 7 to 105 in steps of 14.
    const sweep = ((f + 0.5) / frames) * W
    const color = (x: number, y: number): [number, number, number] => {
      const t = x / W
      let [r, g, b] = [254 - 20 * (y / H), 92 + 120 * t, 92 - 40 * t]
      if (Math.abs(x - sweep) < 8) [r, g, b] = [r + (255 - r) * 0.7, g + (255 - g) * 0.7, b + (255 - b) * 0.7]
      return [r, g, b]
    }
    const yuv = (x: number, y: number) => rgbToYuv(...color(x, y))
    // The id alternates between 0 and 1 because neighbouring IDR pictures must not share one.
    // Chroma sample (x, y) takes its colour from pixel (2x, 2y).
    const slice = idrSlice(
      f % 2,
      wm,
      hm,
      (x, y) => yuv(x, y)[0],
      (x, y) => yuv(x * 2, y * 2)[1],
      (x, y) => yuv(x * 2, y * 2)[2],
    )
    // MP4 stores a length before each NAL unit instead of a start code; the 4 bytes match the 0xff
    // in `avcC`.
    samples.push(Buffer.concat([u32(slice.length), slice]))
  }

  const timescale = 1000
  const delta = Math.round(timescale / fps)
  const duration = delta * frames
  // Bytes 1 to 3 of the SPS unit repeat its profile, constraint flags and level; 0xe1 announces
  // one SPS.
  const avcC = box('avcC', Buffer.from([1, ...spsNal.subarray(1, 4), 0xff, 0xe1]), u16(spsNal.length), spsNal, Buffer.from([1]), u16(ppsNal.length), ppsNal)
  const avc1 = box(
    'avc1',
    Buffer.alloc(6),
    u16(1),
    Buffer.alloc(16),
    u16(W),
    u16(H),
    u32(0x00480000),
    u32(0x00480000),
    u32(0),
    u16(1),
    Buffer.alloc(32),
    u16(0x18),
    u16(0xffff),
    avcC,
  )
  const ftyp = box('ftyp', Buffer.from('isom', 'latin1'), u32(0x200), Buffer.from('isomiso2avc1mp41', 'latin1'))
  // All samples form one chunk, so a single offset is enough. Without an `stss` box players take
  // every sample as a key frame, which holds here.
  const moovWith = (chunkOffset: number) =>
    box(
      'moov',
      fullBox('mvhd', 0, 0, u32(0), u32(0), u32(timescale), u32(duration), u32(0x00010000), u16(0x0100), Buffer.alloc(10), matrix, Buffer.alloc(24), u32(2)),
      box(
        'trak',
        fullBox(
          'tkhd',
          0,
          3,
          u32(0),
          u32(0),
          u32(1),
          u32(0),
          u32(duration),
          Buffer.alloc(8),
          u16(0),
          u16(0),
          u16(0),
          u16(0),
          matrix,
          u32(W << 16),
          u32(H << 16),
        ),
        box(
          'mdia',
          fullBox('mdhd', 0, 0, u32(0), u32(0), u32(timescale), u32(duration), u16(0x55c4), u16(0)),
          fullBox('hdlr', 0, 0, u32(0), Buffer.from('vide', 'latin1'), Buffer.alloc(12), Buffer.from('VideoHandler\0', 'latin1')),
          box(
            'minf',
            fullBox('vmhd', 0, 1, Buffer.alloc(8)),
            box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))),
            box(
              'stbl',
              fullBox('stsd', 0, 0, u32(1), avc1),
              fullBox('stts', 0, 0, u32(1), u32(frames), u32(delta)),
              fullBox('stsc', 0, 0, u32(1), u32(1), u32(frames), u32(1)),
              fullBox('stsz', 0, 0, u32(0), u32(frames), ...samples.map((s) => u32(s.length))),
              fullBox('stco', 0, 0, u32(1), u32(chunkOffset)),
            ),
          ),
        ),
      ),
    )
  // The moov size does not depend on the offset it holds, so measure it once.
  const moovSize = moovWith(0).length
  // The `mdat` box follows `ftyp` and `moov` directly, and 8 skips its own header; reordering the
  // boxes below would break this offset.
  const moov = moovWith(ftyp.length + moovSize + 8)
  return Buffer.concat([ftyp, moov, box('mdat', ...samples)])
}
