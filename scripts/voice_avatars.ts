// The avatar pictures of the voice catalogue: a letter of the voice's language on a circle.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import opentype from 'opentype.js';

const colours = { bo: '#7b4bd8', zh: '#d8544b', en: '#2d81ff' };
const glyphs = { bo: 'ཀ', zh: '文', en: 'A' };

/**
 * The Tibetan letter as a path from the bundled Tibetan font, centred in the
 * circle: an image cannot use the page's web font, and the phones have no
 * system font that draws Tibetan, so SVG text would show a missing-glyph box.
 */
function tibetanLetterPath(letter: string): string {
  const require = createRequire(import.meta.url);
  const file = readFileSync(require.resolve('@fontsource/jomolhari/files/jomolhari-tibetan-400-normal.woff'));
  const font = opentype.parse(file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength));
  const glyph = font.charToGlyph(letter);
  if (glyph.index === 0) throw new Error(`the bundled font has no glyph for ${letter}`);
  const size = 44;
  const box = glyph.getPath(0, 0, size).getBoundingBox();
  const path = glyph.getPath(48 - (box.x1 + box.x2) / 2, 48 - (box.y1 + box.y2) / 2, size);
  return `<path fill="#fff" d="${path.toPathData(1)}"/>`;
}

const letter = (language: 'zh' | 'en') => `<text x="48" y="62" font-size="40" text-anchor="middle" fill="#fff" font-family="sans-serif">${glyphs[language]}</text>`;

export function avatarSvg(language: 'bo' | 'zh' | 'en', gender: 'male' | 'female'): string {
  const mark = language === 'bo' ? tibetanLetterPath(glyphs.bo) : letter(language);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><circle cx="48" cy="48" r="48" fill="${colours[language]}" opacity="${gender === 'male' ? 1 : 0.7}"/>${mark}</svg>\n`;
}
