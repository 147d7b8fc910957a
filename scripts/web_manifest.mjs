// The installable-app half of the web build: manifest, its icons, and the links in index.html.
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

const iconsSource = path.resolve(import.meta.dirname, '../assets/pwa');
// primarySwatchColor in src/theme.ts.
const themeColor = '#076D32';

const icons = [
  { file: 'icon-192.png', sizes: '192x192', purpose: 'any' },
  { file: 'icon-512.png', sizes: '512x512', purpose: 'any' },
  { file: 'icon-maskable-512.png', sizes: '512x512', purpose: 'maskable' },
];

const manifest = {
  name: 'Velastro',
  short_name: 'Velastro',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  theme_color: themeColor,
  background_color: '#FFFFFF',
  icons: icons.map(({ file, sizes, purpose }) => ({
    src: `/icons/${file}`,
    sizes,
    type: 'image/png',
    purpose,
  })),
};

const headLinks = [
  '<link rel="manifest" href="/manifest.webmanifest" />',
  `<meta name="theme-color" content="${themeColor}" />`,
  '<link rel="apple-touch-icon" href="/icons/icon-maskable-512.png" />',
].join('\n    ');

export async function writeWebManifest(outDir) {
  await mkdir(path.join(outDir, 'icons'), { recursive: true });
  for (const { file } of icons) {
    await copyFile(path.join(iconsSource, file), path.join(outDir, 'icons', file));
  }
  await writeFile(path.join(outDir, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);
  await linkFromIndex(path.join(outDir, 'index.html'));
}

async function linkFromIndex(indexPath) {
  const html = await readFile(indexPath, 'utf8');
  if (!html.includes('</head>')) throw new Error(`${indexPath} has no </head> to link the manifest from`);
  const withoutThemeColor = html.replace(/<meta name="theme-color"[^>]*>\s*/g, '');
  await writeFile(indexPath, withoutThemeColor.replace('</head>', `\n    ${headLinks}\n  </head>`));
}
