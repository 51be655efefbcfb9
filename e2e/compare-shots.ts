/**
 * Compares two folders of screenshots from `npm run shots`, pixel by pixel, in Chromium's canvas:
 *
 *   npm run shots:compare -- <before> <after> [--noise <before-again>] [--diff <folder>] [--tolerance <n>]
 *
 * A screen counts as changed when a pixel differs outside the rows where two walks of the same code
 * already differ (`--noise`: a second walk of the "before" code; the service's dates, times and
 * ids move between walks). `--diff` keeps an image of each changed screen with the differing
 * pixels in red. `--tolerance` lets a colour channel differ by that much (the smoothing of a round
 * corner may come out one step apart). Exits with 1 when a screen changed or is missing on one side.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';

import { chromiumArgs, chromiumPath } from './site';

interface Difference {
  width: number;
  height: number;
  sameSize: boolean;
  /** Rows holding at least one differing pixel. */
  rows: number[];
  pixels: number;
  box: [number, number, number, number] | null;
  diff: string;
}

function dataUrl(file: string): string {
  return `data:image/png;base64,${readFileSync(file).toString('base64')}`;
}

async function compare(page: Page, a: string, b: string, keepDiff: boolean, tolerance: number): Promise<Difference> {
  return page.evaluate(
    async ({ a, b, keepDiff, tolerance }) => {
      const load = (src: string) =>
        new Promise<HTMLImageElement>((resolve, reject) => {
          const image = new Image();
          image.onload = () => resolve(image);
          image.onerror = () => reject(new Error('unreadable image'));
          image.src = src;
        });
      const [first, second] = await Promise.all([load(a), load(b)]);
      const width = Math.max(first.width, second.width);
      const height = Math.max(first.height, second.height);
      const pixelsOf = (image: HTMLImageElement) => {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, width, height);
      };
      const one = pixelsOf(first);
      const two = pixelsOf(second);
      const out = new ImageData(width, height);
      const rows: number[] = [];
      let pixels = 0;
      let box: [number, number, number, number] | null = null;
      for (let y = 0; y < height; y++) {
        let rowDiffers = false;
        for (let x = 0; x < width; x++) {
          const i = (y * width + x) * 4;
          let differs = false;
          for (let c = 0; c < 4; c++) if (Math.abs(one.data[i + c]! - two.data[i + c]!) > tolerance) differs = true;
          if (differs) {
            rowDiffers = true;
            pixels++;
            box = box ? [Math.min(box[0], x), Math.min(box[1], y), Math.max(box[2], x), Math.max(box[3], y)] : [x, y, x, y];
            out.data.set([255, 0, 0, 255], i);
          } else {
            const grey = 200 + (one.data[i]! + one.data[i + 1]! + one.data[i + 2]!) / 3 / 5;
            out.data.set([grey, grey, grey, 255], i);
          }
        }
        if (rowDiffers) rows.push(y);
      }
      let diff = '';
      if (keepDiff && pixels > 0) {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        canvas.getContext('2d')!.putImageData(out, 0, 0);
        diff = canvas.toDataURL('image/png');
      }
      const sameSize = first.width === second.width && first.height === second.height;
      return { width, height, sameSize, rows, pixels, box, diff };
    },
    { a: dataUrl(a), b: dataUrl(b), keepDiff, tolerance },
  );
}

/** The rows within `margin` of a row in `rows`. */
function band(rows: number[], margin: number): Set<number> {
  const out = new Set<number>();
  for (const row of rows) for (let y = row - margin; y <= row + margin; y++) out.add(y);
  return out;
}

function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  if (at < 0) return undefined;
  const value = args[at + 1];
  args.splice(at, 2);
  if (!value) throw new Error(`${name} needs a value`);
  return value;
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const noiseDir = option(args, '--noise');
  const diffDir = option(args, '--diff');
  const tolerance = Number(option(args, '--tolerance') ?? 0);
  if (!Number.isInteger(tolerance) || tolerance < 0) throw new Error('--tolerance takes a whole number of colour steps');
  const [beforeDir, afterDir] = args;
  if (!beforeDir || !afterDir) throw new Error('Usage: compare-shots <before> <after> [--noise <before-again>] [--diff <folder>]');
  if (diffDir) mkdirSync(diffDir, { recursive: true });
  const pngs = (dir: string) => readdirSync(dir).filter((f) => f.endsWith('.png')).sort();
  const before = pngs(beforeDir);
  const after = new Set(pngs(afterDir));
  let changed = 0;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage();
    // tsx keeps function names through a helper the page does not have.
    await page.evaluate('globalThis.__name = (fn) => fn');
    for (const name of before) {
      if (!after.delete(name)) {
        console.log(`missing after: ${name}`);
        changed++;
        continue;
      }
      const found = await compare(page, path.join(beforeDir, name), path.join(afterDir, name), Boolean(diffDir), tolerance);
      let noisy = new Set<number>();
      if (noiseDir) {
        const again = pngs(noiseDir).includes(name) ? await compare(page, path.join(beforeDir, name), path.join(noiseDir, name), false, tolerance) : null;
        noisy = band(again?.rows ?? [], 2);
      }
      const real = found.rows.filter((row) => !noisy.has(row));
      if (found.sameSize && found.pixels === 0) {
        console.log(`same     ${name}`);
      } else if (found.sameSize && real.length === 0) {
        console.log(`noise    ${name}: ${found.pixels} px, all in rows where two walks of the same code differ`);
      } else {
        changed++;
        const size = found.sameSize ? '' : ' (the sizes differ)';
        console.log(`CHANGED  ${name}: ${found.pixels} px in box ${JSON.stringify(found.box)}, ${real.length} rows outside the noise${size}`);
      }
      if (diffDir && found.diff) writeFileSync(path.join(diffDir, name), Buffer.from(found.diff.split(',')[1]!, 'base64'));
    }
  } finally {
    await browser.close();
  }
  for (const name of after) {
    console.log(`missing before: ${name}`);
    changed++;
  }
  console.log(`${before.length} screens before, ${changed} changed or missing`);
  return changed === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(2);
  },
);
