/**
 * Pictures of a mole of known shape on skin, drawn from a seed: an irregular
 * dark region with a soft border at a known place, size and turn, on plain or
 * textured skin, brighter or darker. The true outline comes with it, so that
 * what the outline finder measures can be checked against it.
 */
import { seededRandom } from '@/core/seededRandom';
import type { Raster } from '@/platform/aligner/outline';
import type { Point } from '@/analysis/Similarity';

export interface MoleScene {
  side: number;
  /** Shape of the mole: the same seed draws the same mole. */
  shapeSeed: number;
  /** Mean radius of the mole, in pixels, before `scale`. */
  radius: number;
  /** Where its centre lies, in pixels. */
  centre: Point;
  angleDeg: number;
  scale: number;
  /** 1 is the skin as drawn; 0.75 and 1.25 are a quarter darker and brighter. */
  brightness: number;
  /** Width of the mole's soft border, in pixels. */
  blur: number;
  /** Plain skin has only fine noise; textured skin has pores and freckles. */
  texture: 'plain' | 'textured';
  /** Seed of the skin's noise and texture. */
  skinSeed: number;
  /** A coin lying on the skin, drawn over it with a rim, worn relief and a thin shadow. */
  coin?: Coin;
}

export interface Coin {
  centre: Point;
  /** In pixels: the truth a coin finder is checked against. */
  radius: number;
  metal: 'silver' | 'copper' | 'brass';
}

const METALS: Record<Coin['metal'], number[]> = {
  silver: [178, 178, 172],
  copper: [176, 104, 70],
  brass: [196, 164, 88],
};

export const SCENE: MoleScene = {
  side: 600,
  shapeSeed: 7,
  radius: 60,
  centre: { x: 300, y: 300 },
  angleDeg: 0,
  scale: 1,
  brightness: 1,
  blur: 2,
  texture: 'plain',
  skinSeed: 11,
};

/** The radius of the mole towards `angle` (radians, before its turn): a few random harmonics. */
function shapeOf(scene: MoleScene): (angle: number) => number {
  const random = seededRandom(scene.shapeSeed);
  const harmonics = [2, 3, 4, 5].map((order) => ({
    order,
    amplitude: (0.12 / order) * (0.5 + random()),
    phase: random() * 2 * Math.PI,
  }));
  return (angle) => scene.radius * scene.scale * (1 + harmonics.reduce((sum, h) => sum + h.amplitude * Math.cos(h.order * angle + h.phase), 0));
}

/** The true outline of the scene's mole, in picture pixels, as a dense polygon. */
export function trueOutline(scene: MoleScene, count = 1440): Point[] {
  const radius = shapeOf(scene);
  const turn = (scene.angleDeg * Math.PI) / 180;
  return Array.from({ length: count }, (_, i) => {
    const angle = (2 * Math.PI * i) / count;
    const r = radius(angle);
    return { x: scene.centre.x + r * Math.cos(angle + turn), y: scene.centre.y + r * Math.sin(angle + turn) };
  });
}

export function drawScene(scene: MoleScene): Raster {
  const { side } = scene;
  const data = new Uint8ClampedArray(side * side * 4);
  const radius = shapeOf(scene);
  const turn = (scene.angleDeg * Math.PI) / 180;
  const random = seededRandom(scene.skinSeed);
  const spots =
    scene.texture === 'textured'
      ? Array.from({ length: Math.round((side * side) / 900) }, () => ({
          x: random() * side,
          y: random() * side,
          r: 1 + random() * 3,
          depth: 15 + random() * 45,
        }))
      : [];
  const shade = new Float32Array(side * side);
  for (const spot of spots) {
    const reach = Math.ceil(spot.r + 1);
    for (let y = Math.max(0, Math.floor(spot.y - reach)); y < Math.min(side, spot.y + reach); y++) {
      for (let x = Math.max(0, Math.floor(spot.x - reach)); x < Math.min(side, spot.x + reach); x++) {
        const d = Math.hypot(x + 0.5 - spot.x, y + 0.5 - spot.y);
        if (d < spot.r) shade[y * side + x] = Math.max(shade[y * side + x]!, spot.depth * (1 - d / spot.r));
      }
    }
  }
  const skin = [214, 170, 140];
  const mole = [92, 58, 42];
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const dx = x + 0.5 - scene.centre.x;
      const dy = y + 0.5 - scene.centre.y;
      const distance = Math.hypot(dx, dy);
      const angle = Math.atan2(dy, dx) - turn;
      const edge = radius(angle) - distance;
      const cover = Math.min(1, Math.max(0, 0.5 + edge / Math.max(1, scene.blur)));
      const noise = (random() - 0.5) * 8;
      const dim = shade[y * side + x]!;
      const at = (y * side + x) * 4;
      for (let channel = 0; channel < 3; channel++) {
        const base = skin[channel]! - dim * (channel === 0 ? 0.8 : 1);
        data[at + channel] = (base * (1 - cover) + mole[channel]! * cover + noise) * scene.brightness;
      }
      data[at + 3] = 255;
    }
  }
  if (scene.coin) drawCoin(data, side, scene.coin, scene.brightness, scene.blur, seededRandom(scene.skinSeed + 1));
  return { width: side, height: side, data };
}

/** The coin over the drawn skin: its edge as soft as the mole's, its face lit unevenly, a soft shadow below and right. */
function drawCoin(data: Uint8ClampedArray, side: number, coin: Coin, brightness: number, blur: number, random: () => number): void {
  const metal = METALS[coin.metal];
  const { radius } = coin;
  const reliefPhase = random() * 2 * Math.PI;
  const shadow = { x: radius * 0.04, y: radius * 0.05 };
  const penumbra = Math.max(1, radius * 0.08);
  const reach = Math.ceil(radius * 1.2 + blur) + 2;
  for (let y = Math.max(0, Math.floor(coin.centre.y - reach)); y < Math.min(side, coin.centre.y + reach); y++) {
    for (let x = Math.max(0, Math.floor(coin.centre.x - reach)); x < Math.min(side, coin.centre.x + reach); x++) {
      const dx = x + 0.5 - coin.centre.x;
      const dy = y + 0.5 - coin.centre.y;
      const distance = Math.hypot(dx, dy);
      const cover = Math.min(1, Math.max(0, 0.5 + (radius - distance) / Math.max(1, blur)));
      const shaded = Math.min(1, Math.max(0, (radius + penumbra / 2 - Math.hypot(dx - shadow.x, dy - shadow.y)) / penumbra));
      const at = (y * side + x) * 4;
      // The shadow darkens the skin the coin does not cover.
      const dimmed = 1 - 0.2 * shaded * (1 - cover);
      const rim = distance > radius * 0.9 ? 14 : 0;
      const relief =
        distance < radius * 0.75 ? 16 * Math.sin(dx / (radius * 0.12) + reliefPhase) * Math.cos(dy / (radius * 0.17)) : 0;
      const light = (dx - dy) / radius;
      for (let channel = 0; channel < 3; channel++) {
        const face = (metal[channel]! + rim + relief + 10 * light + (random() - 0.5) * 10) * brightness;
        data[at + channel] = data[at + channel]! * dimmed * (1 - cover) + face * cover;
      }
    }
  }
}
