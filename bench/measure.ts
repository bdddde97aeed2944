// Measuring benchmark, in node with the app's real OpenCV build: a fixed-seed
// set of drawn moles of known outline (irregular shapes on plain and textured
// skin, brightness ±25 %, blurred borders, turned up to 30°, scaled ±20 %,
// each with a coin of known size placed at random beside the mole) measured
// by the outline finder, and the coin by the coin finder; pairs of plain-skin pictures of one mole
// aligned on the mole; and the outline of one 1800 px picture against
// decoding its JPEG in the same run. Run with `npm run bench:measure`; the
// last line gives the figures.
import jpeg from 'jpeg-js';
import { alignOnMole } from '../src/analysis/moleAlignment';
import { measureOutline } from '../src/analysis/moleMeasures';
import { angleOf, scaleOf, type Point } from '../src/analysis/Similarity';
import { seededRandom } from '../src/core/seededRandom';
import { COIN_SIDE, findCoin } from '../src/platform/aligner/coin';
import { findOutline, type Raster } from '../src/platform/aligner/outline';
import { refineAlignment } from '../src/platform/aligner/refine';
import { loadOpenCv } from '../tests/unit/opencv';
import { drawScene, SCENE, trueOutline, type Coin, type MoleScene } from '../tests/unit/syntheticMole';

const PICTURES = 40;
const PAIRS = 20;
const ROUNDS = 5;
const DEG = Math.PI / 180;

const random = seededRandom(2025);
const between = (low: number, high: number) => low + (high - low) * random();
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const quantile = (values: number[], q: number) => sorted(values)[Math.min(values.length - 1, Math.floor(q * values.length))]!;
const percent = (value: number) => (100 * value).toFixed(1);
const points = (flat: Float32Array): Point[] => Array.from({ length: flat.length / 2 }, (_, i) => ({ x: flat[2 * i]!, y: flat[2 * i + 1]! }));

function scene(texture: MoleScene['texture']): MoleScene {
  return {
    ...SCENE,
    texture,
    shapeSeed: Math.floor(between(1, 1e6)),
    skinSeed: Math.floor(between(1, 1e6)),
    radius: between(30, 80),
    centre: { x: between(260, 340), y: between(260, 340) },
    angleDeg: between(-30, 30),
    scale: between(0.8, 1.2),
    brightness: between(0.75, 1.25),
    blur: between(1, 8),
  };
}

const METALS: Array<Coin['metal']> = ['silver', 'copper', 'brass'];

/** A coin somewhere in the picture clear of the mole (whose reach is at most `moleReach` from its centre). */
function coinBeside(mole: MoleScene, moleReach: number): Coin {
  const radius = between(28, 80);
  for (;;) {
    const centre = { x: between(radius + 2, mole.side - radius - 2), y: between(radius + 2, mole.side - radius - 2) };
    if (Math.hypot(centre.x - mole.centre.x, centre.y - mole.centre.y) > moleReach + radius + 6) {
      return { centre, radius, metal: METALS[Math.floor(between(0, METALS.length))]! };
    }
  }
}

const { cv } = await loadOpenCv();

// Outlines measured against the drawn truth.
const diameterErrors: number[] = [];
const areaErrors: number[] = [];
const coinErrors: number[] = [];
let missed = 0;
let coinsMissed = 0;
for (let i = 0; i < PICTURES; i++) {
  const plain = scene(i % 2 ? 'textured' : 'plain');
  const truth = measureOutline(trueOutline(plain))!;
  const reach = Math.max(...trueOutline(plain, 360).map((p) => Math.hypot(p.x - plain.centre.x, p.y - plain.centre.y)));
  const drawn = { ...plain, coin: coinBeside(plain, reach) };
  const picture = drawScene(drawn);
  const found = findOutline(cv, picture);
  const measured = found && measureOutline(points(found.points));
  if (!measured) {
    missed++;
    continue;
  }
  diameterErrors.push(Math.abs(measured.longestDiameter / truth.longestDiameter - 1));
  areaErrors.push(Math.abs(measured.area / truth.area - 1));
  // As the app looks for it: away from the outline found.
  const coin = findCoin(cv, picture, { avoid: { ...measured.centroid, radius: measured.longestDiameter / 2 } });
  const trueCoin = drawn.coin;
  if (!coin || coin.cut || Math.hypot(coin.centre.x - trueCoin.centre.x, coin.centre.y - trueCoin.centre.y) > trueCoin.radius / 2) coinsMissed++;
  else coinErrors.push(Math.abs(coin.radius / trueCoin.radius - 1));
}

