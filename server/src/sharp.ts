// The image library (libvips) is loaded on first use: a server that imports nothing never holds
// its memory or threads, and the import command starts without waiting for it.
import type Sharp from 'sharp';

let loading: Promise<typeof Sharp> | null = null;

export function loadSharp(): Promise<typeof Sharp> {
  loading ??= import('sharp').then((module) => module.default);
  return loading;
}
