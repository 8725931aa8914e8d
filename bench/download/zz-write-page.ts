/*
 * Times seven files written at once into the browser's origin-private storage, through
 * OpfsDocumentsDirectory and through raw file handles. Five rounds run the modes in turn, each
 * after removing the folder the last one wrote. Timings collect in arrays by mode and step, and
 * the outcome is left on window.
 */
import { OpfsDocumentsDirectory } from '../../app/src/platform/files.web';
const sizes = [2_889_207, 600_000, 500_000, 400_000, 300_000, 200_000, 100_000];
async function run() {
  const out: Record<string, number[]> = {};
  // Kept to a tenth of a millisecond: 12.34 becomes 12.3.
  const t = (k: string, v: number) => (out[k] ??= []).push(Math.round(v * 10) / 10);
  const bufs = sizes.map((n) => new Uint8Array(n).fill(65));
  const root = await navigator.storage.getDirectory();
  for (let round = 0; round < 5; round++) {
    for (const mode of ['ours', 'inplace', 'noclose'] as const) {
      // Rejects when the folder does not exist yet, which must not end the run.
      await root.removeEntry('w', { recursive: true }).catch(() => undefined);
      const files = new OpfsDocumentsDirectory();
      const s = performance.now();
      if (mode === 'ours') {
        await Promise.all(bufs.map((b, i) => files.writeStream(`w/a/b/c${i}/f${i}`, new Blob([b]).stream())));
      } else {
        await Promise.all(bufs.map(async (b, i) => {
          let d = await root.getDirectoryHandle('w', { create: true });
          for (const seg of ['a', 'b', `c${i}`]) d = await d.getDirectoryHandle(seg, { create: true });
          // Directory lookups count only in the mode's total; the files' spans overlap, so their
          // sum can exceed it.
          const s1 = performance.now();
          const h = await d.getFileHandle(`f${i}`, { create: true });
          const w = await h.createWritable();
          t(`${mode}-open`, performance.now() - s1);
          const s2 = performance.now();
          await w.write(b);
          t(`${mode}-write`, performance.now() - s2);
          const s3 = performance.now();
          await w.close();
          t(`${mode}-close`, performance.now() - s3);
        }));
      }
      t(mode, performance.now() - s);
    }
  }
  return out;
}
run().then((r) => ((window as unknown as { __benchResult: unknown }).__benchResult = r), (e: unknown) => ((window as unknown as { __benchError: unknown }).__benchError = String(e)));
