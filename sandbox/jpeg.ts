/**
 * A small baseline JPEG encoder (4:4:4, the example tables of the JPEG
 * standard), so the stand-in can seed real JPEG contact pictures without a
 * binary file in the repository or an image library.
 */

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35, 42,
  49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

/**
 * Both quantization tables are in natural row order, matching the output of fdct, and are put into
 * zigzag order only when written. Steps are finer for low frequencies, at the top left.
 */
const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62,
  18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112,
  100, 103, 99,
];
const CHROMA_Q = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99, 99, 99, 99,
  ...Array<number>(32).fill(99),
];

const range = (n: number) => Array.from({ length: n }, (_, i) => i);
/**
 * bits[i] is the number of codes of length i + 1, and values lists the symbols in code order, so
 * the bits must add up to the number of values: 1 + 5 + 6 = 12 here.
 */
const DC_LUMA = { bits: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], values: range(12) };
const DC_CHROMA = { bits: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], values: range(12) };
/**
 * An AC symbol holds the number of zeros before a coefficient in its high four bits and the
 * coefficient's bit size in the low four. 0x00 ends a block and 0xf0 stands for sixteen zeros.
 */
const AC_LUMA = {
  bits: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  values: [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14, 0x32,
    0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16,
    0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45,
    0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69,
    0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94,
    0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6,
    0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8,
    0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
    0xf9, 0xfa,
  ],
};
const AC_CHROMA = {
  bits: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  values: [
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32, 0x81,
    0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34,
    0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44,
    0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68,
    0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92,
    0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4,
    0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6,
    0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
    0xf9, 0xfa,
  ],
};

type Table = { bits: number[]; values: number[] };
type Codes = Map<number, [code: number, length: number]>;

/**
 * Codes of one length count upwards, and the shift moves on to the next length. For DC_LUMA,
 * symbol 0 gets 00, symbols 1 to 5 get 010 to 110, and symbol 6 gets 1110. A decoder rebuilds the
 * same codes from bits and values alone.
 */
function huffmanCodes(t: Table): Codes {
  const codes: Codes = new Map();
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < t.bits[len - 1]; i++) codes.set(t.values[k++], [code++, len]);
    code <<= 1;
  }
  return codes;
}

/**
 * Quality 50 keeps the base table, and higher values shrink it: 85 gives scale 30, so 16 becomes
 * floor(530 / 100) = 5. The lower bound of 1 avoids division by zero at quality 100, and 255 is
 * the most a one-byte table entry holds.
 */
function scaledQuant(base: number[], quality: number): number[] {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  const scale = q < 50 ? 5000 / q : 200 - 2 * q;
  return base.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
}

/**
 * Indexed as COS[sample][frequency] and computed once, because fdct reads it twice for each of its
 * 4096 terms per block.
 */
const COS = range(8).map((x) => range(8).map((u) => Math.cos(((2 * x + 1) * u * Math.PI) / 16)));
const C = (u: number) => (u === 0 ? Math.SQRT1_2 : 1);

/** Forward DCT of one 8x8 block (natural order in and out). */
function fdct(block: Float64Array): Float64Array {
  const out = new Float64Array(64);
  for (let v = 0; v < 8; v++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0;
      for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) sum += block[y * 8 + x] * COS[x][u] * COS[y][v];
      // The first coefficient comes out as eight times the block's mean: a flat block of 10 gives
      // 0.25 * 0.5 * 640 = 80, and the others are zero apart from rounding.
      out[v * 8 + u] = 0.25 * C(u) * C(v) * sum;
    }
  }
  return out;
}

/**
 * Collects bits, highest first, into bytes. A partly filled byte is carried over between calls, so
 * one writer must serve the whole scan, and finish() comes after the last block.
 */
class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private n = 0;

  write(code: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((code >> i) & 1);
      if (++this.n === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    // A 0xFF in the coded data is followed by a stuffed zero.
    if (this.acc === 0xff) this.bytes.push(0);
    this.acc = 0;
    this.n = 0;
  }

  /**
   * When the bits already end on a byte boundary nothing is added; otherwise the eighth bit resets
   * n and ends the loop.
   */
  finish(): number[] {
    // Pad with one bits.
    while (this.n !== 0) this.write(1, 1);
    return this.bytes;
  }
}

/**
 * The number of bits needed for the magnitude: 0 gives 0, 1 gives 1, and both 5 and -5 give 3.
 */
function category(v: number): number {
  let a = Math.abs(v);
  let c = 0;
  while (a) {
    c++;
    a >>= 1;
  }
  return c;
}

/**
 * The length counts its own two bytes but not the marker, so a body of 14 bytes is written as 16.
 * Two bytes limit a body to 65533.
 */
function segment(marker: number, body: number[]): number[] {
  const len = body.length + 2;
  return [0xff, marker, len >> 8, len & 0xff, ...body];
}

