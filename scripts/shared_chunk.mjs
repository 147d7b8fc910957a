// Metro writes the modules that several screen chunks share into one chunk of their own and has the
// page load it with the bundle, before the first screen, which runs none of it. The build names it
// in a prefetch link instead; the app loads it beside the first chunk it fetches.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

const sharedScript =
  /\s*<script src="(\/_expo\/static\/js\/web\/__common-[0-9a-f]{32}\.js)" defer><\/script>/;

/** Moves the shared chunk, when the build has one, from index.html's scripts to a link. */
export async function deferSharedChunk(outDir) {
  const indexPath = path.join(outDir, 'index.html');
  const html = await readFile(indexPath, 'utf8');
  const found = html.match(sharedScript);
  if (!found) return;
  const link = `<link rel="prefetch" href="${found[1]}" data-shared-chunk />`;
  await writeFile(indexPath, html.replace(sharedScript, '').replace('</head>', `  ${link}\n  </head>`));
}
