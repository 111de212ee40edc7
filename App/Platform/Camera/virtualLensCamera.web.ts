/**
 * A camera for computers without one: a living scene drawn twice, side by side, as the stereo lens
 * would put it into one frame. Near things shift more between the two eyes than far ones, so the
 * frames process into a real stereo pair; grain over every surface gives the engine something to
 * match across the whole scene. Without the lens (two-shot mode) it shows one plain view,
 * whose viewpoint moves to the right while the user is told to move for the second shot.
 */

import { VirtualSceneClock, type VirtualScene } from './virtualSceneClock';

export type { VirtualScene } from './virtualSceneClock';

export interface VirtualLensCamera {
  stream: MediaStream;
  /** What the camera is pointed through; see CameraViewProps. */
  setScene(scene: VirtualScene): void;
  /**
   * The scene as it is now, drawn for a still (the stream's frames may lag behind it); read it at
   * once, the next tick draws over it.
   */
  still(): { source: HTMLCanvasElement; width: number; height: number };
  stop(): void;
}

interface Thing {
  /** Position in the scene: x across (-1..1), y up from the ground, depth from the eye. */
  x: number;
  y: number;
  depth: number;
  size: number;
  colour: string;
  kind: 'ball' | 'box' | 'tree';
  /** Phase of its motion, so things move apart from each other. */
  phase: number;
}

const WIDTH = 1920;
const HEIGHT = 960;
const FPS = 30;
/**
 * Half the distance between the eyes, in scene units (metres): a 3 cm base. With the nearest
 * stones at 1.3 m and this field of view it keeps a photo's depth within the comfortable band
 * (about 2 % of the width from the nearest to the farthest thing); a 12 cm base put the
 * background some 8 % behind the window.
 */
const EYE = 0.015;
/** Focal length in pixels: the same in one eye of the lens frame and in the plain view. */
const FOCAL = HEIGHT * 0.9;

function randomFrom(seed: number) {
  return () => (seed = (seed * 16807) % 2147483647) / 2147483647;
}

/** Side of the grain tile, in pixels; the tile wraps, so it repeats without seams. */
const GRAIN_TILE = 128;
/** Far backdrop of the sky (clouds), just behind the farthest houses. */
const SKY_DEPTH = 24;

/**
 * Value noise over a few octaves in a tile that wraps: the grain every surface is overlaid with,
 * as real surfaces have, so the engine finds something to match across the whole scene. Made
 * once per camera; each frame only fills with it.
 */
function grainTile(): HTMLCanvasElement {
  const size = GRAIN_TILE;
  const random = randomFrom(11);
  const octaves = [4, 8, 16, 32, 64].map((cells, i) => ({
    cells,
    weight: 0.8 ** i,
    values: Float32Array.from({ length: cells * cells }, random),
  }));
  const total = octaves.reduce((sum, o) => sum + o.weight, 0);
  const smooth = (t: number) => t * t * (3 - 2 * t);
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('This browser cannot draw the virtual camera');
  const image = g.createImageData(size, size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let v = 0;
      for (const { cells, weight, values } of octaves) {
        const fx = (x / size) * cells;
        const fy = (y / size) * cells;
        const x0 = Math.floor(fx);
        const y0 = Math.floor(fy);
        const tx = smooth(fx - x0);
        const ty = smooth(fy - y0);
        const at = (cx: number, cy: number) => values[(cy % cells) * cells + (cx % cells)]!;
        const top = at(x0, y0) + (at(x0 + 1, y0) - at(x0, y0)) * tx;
        const bottom = at(x0, y0 + 1) + (at(x0 + 1, y0 + 1) - at(x0, y0 + 1)) * tx;
        v += (top + (bottom - top) * ty) * weight;
      }
      const i = (y * size + x) * 4;
      // Lighter than the middle lightens, darker darkens: plain blending does the rest.
      const shade = (v / total) * 2 - 1;
      image.data[i] = image.data[i + 1] = image.data[i + 2] = shade > 0 ? 255 : 0;
      image.data[i + 3] = Math.round(Math.min(1, Math.abs(shade) * 1.6) * 255);
    }
  }
  g.putImageData(image, 0, 0);
  return canvas;
}

