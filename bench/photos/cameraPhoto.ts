import jpeg from 'jpeg-js';

/** A small deterministic generator, so a run's photos can be made again. */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

const SIZE = 200;

/**
 * `camera`: the app's photo of a room, about 30 KB. `small`: a plainer picture of about 13 KB,
 * the size at which a report of the most photos the bounds allow still fits one mail.
 */
export type PhotoKind = 'camera' | 'small';

const GRAIN: Record<PhotoKind, [number, number]> = { camera: [30, 10], small: [14, 4] };

/**
 * A photo as the phone's camera gives it after the app scales it to 200 × 200: light falling
 * across a surface, a texture, a few marks and sensor noise, all of its own for every `seed`, so
 * no two photos share bytes or compress alike.
 */
export function cameraPhoto(seed: number, kind: PhotoKind = 'camera'): Buffer {
  const next = random(seed * 2654435761);
  const base = [120 + next() * 100, 110 + next() * 100, 100 + next() * 100];
  const light = { x: next() * SIZE, y: next() * SIZE, fall: 0.3 + next() * 0.5 };
  const marks = Array.from({ length: 2 + Math.floor(next() * 4) }, () => ({
    x: next() * SIZE,
    y: next() * SIZE,
    r: 8 + next() * 40,
    tone: [next() * 120 - 80, next() * 120 - 80, next() * 120 - 80],
  }));
  const [least, spread] = GRAIN[kind];
  const grain = least + next() * spread;
  const stripe = 3 + next() * 9;
  const angle = next() * Math.PI;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const data = Buffer.alloc(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const dist = Math.hypot(x - light.x, y - light.y) / SIZE;
      const shade = 1 - light.fall * dist;
      const weave = Math.sin((x * cos + y * sin) / stripe) * 12;
      const mark = [0, 0, 0];
      for (const m of marks) {
        const d = Math.hypot(x - m.x, y - m.y);
        if (d >= m.r) continue;
        const edge = 1 - d / m.r;
        for (let c = 0; c < 3; c++) mark[c] = (mark[c] ?? 0) + (m.tone[c] ?? 0) * edge;
      }
      const at = (y * SIZE + x) * 4;
      for (let c = 0; c < 3; c++) {
        const noise = (next() + next() - 1) * grain;
        const value = (base[c] ?? 0) * shade + weave + (mark[c] ?? 0) + noise;
        data[at + c] = Math.max(0, Math.min(255, Math.round(value)));
      }
      data[at + 3] = 255;
    }
  }
  return jpeg.encode({ data, width: SIZE, height: SIZE }, 88).data;
}
