/*
 * Pins how an avatar value becomes an address: joined to the base, taken as it is, or null when
 * empty or missing.
 */
import { describe, expect, it } from 'vitest';
import { avatarAddress } from './avatar_address';

/**
 * Has no trailing slash, so 'profile/1.jpg' ends up as 'vmrsvprofile/1.jpg': the join adds nothing
 * between the two.
 */
const base = 'https://host.example/vmrsv';

describe('avatarAddress', () => {
  it.each([
    ['a server path', '/profile/avatar/1.jpg', `${base}/profile/avatar/1.jpg`],
    ['a path without a slash is joined with no separator', 'profile/1.jpg', `${base}profile/1.jpg`],
    ['a full secure address', 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['a full plain address', 'http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['a scheme in the middle still counts as full', 'x-https://cdn.example/a.png', 'x-https://cdn.example/a.png'],
    ['a scheme in capitals is not recognised', 'HTTPS://cdn.example/a.png', `${base}HTTPS://cdn.example/a.png`],
    ['empty', '', null],
    ['missing', null, null],
  ])('%s', (_, avatar, expected) => {
    expect(avatarAddress(avatar, base)).toBe(expected);
  });
});