/**
 * Lays the grain over what the current path covers, anchored at a screen point that moves with
 * the surface (so it shifts between the eyes as the surface does), at `texel` pixels a grain
 * pixel.
 */
function grainOver(
  g: CanvasRenderingContext2D,
  grain: CanvasPattern,
  originX: number,
  originY: number,
  strength: number,
  texel = 1.5,
  fill: () => void = () => g.fill(),
) {
  grain.setTransform(new DOMMatrix([texel, 0, 0, texel, originX, originY]));
  g.save();
  g.globalAlpha = strength;
  g.fillStyle = grain;
  fill();
  g.restore();
}

interface Stone {
  x: number;
  depth: number;
  size: number;
  shade: number;
  /** Corner offsets of its outline, so features have corners to find. */
  corners: [number, number][];
}

// Stones strewn over the ground at every depth: texture for the engine's feature matching.
const STONES: Stone[] = (() => {
  const random = randomFrom(7);
  return Array.from({ length: 140 }, () => {
    const depth = 1.3 + random() * 11;
    return {
      x: (random() * 2.6 - 1.3) * depth,
      depth,
      size: 0.04 + random() * 0.08,
      shade: 70 + Math.floor(random() * 120),
      corners: Array.from({ length: 5 }, (_, i) => {
        const angle = (i / 5) * Math.PI * 2 + random() * 0.6;
        const r = 0.6 + random() * 0.4;
        return [Math.cos(angle) * r, Math.sin(angle) * r * 0.45] as [number, number];
      }),
    };
  });
})();

/** Distant houses with windows: corners at almost no disparity, which level the pair. */
const HOUSES = [-2.6, -1.2, 0.4, 1.9, 3.1].map((x, i) => ({
  x: x * 6,
  depth: 16 + i,
  width: 1.6 + (i % 2) * 0.7,
  height: 1.2 + (i % 3) * 0.4,
  colour: ['#d7ccc8', '#ffe0b2', '#cfd8dc', '#f8bbd0', '#dcedc8'][i]!,
}));

const THINGS: Thing[] = [
  { x: -0.7, y: 0, depth: 9, size: 0.9, colour: '#2f7d32', kind: 'tree', phase: 0 },
  { x: 0.65, y: 0, depth: 7, size: 0.8, colour: '#388e3c', kind: 'tree', phase: 1 },
  { x: 0.1, y: 0, depth: 5, size: 0.45, colour: '#f4a300', kind: 'box', phase: 2 },
  { x: -0.35, y: 0.35, depth: 3.2, size: 0.22, colour: '#e53935', kind: 'ball', phase: 3 },
  { x: 0.38, y: 0.25, depth: 2.2, size: 0.16, colour: '#1e88e5', kind: 'ball', phase: 4 },
  { x: -0.05, y: 0.1, depth: 1.6, size: 0.12, colour: '#8e24aa', kind: 'box', phase: 5 },
];

const HORIZON = HEIGHT * 0.55;
const groundAt = (depth: number) => HORIZON + (HEIGHT - HORIZON) * (1.2 / depth);

/** One eye's part of the frame, and where it looks from. */
interface Eye {
  left: number;
  width: number;
  eyeX: number;
}

