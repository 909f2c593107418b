import sharp from 'sharp';

/**
 * The one PNG encoder of this repository's tooling: the local service's
 * pictures and the app's own images (scripts/make-images.ts) come through
 * it. `pixels` holds `channels` bytes a pixel (3 for RGB, 4 for RGBA), row by
 * row. The strongest compression, each row with the filter that suits it
 * best: the service's gradients come out at well under half the bytes of one
 * fixed filter.
 */
export function encodePng(pixels: Uint8Array, width: number, height: number, channels: 3 | 4): Promise<Buffer> {
  return sharp(pixels, { raw: { width, height, channels } })
    .png({ compressionLevel: 9, adaptiveFiltering: true })
    .toBuffer();
}
