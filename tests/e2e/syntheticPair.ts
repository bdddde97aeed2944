/**
 * A pair of pictures of one mole with a known change of view between them:
 * the earlier one is drawn here, skin with pores, freckles, hairs and a mole,
 * from a fixed seed (the shipped fixture is too smooth to hold features); the later one shows the
 * same skin rotated, scaled and shifted about the picture's centre, and
 * brightened. Runs in the browser; handed to `page.evaluate` as it is, so it
 * uses nothing from outside its body.
 */
export interface PairOptions {
  side: number;
  angleDeg: number;
  scale: number;
  shiftX: number;
  shiftY: number;
  brightness: number;
}

export const BENCH_PAIR: PairOptions = { side: 1800, angleDeg: 10, scale: 1.1, shiftX: 40, shiftY: 0, brightness: 1.15 };

export async function makeSyntheticPair(options: PairOptions): Promise<{ earlier: number[]; later: number[] }> {
  const { side } = options;
  let seed = 20261224;
  const random = () => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 4294967296;
  };
  const skin = new OffscreenCanvas(side, side);
  const paint = skin.getContext('2d')!;
  paint.fillStyle = 'rgb(214, 170, 140)';
  paint.fillRect(0, 0, side, side);
  for (let i = 0; i < 6000; i++) {
    const shade = 120 + Math.floor(random() * 110);
    paint.fillStyle = `rgba(${shade}, ${Math.floor(shade * 0.75)}, ${Math.floor(shade * 0.6)}, ${0.3 + random() * 0.6})`;
    paint.beginPath();
    paint.arc(random() * side, random() * side, 1.5 + random() * 6, 0, 2 * Math.PI);
    paint.fill();
  }
  paint.lineCap = 'round';
  for (let i = 0; i < 60; i++) {
    const x = random() * side;
    const y = random() * side;
    paint.strokeStyle = `rgba(60, 40, 30, ${0.5 + random() * 0.4})`;
    paint.lineWidth = 1.5 + random() * 2;
    paint.beginPath();
    paint.moveTo(x, y);
    paint.quadraticCurveTo(x + (random() - 0.5) * 160, y + (random() - 0.5) * 160, x + (random() - 0.5) * 260, y + (random() - 0.5) * 260);
    paint.stroke();
  }
  paint.fillStyle = 'rgb(92, 58, 40)';
  paint.beginPath();
  for (let k = 0; k <= 24; k++) {
    const angle = (k / 24) * 2 * Math.PI;
    const radius = side * (0.09 + random() * 0.025);
    paint.lineTo(side / 2 + radius * Math.cos(angle), side / 2 + radius * 0.85 * Math.sin(angle));
  }
  paint.fill();
  const source = skin.transferToImageBitmap();
  const crop = side;
  const draw = async (paint: (context: OffscreenCanvasRenderingContext2D) => void): Promise<number[]> => {
    const canvas = new OffscreenCanvas(side, side);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#000';
    context.fillRect(0, 0, side, side);
    paint(context);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  };
  const earlierPaint = (context: OffscreenCanvasRenderingContext2D) =>
    context.drawImage(source, (source.width - crop) / 2, (source.height - crop) / 2, crop, crop, 0, 0, side, side);
  const earlier = await draw(earlierPaint);
  const later = await draw((context) => {
    context.filter = `brightness(${options.brightness})`;
    context.translate(side / 2 + options.shiftX, side / 2 + options.shiftY);
    context.rotate((options.angleDeg * Math.PI) / 180);
    context.scale(options.scale, options.scale);
    context.translate(-side / 2, -side / 2);
    earlierPaint(context);
  });
  source.close();
  return { earlier, later };
}