/** What never moves (sky, ground, houses, stones): drawn once per viewpoint, then reused. */
function drawStillPart(
  g: CanvasRenderingContext2D,
  { left, width, eyeX }: Eye,
  grain: CanvasPattern,
) {
  const horizon = HORIZON;
  const focal = FOCAL;
  const centre = left + width / 2;
  /** Where a point across the scene (x) at a depth falls in this eye. */
  const across = (x: number, depth: number) => centre + ((x - eyeX) * focal) / depth;
  const sky = g.createLinearGradient(0, 0, 0, horizon);
  sky.addColorStop(0, '#6fb1e8');
  sky.addColorStop(1, '#cfe8f7');
  g.fillStyle = sky;
  g.fillRect(left, 0, width, horizon);
  // Clouds: the grain's light half only, on a backdrop just behind the farthest houses.
  g.save();
  g.globalCompositeOperation = 'lighter';
  grainOver(g, grain, across(0, SKY_DEPTH), 0, 0.5, 3, () => g.fillRect(left, 0, width, horizon));
  g.restore();
  const ground = g.createLinearGradient(0, horizon, 0, HEIGHT);
  ground.addColorStop(0, '#9ccc65');
  ground.addColorStop(1, '#558b2f');
  g.fillStyle = ground;
  g.fillRect(left, horizon, width, HEIGHT - horizon);
  // Grass in bands, each shifted as its own depth is, so the ground recedes from near to far.
  for (let d = 1.1; groundAt(d) > horizon + 1; d *= 1.08) {
    const top = groundAt(d * 1.08);
    const bottom = groundAt(d);
    grainOver(g, grain, across(0, d), 0, 0.6, 1.5, () =>
      g.fillRect(left, top, width, bottom - top + 1),
    );
  }
  // Furrows on the ground give every depth something to match on.
  g.strokeStyle = 'rgba(40,70,20,0.35)';
  g.lineWidth = 3;
  for (let d = 1.2; d < 14; d *= 1.25) {
    const y = horizon + (HEIGHT - horizon) * (1.2 / d);
    g.beginPath();
    g.moveTo(left, y);
    g.lineTo(left + width, y);
    g.stroke();
  }
  for (const house of HOUSES) {
    const scale = focal / house.depth;
    const hx = centre + (house.x - eyeX) * scale;
    const w = house.width * scale;
    const h = house.height * scale;
    const base = groundAt(house.depth);
    g.fillStyle = house.colour;
    g.fillRect(hx - w / 2, base - h, w, h);
    grainOver(g, grain, hx, base, 0.7, 1, () => g.fillRect(hx - w / 2, base - h, w, h));
    g.fillStyle = '#8d3b2f';
    g.beginPath();
    g.moveTo(hx - w * 0.6, base - h);
    g.lineTo(hx, base - h * 1.55);
    g.lineTo(hx + w * 0.6, base - h);
    g.fill();
    g.fillStyle = '#37474f';
    for (let row = 0; row < 2; row++) {
      for (let col = 0; col < 3; col++) {
        g.fillRect(hx - w * 0.38 + col * w * 0.28, base - h * (0.8 - row * 0.4), w * 0.16, h * 0.2);
      }
    }
  }
  for (const stone of [...STONES].sort((a, b) => b.depth - a.depth)) {
    const scale = focal / stone.depth;
    const sx = centre + (stone.x - eyeX) * scale;
    if (sx < left - 50 || sx > left + width + 50) continue;
    const sy = groundAt(stone.depth);
    const r = stone.size * scale;
    g.fillStyle = `rgb(${stone.shade},${stone.shade - 10},${stone.shade - 25})`;
    g.strokeStyle = 'rgba(20,20,20,0.7)';
    g.lineWidth = Math.max(1, r * 0.12);
    g.beginPath();
    stone.corners.forEach(([cx, cy], i) =>
      i === 0 ? g.moveTo(sx + cx * r, sy + cy * r) : g.lineTo(sx + cx * r, sy + cy * r),
    );
    g.closePath();
    g.fill();
    grainOver(g, grain, sx, sy, 0.6);
    g.stroke();
  }
}

