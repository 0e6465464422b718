import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { MAX_SIDE, processImage } from '../server/images.ts';

// The upload encoder on a 12-megapixel phone photo (4000 × 3000, noisy like a camera's),
// beside the floor measured in the same run: sharp alone resizing the same photo to the
// stored picture's size with its default JPEG encoder. Pictures a second, one at a time.

const RUNS = Number(process.env.BENCH_UPLOAD_RUNS ?? 12);

export interface UploadBench {
  photo: { width: number; height: number; kb: number };
  floorPerSecond: number;
  encoderPerSecond: number;
  /** The encoder's rate as a share of the floor's. */
  ofFloor: number;
  storedKb: number;
  thumbKb: number;
}

async function phonePhoto(): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  // A gradient under noise: a camera's photo compresses about as badly.
  const noise = Buffer.alloc(width * height * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = (i % 251) + ((i * 2654435761) >>> 27);
  return sharp(noise, { raw: { width, height, channels: 3 } })
    .blur(1.2)
    .jpeg({ quality: 92 })
    .toBuffer();
}

async function perSecond(run: () => Promise<unknown>): Promise<number> {
  await run();
  const started = performance.now();
  for (let i = 0; i < RUNS; i++) await run();
  return Number(((RUNS / (performance.now() - started)) * 1000).toFixed(2));
}

export async function benchUploads(): Promise<UploadBench> {
  const photo = await phonePhoto();
  const floor = () =>
    sharp(photo)
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .jpeg()
      .toBuffer();
  const floorPerSecond = await perSecond(floor);
  const encoderPerSecond = await perSecond(() => processImage(photo, 0));
  const stored = await processImage(photo, 0);
  return {
    photo: { width: 4000, height: 3000, kb: Math.round(photo.length / 1024) },
    floorPerSecond,
    encoderPerSecond,
    ofFloor: Number((encoderPerSecond / floorPerSecond).toFixed(2)),
    storedKb: Math.round(stored.main.length / 1024),
    thumbKb: Math.round(stored.thumb.length / 1024),
  };
}
