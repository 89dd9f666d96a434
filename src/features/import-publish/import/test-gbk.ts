// Test-only: encodes text as GB18030 by inverting the platform's decoder over
// the two-byte range (every CJK character a test uses lives there).
let table: Map<string, [number, number]> | null = null;

function buildTable(): Map<string, [number, number]> {
  const dec = new TextDecoder('gb18030');
  const map = new Map<string, [number, number]>();
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue;
      const ch = dec.decode(new Uint8Array([lead, trail]));
      if (ch.length === 1 && ch !== '\ufffd' && !map.has(ch)) map.set(ch, [lead, trail]);
    }
  }
  return map;
}

export function encodeGb18030(text: string): Uint8Array {
  table ??= buildTable();
  const out: number[] = [];
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c < 0x80) {
      out.push(c);
      continue;
    }
    const pair = table.get(ch);
    if (!pair) throw new Error('no two-byte GB18030 code for ' + ch);
    out.push(pair[0], pair[1]);
  }
  return Uint8Array.from(out);
}
