/**
 * A camera for computers without one: a living scene drawn twice, side by side, as the stereo lens
 * would put it into one frame. Near things shift more between the two eyes than far ones, so the
 * frames process into a real stereo pair.
 */

export interface VirtualLensCamera {
  stream: MediaStream;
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
/** Half the distance between the eyes, in scene units. */
const EYE = 0.06;

const THINGS: Thing[] = [
  { x: -0.7, y: 0, depth: 9, size: 0.9, colour: '#2f7d32', kind: 'tree', phase: 0 },
  { x: 0.65, y: 0, depth: 7, size: 0.8, colour: '#388e3c', kind: 'tree', phase: 1 },
  { x: 0.1, y: 0, depth: 5, size: 0.45, colour: '#f4a300', kind: 'box', phase: 2 },
  { x: -0.35, y: 0.35, depth: 3.2, size: 0.22, colour: '#e53935', kind: 'ball', phase: 3 },
  { x: 0.38, y: 0.25, depth: 2.2, size: 0.16, colour: '#1e88e5', kind: 'ball', phase: 4 },
  { x: -0.05, y: 0.1, depth: 1.6, size: 0.12, colour: '#8e24aa', kind: 'box', phase: 5 },
];

function drawEye(
  g: CanvasRenderingContext2D,
  left: number,
  width: number,
  eyeX: number,
  t: number,
) {
  const horizon = HEIGHT * 0.55;
  const sky = g.createLinearGradient(0, 0, 0, horizon);
  sky.addColorStop(0, '#6fb1e8');
  sky.addColorStop(1, '#cfe8f7');
  g.fillStyle = sky;
  g.fillRect(left, 0, width, horizon);
  const ground = g.createLinearGradient(0, horizon, 0, HEIGHT);
  ground.addColorStop(0, '#9ccc65');
  ground.addColorStop(1, '#558b2f');
  g.fillStyle = ground;
  g.fillRect(left, horizon, width, HEIGHT - horizon);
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
  const focal = width * 0.9;
  const things = [...THINGS].sort((a, b) => b.depth - a.depth);
  for (const thing of things) {
    const sway = thing.kind === 'tree' ? 0 : Math.sin(t * 0.9 + thing.phase) * 0.18;
    const bob = thing.kind === 'ball' ? Math.abs(Math.sin(t * 2 + thing.phase)) * 0.25 : 0;
    const sx = left + width / 2 + ((thing.x + sway - eyeX) * focal) / thing.depth;
    const groundY = horizon + (HEIGHT - horizon) * (1.2 / thing.depth);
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
      g.fillStyle = 'rgba(255,255,255,0.45)';
      g.beginPath();
      g.arc(sx - size * 0.15, sy - size * 0.65, size * 0.12, 0, Math.PI * 2);
      g.fill();
    } else if (thing.kind === 'box') {
      g.save();
      g.translate(sx, sy - size / 2);
      g.rotate(Math.sin(t * 0.5 + thing.phase) * 0.3);
      g.fillRect(-size / 2, -size / 2, size, size);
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
    }
  }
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
  const started = performance.now();
  const draw = () => {
    const t = (performance.now() - started) / 1000;
    g.save();
    g.beginPath();
    g.rect(0, 0, WIDTH / 2, HEIGHT);
    g.clip();
    drawEye(g, 0, WIDTH / 2, -EYE, t);
    g.restore();
    g.save();
    g.beginPath();
    g.rect(WIDTH / 2, 0, WIDTH / 2, HEIGHT);
    g.clip();
    drawEye(g, WIDTH / 2, WIDTH / 2, EYE, t);
    g.restore();
  };
  draw();
  // A timer rather than animation frames, so recording goes on in a tab that is not painted.
  const timer = setInterval(draw, 1000 / FPS);
  const stream = canvas.captureStream(FPS);
  return {
    stream,
    stop() {
      clearInterval(timer);
      stream.getTracks().forEach(track => track.stop());
    },
  };
}
