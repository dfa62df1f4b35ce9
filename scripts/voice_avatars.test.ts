// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { avatarSvg } from './voice_avatars';

// The picture in the assets folder must equal the function's output character for character, so
// any change to the drawing also needs the shipped files written again.
describe('voice avatars', () => {
  it.each(['male', 'female'] as const)('the Tibetan %s avatar draws its letter as a path, as shipped', (gender) => {
    const svg = avatarSvg('bo', gender);
    expect(svg).not.toContain('<text');
    expect(svg).toMatch(/<path fill="#fff" d="M[\d. MLQZ-]+"\/>/);
    expect(readFileSync(new URL(`../assets/voice_assets/avatar_bo_${gender}.svg`, import.meta.url), 'utf8')).toBe(svg);
  });
});