/** Encodes RGB pixels (3 bytes each, rows top to bottom) as a baseline JPEG. */
function encodeJpeg(rgb: Uint8Array, width: number, height: number, quality = 85): Buffer {
  const qY = scaledQuant(LUMA_Q, quality);
  const qC = scaledQuant(CHROMA_Q, quality);
  const dcY = huffmanCodes(DC_LUMA);
  const acY = huffmanCodes(AC_LUMA);
  const dcC = huffmanCodes(DC_CHROMA);
  const acC = huffmanCodes(AC_CHROMA);
  const bits = new BitWriter();
  // The last DC value of each component, starting at 0. Blocks store only the difference from it,
  // so they must be encoded in the order in which they are decoded.
  const prev = [0, 0, 0];
  const put = ([code, len]: [number, number]) => bits.write(code, len);
  const encodeBlock = (block: Float64Array, q: number[], dc: Codes, ac: Codes, c: number) => {
    const coef = fdct(block);
    // Zigzag order puts high frequencies last, where quantization leaves long runs of zeros that
    // the end-of-block code can cover.
    const zz = ZIGZAG.map((i) => Math.round(coef[i] / q[i]));
    const diff = zz[0] - prev[c];
    prev[c] = zz[0];
    const dcCat = category(diff);
    put(dc.get(dcCat)!);
    // A negative value is stored as value + 2^size - 1, which makes its top bit 0: -5 with size 3
    // becomes 2, or 010, while 5 is 101. A difference of 0 has no extra bits.
    if (dcCat) bits.write(diff < 0 ? diff + (1 << dcCat) - 1 : diff, dcCat);
    let run = 0;
    for (let k = 1; k < 64; k++) {
      const v = zz[k];
      if (v === 0) {
        run++;
        continue;
      }
      // A symbol can hold at most 15 zeros. With 20 zeros before a 3, one 0xf0 is written, 4
      // remain, and the symbol is 0x42.
      while (run > 15) {
        put(ac.get(0xf0)!);
        run -= 16;
      }
      const cat = category(v);
      put(ac.get((run << 4) | cat)!);
      bits.write(v < 0 ? v + (1 << cat) - 1 : v, cat);
      run = 0;
    }
    // Zeros at the end need just this one code, however many there are. If the last coefficient is
    // not zero, the block is full and no end code is written.
    if (run > 0) put(ac.get(0x00)!);
  };
  const Y = new Float64Array(64);
  const Cb = new Float64Array(64);
  const Cr = new Float64Array(64);
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++) {
          // Edge blocks repeat the last row and column.
          const px = Math.min(bx + x, width - 1);
          const py = Math.min(by + y, height - 1);
          const o = (py * width + px) * 3;
          const [r, g, b] = [rgb[o], rgb[o + 1], rgb[o + 2]];
          // Subtracting 128 centres the luma on zero. The chroma formulas are already centred
          // there, so they leave out the usual + 128.
          Y[y * 8 + x] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          Cb[y * 8 + x] = -0.168736 * r - 0.331264 * g + 0.5 * b;
          Cr[y * 8 + x] = 0.5 * r - 0.418688 * g - 0.081312 * b;
        }
      }
      // One block per component in this order matches the scan header below, where all three have
      // 1x1 sampling. The block arrays can be reused because fdct returns a new one.
      encodeBlock(Y, qY, dcY, acY, 0);
      encodeBlock(Cb, qC, dcC, acC, 1);
      encodeBlock(Cr, qC, dcC, acC, 2);
    }
  }
  const dht = (cls: number, id: number, t: Table) => [(cls << 4) | id, ...t.bits, ...t.values];
  // Tables and frame data must come before the scan that uses them. The quantization tables
  // written are the scaled ones, in zigzag order, because the decoder multiplies by them.
  const out = [
    0xff, 0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0x00, ...ZIGZAG.map((i) => qY[i]), 0x01, ...ZIGZAG.map((i) => qC[i])]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]),
    ...segment(0xc4, [...dht(0, 0, DC_LUMA), ...dht(1, 0, AC_LUMA), ...dht(0, 1, DC_CHROMA), ...dht(1, 1, AC_CHROMA)]),
    ...segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]),
    ...bits.finish(),
    0xff, 0xd9,
  ];
  return Buffer.from(out);
}

/** A size x size picture: a disc of `rgb` on a light ground, or, with `noise`, random pixels that hardly compress. */
export function jpegPicture(size: number, rgb: [number, number, number], noise = false, quality = 85): Buffer {
  // The seed depends only on the colour, so the same arguments give the same noise each time.
  let seed = rgb[0] * 65536 + rgb[1] * 256 + rgb[2] + 1;
  const random = () => {
    // Math.imul keeps the low 32 bits exact, where a plain product could exceed what a double
    // represents. The top byte becomes the sample.
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed >>> 24;
  };
  const px = new Uint8Array(size * size * 3);
  const r = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Adding 0.5 measures from pixel centres, which keeps the disc symmetrical. Its radius is
      // 80% of half the width, so 40 pixels at size 100.
      const inside = (x - r + 0.5) ** 2 + (y - r + 0.5) ** 2 < (r * 0.8) ** 2;
      const c = noise ? [random(), random(), random()] : inside ? rgb : [235, 238, 242];
      px.set(c, (y * size + x) * 3);
    }
  }
  return encodeJpeg(px, size, size, quality);
}

/** The picture text the watch service sends: "data:image/jpeg;base64," and the data. */
export const jpegDataUrl = (buf: Buffer) => `data:image/jpeg;base64,${buf.toString('base64')}`;
