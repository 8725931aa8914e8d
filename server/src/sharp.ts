// The image library (libvips) is loaded on first use: a server that imports nothing never holds
// its memory or threads, and the import command starts without waiting for it.
import type Sharp from 'sharp';

let loading: Promise<typeof Sharp> | null = null;

export function loadSharp(): Promise<typeof Sharp> {
  loading ??= import('sharp').then(({ default: sharp }) => {
    // Each image is read once, so libvips's cache of recent operations (50 MB by default) would
    // only hold on to memory after an import.
    sharp.cache(false);
    return sharp;
  });
  return loading;
}