// Plain-skin pairs: the later picture of the same mole turned, zoomed, moved and lit differently.
let aligned = 0;
for (let i = 0; i < PAIRS; i++) {
  const earlier = scene('plain');
  const later = { ...scene('plain'), shapeSeed: earlier.shapeSeed, radius: earlier.radius };
  const pictures: Record<string, Raster> = { e: drawScene(earlier), l: drawScene(later) };
  const alignment = await alignOnMole(
    {
      outline: async (url) => findOutline(cv, pictures[url]!),
      refine: async (from, to, guess) => refineAlignment(cv, pictures[from]!, pictures[to]!, guess),
    },
    'e',
    'l',
  );
  const t = alignment?.transform;
  if (!t) continue;
  const scaleError = Math.abs(scaleOf(t) * (later.scale / earlier.scale) - 1);
  const turn = (angleOf(t) + (later.angleDeg - earlier.angleDeg) * DEG) / DEG;
  const turnError = Math.abs(((turn + 540) % 360) - 180);
  const landed = { x: t.a * later.centre.x - t.b * later.centre.y + t.tx, y: t.b * later.centre.x + t.a * later.centre.y + t.ty };
  const shiftError = Math.hypot(landed.x - earlier.centre.x, landed.y - earlier.centre.y);
  if (turnError < 1 && scaleError < 0.02 && shiftError < 3) aligned++;
}

// One 1800 px picture: decoding its JPEG against tracing its outline.
const large = drawScene({ ...SCENE, side: 1800, radius: 160, centre: { x: 900, y: 900 } });
const file = jpeg.encode({ width: large.width, height: large.height, data: Buffer.from(large.data.buffer) }, 90).data;
const decodeMs: number[] = [];
const outlineMs: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  let start = performance.now();
  const decoded = jpeg.decode(file, { useTArray: true });
  decodeMs.push(performance.now() - start);
  const raster = { width: decoded.width, height: decoded.height, data: new Uint8ClampedArray(decoded.data.buffer) };
  start = performance.now();
  findOutline(cv, raster);
  outlineMs.push(performance.now() - start);
}
// The coin as the worker looks for it: in a copy of the picture at the coin finder's working size.
const working = drawScene({ ...SCENE, side: COIN_SIDE, radius: 70, centre: { x: 400, y: 400 }, coin: { centre: { x: 620, y: 180 }, radius: 90, metal: 'copper' } });
const coinMs: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const start = performance.now();
  findCoin(cv, working, { avoid: { x: 400, y: 400, radius: 90 } });
  coinMs.push(performance.now() - start);
}
const decode = quantile(decodeMs, 0.5);
const outline = quantile(outlineMs, 0.5);

console.log(
  [
    `${PICTURES} pictures, ${missed} without an outline found; diameter error median ${percent(quantile(diameterErrors, 0.5))} %, 90th percentile ${percent(quantile(diameterErrors, 0.9))} %`,
    `area error median ${percent(quantile(areaErrors, 0.5))} %, 90th percentile ${percent(quantile(areaErrors, 0.9))} %`,
    `plain-skin pairs aligned within 1°, 2 % and 3 px: ${aligned} of ${PAIRS}`,
    `1800 px picture: decoding its JPEG (jpeg-js) median ${decode.toFixed(0)} ms, its outline median ${outline.toFixed(0)} ms`,
    `coins (radius 28–80 px in a 600 px picture; silver, copper or brass): ${coinsMissed} of ${coinErrors.length + coinsMissed} not found; scale error median ${percent(quantile(coinErrors, 0.5))} %, 90th percentile ${percent(quantile(coinErrors, 0.9))} %`,
    `the coin in an ${COIN_SIDE} px working copy: median ${quantile(coinMs, 0.5).toFixed(0)} ms`,
    `diameter ${percent(quantile(diameterErrors, 0.5))}% area ${percent(quantile(areaErrors, 0.5))}%, coin ${percent(quantile(coinErrors, 0.5))}%, aligned ${aligned}/${PAIRS} plain, ${(outline / decode).toFixed(2)}x decode`,
  ].join('\n'),
);
// The library's runtime keeps node's event loop alive.
process.exit(0);
