#!/usr/bin/env node
// Draws public/img/sendingMail.gif: an envelope flying across, with a trail, in a loop.
// Run it again only to change the picture; the GIF itself is committed.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const W = 96, H = 48, FRAMES = 12;
// 0 background (transparent), 1 envelope body, 2 envelope lines, 3 trail
const palette = [[255, 255, 255], [56, 128, 255], [255, 255, 255], [170, 196, 255]];

function frame(n) {
  const px = new Uint8Array(W * H);
  const ew = 30, eh = 20;
  const x0 = Math.round(-ew + (n / FRAMES) * (W + ew)), y0 = 14 + Math.round(3 * Math.sin((n / FRAMES) * 2 * Math.PI));
  const set = (x, y, c) => { if (x >= 0 && x < W && y >= 0 && y < H) px[y * W + x] = c; };
  for (let i = 1; i <= 3; i++) for (let d = 0; d < 6; d++) set(x0 - 4 - i * 8 + d, y0 + 4 + i * 4, 3);
  for (let y = 0; y < eh; y++) for (let x = 0; x < ew; x++) set(x0 + x, y0 + y, 1);
  // The flap: two lines from the top corners to the middle.
  for (let x = 0; x < ew; x++) {
    const y = Math.round((x < ew / 2 ? x : ew - 1 - x) * (eh * 0.55) / (ew / 2));
    set(x0 + x, y0 + y, 2);
  }
  return px;
}

// GIF's variable-length LZW: the code width grows after a code is written once the table has
// outgrown it, and a clear code restarts the table when it is full.
function lzw(indices, minCode) {
  const clear = 1 << minCode, end = clear + 1;
  const out = [];
  let bitBuf = 0, bitLen = 0, size = minCode + 1, next = end + 1, dict = new Map();
  const emit = (code) => {
    bitBuf |= code << bitLen; bitLen += size;
    while (bitLen >= 8) { out.push(bitBuf & 255); bitBuf >>>= 8; bitLen -= 8; }
    if (code === clear) { size = minCode + 1; return; }
    if (next > (1 << size) - 1 && size < 12) size++;
  };
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i], key = prefix * 4096 + k;
    if (dict.has(key)) { prefix = dict.get(key); continue; }
    emit(prefix);
    if (next < 4096) dict.set(key, next++);
    else { emit(clear); dict = new Map(); next = end + 1; }
    prefix = k;
  }
  emit(prefix); emit(end);
  if (bitLen > 0) out.push(bitBuf & 255);
  return out;
}

const bytes = [];
const push = (...b) => bytes.push(...b);
const word = (v) => push(v & 255, v >> 8);
push(...Buffer.from('GIF89a')); word(W); word(H); push(0xf1, 0, 0);
for (const c of palette) push(...c);
push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0); // loop for ever
for (let n = 0; n < FRAMES; n++) {
  push(0x21, 0xf9, 4, 0x09, 8, 0, 0, 0); // 80 ms, restore to background, colour 0 transparent
  push(0x2c); word(0); word(0); word(W); word(H); push(0);
  const data = lzw(frame(n), 2);
  push(2);
  for (let i = 0; i < data.length; i += 255) { const chunk = data.slice(i, i + 255); push(chunk.length, ...chunk); }
  push(0);
}
push(0x3b);
const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'img', 'sendingMail.gif');
writeFileSync(target, Buffer.from(bytes));
console.log(`wrote ${target} (${bytes.length} bytes)`);
