// Writes the voice catalogue shipped in assets/voice_assets/: the manifest,
// one generated sample clip per voice and the avatar pictures. Run with
// `npx tsx scripts/gen_voice_assets.ts` after changing the list below.
import { mkdirSync, writeFileSync } from 'node:fs';
import { encodeTone } from '../server/mp3_tone';
import { avatarSvg } from './voice_avatars';

/**
 * Collects the voices in one list and derives the clips and the manifest from it, so every `add`
 * call has to come before those two steps. The avatars do not depend on the list: one is drawn for
 * each pair of language and gender, and voices of the same pair share it. The manifest refers to
 * clips and avatars by file name only, built from the same patterns used when writing them. Files
 * of the same name are overwritten and none are deleted.
 */
const dir = new URL('../assets/voice_assets/', import.meta.url);
mkdirSync(dir, { recursive: true });

interface Row {
  id: string;
  gender: 'male' | 'female';
  language: 'bo' | 'zh' | 'en';
  dialect?: 'amdo' | 'kham' | 'lhasa';
  name: string;
}

const rows: Row[] = [];
/**
 * Display names are numbered by position within one call, not by the digit in the id: `zh2male`
 * becomes 汉语男声1 and `zh5fmale` 汉语男声4. Inserting an id in the middle therefore renumbers the names
 * after it.
 */
const add = (ids: string[], gender: Row['gender'], language: Row['language'], dialect: Row['dialect'], label: string) =>
  ids.forEach((id, i) => rows.push({ id, gender, language, dialect, name: `${label}${i + 1}` }));

add(['amdo_m1_doc', 'amdo_m2_news', 'amdo_m3_news', 'amdo_m4_read', 'amdo_m5_read'], 'male', 'bo', 'amdo', '安多男声');
add(['amdo_f1_read', 'amdo_f2_read', 'amdo_f3_read', 'amdo_f4_read', 'amdo_f5_news', 'amdo_f6_read', 'amdo_f7_read', 'amdo_f8_read', 'amdo_f9_read'], 'female', 'bo', 'amdo', '安多女声');
add(['kham_m1_news'], 'male', 'bo', 'kham', '康巴男声');
add(['kham_f1_news', 'kham_f2_news', 'kham_f3_news', 'kham_f4_read'], 'female', 'bo', 'kham', '康巴女声');
add(['utsang_m1_news', 'utsang_m2_news', 'utsang_m3_news'], 'male', 'bo', 'lhasa', '卫藏男声');
add(['utsang_f1_read', 'utsang_f2_read'], 'female', 'bo', 'lhasa', '卫藏女声');
// zh5fmale is the catalogue id of the fourth male Chinese voice (stored earlier as "zh5male").
add(['zh2male', 'zh3male', 'zh4male', 'zh5fmale'], 'male', 'zh', undefined, '汉语男声');
add(['zh1female'], 'female', 'zh', undefined, '汉语女声');
add(['en1male', 'en2male'], 'male', 'en', undefined, '英语男声');
add(['en3female'], 'female', 'en', undefined, '英语女声');

const sampleTexts = { bo: 'བཀྲ་ཤིས་བདེ་ལེགས། ངས་ཁྱེད་ལ་ཀློག་འདོན་བྱེད།', zh: '你好，我来为你朗读。', en: 'Hello, I will read this aloud for you.' };

for (const language of ['bo', 'zh', 'en'] as const) {
  for (const gender of ['male', 'female'] as const) writeFileSync(new URL(`avatar_${language}_${gender}.svg`, dir), avatarSvg(language, gender));
}

rows.forEach((row, i) => {
  // `i` counts through the whole list, so a clip's tone depends on the order of the `add` calls.
  // `amdo_f1_read` is at index 5 and gets 300 + 5 * 20 = 400; `amdo_f2_read` at index 6 wraps
  // round to 300. Male values stay within 180 to 280 and female ones within 300 to 400, so they
  // never meet.
  const base = row.gender === 'male' ? 180 : 300;
  writeFileSync(new URL(`${row.id}.mp3`, dir), encodeTone(0.8, base + (i % 6) * 20));
});

/**
 * Voices added without a dialect get no `dialect` key at all.
 */
const manifest = {
  voices: rows.map((r) => ({
    id: r.id,
    gender: r.gender,
    language: r.language,
    ...(r.dialect ? { dialect: r.dialect } : {}),
    name: r.name,
    audioFile: `${r.id}.mp3`,
    avatarFile: `avatar_${r.language}_${r.gender}.svg`,
    sampleText: sampleTexts[r.language],
  })),
};
writeFileSync(new URL('manifest.json', dir), JSON.stringify(manifest, null, 2) + '\n');
console.log(`${rows.length} voices written`);
