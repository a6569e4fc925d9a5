// Draws the home-screen icons from the site's logo: 192 and 512 px, and a full-bleed 512 px one that
// launchers may cut to their own shape. Run after the logo changes: node app/scripts/makeIcons.mjs
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const publicDir = fileURLToPath(new URL('../public/', import.meta.url));
const logo = await readFile(`${publicDir}favicon.svg`, 'utf8');
// Launchers mask the icon themselves: square corners, the mark inside the middle 80 %.
const fullBleed = logo
  .replace(/ rx="\d+"/, '')
  .replace('<g ', '<g transform="translate(9.6 9.6) scale(0.8)" ');

const draw = (svg, size, name) =>
  sharp(Buffer.from(svg), { density: (72 * size) / 96 })
    .resize(size, size)
    .png()
    .toFile(`${publicDir}icons/${name}`);

await draw(logo, 192, 'icon-192.png');
await draw(logo, 512, 'icon-512.png');
await draw(fullBleed, 512, 'icon-512-maskable.png');
