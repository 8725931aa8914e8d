/*
 * Opens a locally served page in Chromium at a phone-sized viewport, then fetches each script and
 * stylesheet it loaded again and prints their byte counts and total.
 */
import { chromium } from '/work/wt/coord/node_modules/@playwright/test/index.mjs';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const p = await b.newPage({ viewport: { width: 390, height: 844 } });
const urls = [];
// Attached before goto, or early responses would be missed.
p.on('response', (r) => { const u = r.url(); if (/\.(js|css)(\?|$)/.test(u)) urls.push(u); });
await p.goto('http://127.0.0.1:47312/', { waitUntil: 'networkidle' });
let tot = 0;
for (const u of urls) {
  const r = await fetch(u, { headers: { 'accept-encoding': 'gzip' } });
  const n = (await r.arrayBuffer()).byteLength;
  tot += n; console.log(String(n).padStart(8), u.split('/').pop());
}
console.log('total', tot);
await b.close();
