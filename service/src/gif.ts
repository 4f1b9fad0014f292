// A small GIF89a encoder: one frame, a global palette of up to 256 colours, LZW.

export function encodeGif(
  width: number,
  height: number,
  palette: [number, number, number][],
  pixels: Uint8Array,
): Buffer {
  if (pixels.length !== width * height) throw new Error('pixel count does not match the size')
  let bits = 1
  // Finds the smallest power of two that holds the palette: 5 colours give bits = 3 and a table of
  // 8 entries.
  while (1 << bits < palette.length) bits++
  const tableSize = 1 << bits
  const out: number[] = []
  const push16 = (n: number) => out.push(n & 0xff, (n >> 8) & 0xff)

  out.push(...Buffer.from('GIF89a', 'ascii'))
  push16(width)
  push16(height)
  out.push(0x80 | ((bits - 1) << 4) | (bits - 1), 0, 0) // global table, colour resolution, size
  for (let i = 0; i < tableSize; i++) {
    // The header announces tableSize entries, so unused slots are filled with black; a shorter
    // table would shift all that follows.
    const c = palette[i] ?? [0, 0, 0]
    out.push(c[0], c[1], c[2])
  }
  out.push(0x2c) // image descriptor
  push16(0)
  push16(0)
  push16(width)
  push16(height)
  out.push(0)

  // GIF does not allow a minimum code size below 2, even for a two-colour image.
  const minCodeSize = Math.max(2, bits)
  out.push(minCodeSize)
  const data = lzw(pixels, minCodeSize)
  // Each data block starts with its length in one byte, hence at most 255 bytes per block.
  for (let i = 0; i < data.length; i += 255) {
    const chunk = data.subarray(i, i + 255)
    out.push(chunk.length, ...chunk)
  }
  out.push(0, 0x3b) // block terminator, trailer
  return Buffer.from(out)
}

function lzw(indices: Uint8Array, minCodeSize: number): Uint8Array {
  const clearCode = 1 << minCodeSize
  const eoiCode = clearCode + 1
  const bytes: number[] = []
  let cur = 0
  let shift = 0
  let codeSize = minCodeSize + 1
  let nextCode = eoiCode + 1
  let table = new Map<number, number>()

  const emit = (code: number) => {
    // Codes are packed lowest bit first; up to 7 bits wait in cur for the next code.
    cur |= code << shift
    shift += codeSize
    while (shift >= 8) {
      bytes.push(cur & 0xff)
      cur >>>= 8
      shift -= 8
    }
  }

  emit(clearCode)
  let prefix = indices[0]
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]
    // The pixel fills the low 8 bits, so each prefix and pixel pair has its own key.
    const key = (prefix << 8) | k
    const found = table.get(key)
    if (found !== undefined) {
      prefix = found
      continue
    }
    emit(prefix)
    // Codes have at most 12 bits, so a full table is cleared and learning restarts.
    if (nextCode === 4096) {
      emit(clearCode)
      nextCode = eoiCode + 1
      codeSize = minCodeSize + 1
      table = new Map()
    } else {
      if (nextCode >= 1 << codeSize) codeSize++
      table.set(key, nextCode++)
    }
    prefix = k
  }
  emit(prefix)
  emit(eoiCode)
  if (shift > 0) bytes.push(cur & 0xff)
  return Uint8Array.from(bytes)
}