/** The things that move, and the lens's darkening over them. */
function drawMovingPart(
  g: CanvasRenderingContext2D,
  { left, width, eyeX }: Eye,
  t: number,
  throughLens: boolean,
  grain: CanvasPattern,
) {
  const focal = FOCAL;
  const centre = left + width / 2;
  const things = [...THINGS].sort((a, b) => b.depth - a.depth);
  for (const thing of things) {
    const sway = thing.kind === 'tree' ? 0 : Math.sin(t * 0.9 + thing.phase) * 0.18;
    const bob = thing.kind === 'ball' ? Math.abs(Math.sin(t * 2 + thing.phase)) * 0.25 : 0;
    const sx = centre + ((thing.x + sway - eyeX) * focal) / thing.depth;
    const groundY = groundAt(thing.depth);
    const scale = focal / thing.depth;
    const size = thing.size * scale;
    const sy = groundY - (thing.y + bob) * scale;
    g.fillStyle = 'rgba(0,0,0,0.18)';
    g.beginPath();
    g.ellipse(sx, groundY, size * 0.6, size * 0.12, 0, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = thing.colour;
    if (thing.kind === 'ball') {
      g.beginPath();
      g.arc(sx, sy - size / 2, size / 2, 0, Math.PI * 2);
      g.fill();
      grainOver(g, grain, sx, sy, 0.6, 2);
      g.fillStyle = 'rgba(255,255,255,0.45)';
      g.beginPath();
      g.arc(sx - size * 0.15, sy - size * 0.65, size * 0.12, 0, Math.PI * 2);
      g.fill();
    } else if (thing.kind === 'box') {
      g.save();
      g.translate(sx, sy - size / 2);
      g.rotate(Math.sin(t * 0.5 + thing.phase) * 0.3);
      g.fillRect(-size / 2, -size / 2, size, size);
      grainOver(g, grain, 0, 0, 0.6, 2, () => g.fillRect(-size / 2, -size / 2, size, size));
      g.strokeStyle = 'rgba(0,0,0,0.35)';
      g.lineWidth = Math.max(2, size * 0.04);
      g.strokeRect(-size / 2, -size / 2, size, size);
      g.restore();
    } else {
      g.fillStyle = '#6d4c41';
      g.fillRect(sx - size * 0.06, sy - size * 0.6, size * 0.12, size * 0.6);
      g.fillStyle = thing.colour;
      g.beginPath();
      g.arc(sx, sy - size * 0.9, size * 0.42, 0, Math.PI * 2);
      g.fill();
      grainOver(g, grain, sx, sy, 0.8, 2);
    }
  }
  if (!throughLens) return;
  // The lens's round field of view darkens each eye towards its edges.
  const vignette = g.createRadialGradient(
    left + width / 2,
    HEIGHT / 2,
    HEIGHT * 0.3,
    left + width / 2,
    HEIGHT / 2,
    width * 0.62,
  );
  vignette.addColorStop(0, 'rgba(0,0,0,0)');
  vignette.addColorStop(1, 'rgba(0,0,0,0.75)');
  g.fillStyle = vignette;
  g.fillRect(left, 0, width, HEIGHT);
}

export function createVirtualLensCamera(): VirtualLensCamera {
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = HEIGHT;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('This browser cannot draw the virtual camera');
  const clock = new VirtualSceneClock(performance.now());
  let plainView = false;
  const clipped = (target: CanvasRenderingContext2D, { left, width }: Eye, paint: () => void) => {
    target.save();
    target.beginPath();
    target.rect(left, 0, width, HEIGHT);
    target.clip();
    paint();
    target.restore();
  };
  // The still part of the scene, drawn again only when the viewpoint changes (the two-shot move):
  // most frames only copy it and draw the few things that move.
  const background = document.createElement('canvas');
  background.width = WIDTH;
  background.height = HEIGHT;
  const b = background.getContext('2d');
  if (!b) throw new Error('This browser cannot draw the virtual camera');
  const tile = grainTile();
  const grain = g.createPattern(tile, 'repeat');
  const backgroundGrain = b.createPattern(tile, 'repeat');
  if (!grain || !backgroundGrain) throw new Error('This browser cannot draw the virtual camera');
  let backgroundOf = '';
  const draw = () => {
    clock.tick(performance.now());
    const eyes: Eye[] = plainView
      ? [{ left: 0, width: WIDTH, eyeX: clock.viewpoint }]
      : [
          { left: 0, width: WIDTH / 2, eyeX: -EYE },
          { left: WIDTH / 2, width: WIDTH / 2, eyeX: EYE },
        ];
    const key = JSON.stringify(eyes);
    if (key !== backgroundOf) {
      for (const eye of eyes) clipped(b, eye, () => drawStillPart(b, eye, backgroundGrain));
      backgroundOf = key;
    }
    g.drawImage(background, 0, 0);
    for (const eye of eyes)
      clipped(g, eye, () => drawMovingPart(g, eye, clock.time, !plainView, grain));
  };
  draw();
  // A timer rather than animation frames, so recording goes on in a tab that is not painted.
  const timer = setInterval(draw, 1000 / FPS);
  const stream = canvas.captureStream(FPS);
  return {
    stream,
    setScene(next) {
      clock.setScene(next);
      plainView = next.withoutLens;
    },
    still() {
      draw();
      clock.tookStill();
      return { source: canvas, width: WIDTH, height: HEIGHT };
    },
    stop() {
      clearInterval(timer);
      stream.getTracks().forEach(track => track.stop());
    },
  };
}
