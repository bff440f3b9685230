/*
 * Run as a script, it draws a small picture for each row of PREVIEWS and writes it as a PNG,
 * replacing any file of that name.
 */
import fs from 'node:fs';
import path from 'node:path';
import { drawCharacterArt } from './art-maker.js';

// Draws the app's packaged style previews with the built-in art maker:
// node --import tsx server/src/art/make-style-previews.ts
const PREVIEWS: [string, string, string][] = [
  ['Galgame风格', 'galgame_style', '女'],
  ['二次元风格', 'anime_style', '男'],
  ['写真风格', 'photo_style', '女'],
  ['唯美风格', 'aesthetic_style', '女'],
  ['日漫风格', 'manga_style', '男'],
  ['柔光风格', 'softlight_style', '女'],
  ['轻小说风格', 'lightnovel_style', '其他'],
  ['魔幻风格', 'fantasy_style', '其他'],
];

/**
 * Resolved from this module's own folder, three levels up, so the directory the script is started
 * from does not matter.
 */
const folder = path.resolve(import.meta.dirname, '../../../assets/images');
fs.mkdirSync(folder, { recursive: true });
for (const [style, file, gender] of PREVIEWS) {
  const bytes = drawCharacterArt({ style, gender, description: style, width: 120, height: 160 });
  fs.writeFileSync(path.join(folder, `${file}.png`), bytes);
}
console.log(`wrote ${PREVIEWS.length} previews to ${folder}`);
