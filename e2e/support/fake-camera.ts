import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import type { Page } from '@playwright/test';
import { BROWSER_ARGS } from './browser-args.ts';

/** Brightness (0 black to 255 white) of each pixel of a video frame. */
export type Luma = (x: number, y: number) => number;

/**
 * Writes a short uncompressed video (YUV4MPEG2, 4:2:0, grey) that Chromium's fake camera plays in a
 * loop instead of its test pattern, and returns its path. Written when a test file loads, because the
 * browser is launched with the path.
 */
export function writeFakeVideo(name: string, width: number, height: number, luma: Luma): string {
  const dir = join(tmpdir(), 'panic-app-fake-camera');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}-${process.pid}.y4m`);
  const y = Buffer.alloc(width * height);
  for (let row = 0; row < height; row++) for (let x = 0; x < width; x++) y[row * width + x] = luma(x, row);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  writeFileSync(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]));
  return path;
}

/** A QR code of `text` centred on a white frame, each module `scale` pixels wide. */
export function qrCodeLuma(text: string, width: number, height: number, scale: number): Luma {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const left = Math.floor((width - modules.size * scale) / 2);
  const top = Math.floor((height - modules.size * scale) / 2);
  return (x, y) => {
    const column = Math.floor((x - left) / scale);
    const row = Math.floor((y - top) / scale);
    if (column < 0 || row < 0 || column >= modules.size || row >= modules.size) return 255;
    return modules.get(row, column) ? 0 : 255;
  };
}

/** Launch options of a browser whose camera is the fake one, playing `videoPath`, with no permission prompt. */
export function fakeCameraLaunchOptions(videoPath: string) {
  return {
    executablePath: process.env.CHROMIUM_PATH,
    args: [...BROWSER_ARGS, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${videoPath}`],
  };
}

/**
 * Records every camera stream the page opens, and the constraints asked for, so a test can see which
 * camera was asked for and that none is left running. Call before the page loads.
 */
export async function watchCameraStreams(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    const w = window as unknown as { cameraStreams: MediaStream[]; cameraRequests: unknown[] };
    w.cameraStreams = [];
    w.cameraRequests = [];
    const original = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      w.cameraRequests.push(constraints);
      const stream = await original(constraints);
      w.cameraStreams.push(stream);
      return stream;
    };
  });
}

/** Camera tracks of the page still running. */
export function liveCameraTracks(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { cameraStreams?: MediaStream[] }).cameraStreams
    ?.flatMap((stream) => stream.getTracks()).filter((track) => track.readyState === 'live').length ?? 0);
}

/** Makes the page's camera refuse, as when the customer says no or the phone has none. */
export async function refuseCamera(page: Page, name: 'NotAllowedError' | 'NotFoundError'): Promise<void> {
  await page.addInitScript((errorName) => {
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('refused', errorName));
  }, name);
}
