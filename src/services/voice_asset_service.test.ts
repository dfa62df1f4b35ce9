/*
 * Exercises the voice catalogue from manifest text to the stored voice choice. Loading tests feed
 * hand-written manifests, or the shipped one, through a replaced reader; filter and name tests use
 * voices built directly; preference tests go through an in-memory settings store. The reader, the
 * loaded list, the locale and the settings are shared module state, so they are set again before
 * the tests that rely on them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setCurrentLocale } from '../generated/message_lookup';
import { logger, type LogRecord } from '../platform/logger';
import { MemorySettingsBackend, settings } from '../platform/settings_store';
import { TtsVoiceSettings } from './tts_voice_settings';
import { VoiceAsset, VoiceAssetService } from './voice_asset_service';
import shipped from '../../assets/voice_assets/manifest.json';

const entry = (over: Record<string, unknown>) => ({ id: 'amdo_f1_read', gender: 'female', language: 'bo', dialect: 'amdo', name: '安多女声1', audioFile: 'a.mp3', avatarFile: 'a.svg', sampleText: 'x', ...over });

/**
 * Makes the nth manifest read give the nth text, or throw it if it is an Error; the last one
 * repeats, so two texts are served as 0, 1, 1. It also forgets the loaded list, so the next
 * loadVoices reads again.
 */
function serve(...texts: Array<string | Error>) {
  let reads = 0;
  VoiceAssetService.resetForTests(async () => {
    const t = texts[Math.min(reads++, texts.length - 1)];
    if (t instanceof Error) throw t;
    return t;
  });
  // A function rather than a number, because the reads happen after serve has returned.
  return () => reads;
}

beforeEach(() => {
  // Without this, a list loaded by one test would answer the next, and a locale left at 'bo' would
  // change the display names.
  VoiceAssetService.resetForTests(null);
  setCurrentLocale('zh_CN');
});

describe('VoiceAssetService.loadVoices', () => {
  it('reads the manifest in order, skipping what cannot be read instead of emptying the list', async () => {
    const lines: string[] = [];
    const unsink = logger.addSink((r: LogRecord) => lines.push(r.line));
    serve(
      JSON.stringify({
        voices: [
          entry({}),
          'not an object',
          entry({ id: 7 }),
          entry({ id: '' }),
          entry({ id: 'kham_f1_news', dialect: 3 }),
          entry({ id: 'utsang_f1_read', dialect: 'lhasa', gender: 'Male' }),
          entry({ id: 'fr1', language: 'fr', dialect: null }),
        ],
      }),
    );
    const voices = await VoiceAssetService.loadVoices();
    unsink();
    // Four of seven entries remain. A dialect of 3 becomes null instead of rejecting the entry, so
    // the kham voice falls into the bo-amdo group; 'Male' is not 'male', as the comparison is
    // exact; an unlisted language serves as its own group.
    expect(voices.map((v) => [v.id, v.refId, v.isMale])).toEqual([
      ['amdo_f1_read', 'bo-amdo:amdo_f1_read', false],
      ['kham_f1_news', 'bo-amdo:kham_f1_news', false],
      ['utsang_f1_read', 'bo-utsang:utsang_f1_read', false],
      ['fr1', 'fr:fr1', false],
    ]);
    expect(voices[1].dialect).toBeNull();
    // The logged position counts from 1 over all entries, so the numeric id at index 2 is item 3.
    expect(lines.some((l) => l.includes('跳过无法读取的音色（第 3 项）'))).toBe(true);
    expect(lines.some((l) => l.includes('加载本地音色资源成功，共 4 个音色'))).toBe(true);
    // toBe demands the same array, which shows that the second call reused the first load.
    expect(await VoiceAssetService.loadVoices()).toBe(voices);
  });

  it('tries a failed load again at the next call, and keeps a good one', async () => {
    const reads = serve(new Error('asset missing'), '{bad json', JSON.stringify({ voices: [entry({})] }));
    expect(await VoiceAssetService.loadVoices()).toEqual([]);
    expect(await VoiceAssetService.loadVoices()).toEqual([]);
    expect(await VoiceAssetService.loadVoices()).toHaveLength(1);
    expect(await VoiceAssetService.loadVoices()).toHaveLength(1);
    // The two failures each cost a read, the third read succeeds, and the fourth call is answered
    // from the kept list.
    expect(reads()).toBe(3);
  });

  it('gives an empty list for a manifest without a voices array', async () => {
    serve(JSON.stringify({ voice: [] }));
    expect(await VoiceAssetService.loadVoices()).toEqual([]);
  });

  it('ships every voice that the display names and defaults name, each with a sample and an avatar', async () => {
    serve(JSON.stringify(shipped));
    const voices = await VoiceAssetService.loadVoices();
    // This count and the table of Tibetan names must change together with the manifest.
    expect(voices).toHaveLength(32);
    setCurrentLocale('bo');
    for (const v of voices) {
      // A voice whose id is absent from the Tibetan table falls back to its manifest name and
      // fails here.
      expect(VoiceAssetService.localizedDisplayName(v)).not.toBe(v.name);
      expect(v.audioAsset).toMatch(/^assets\/voice_assets\/.+\.mp3$/);
      expect(v.avatarAsset).toMatch(/^assets\/voice_assets\/.+\.svg$/);
    }
    const ids = voices.map((v) => v.refId);
    for (const d of [TtsVoiceSettings.getTibetanVoice(), TtsVoiceSettings.getChineseVoice(), TtsVoiceSettings.getEnglishVoice()]) expect(ids).toContain(d);
  });
});

describe('filters and names', () => {
  // The tests below pick voices by index, so new ones belong at the end.
  const voices = [
    new VoiceAsset('amdo_m1_doc', 'male', 'bo', 'amdo', 'A', '', ''),
    new VoiceAsset('utsang_f1_read', 'female', 'bo', 'lhasa', 'U', '', ''),
    new VoiceAsset('bo_nodialect', 'female', 'bo', null, 'N', '', ''),
    new VoiceAsset('zh2male', 'male', 'zh', null, '汉语男声1', '', ''),
    new VoiceAsset('en3female', 'female', 'en', null, '英语女声1', '', ''),
  ];

  it('filters by language and gender, and Tibetan by the setting dialect', () => {
    expect(VoiceAssetService.filterByLangGender(voices, 'zh', true).map((v) => v.id)).toEqual(['zh2male']);
    // The setting says 'utsang' where the manifest says 'lhasa'; the filter translates before
    // comparing.
    expect(VoiceAssetService.filterTibetan(voices, false, 'utsang').map((v) => v.id)).toEqual(['utsang_f1_read']);
    // The voice without a dialect is left out here, although its refGroup defaults to bo-amdo as
    // the next line shows.
    expect(VoiceAssetService.filterTibetan(voices, false, 'amdo')).toEqual([]);
    expect(voices[2].refGroup).toBe('bo-amdo');
    expect(VoiceAssetService.settingDialectToManifest('kham')).toBe('kham');
  });

  it('uses the fixed Tibetan names only in a Tibetan interface', () => {
    expect(VoiceAssetService.localizedDisplayName(voices[3])).toBe('汉语男声1');
    setCurrentLocale('bo');
    expect(VoiceAssetService.localizedDisplayName(voices[0])).toBe('ཨམ་སྐད། ༡');
    expect(VoiceAssetService.localizedDisplayName(voices[3])).toBe('རྒྱ་སྐད།༡');
    // This id has no Tibetan name, so its own name is shown even in a Tibetan interface.
    expect(VoiceAssetService.localizedDisplayName(voices[2])).toBe('N');
  });
});

describe('voice preferences', () => {
  beforeEach(async () => {
    await settings.open(new MemorySettingsBackend({}));
  });

  // Ids that already hold a colon pass unchanged. An id that matches no group comes back exactly
  // as stored, with its 'ref_' prefix still on.
  it.each([
    ['ref_amdo_f3_read', 'bo-amdo:amdo_f3_read'],
    ['kham_f2_news', 'bo-kham:kham_f2_news'],
    ['utsang_m1_news', 'bo-utsang:utsang_m1_news'],
    ['zh5male', 'zh-standard:zh5fmale'],
    ['ref_zh5male', 'zh-standard:zh5fmale'],
    ['en1male', 'en-standard:en1male'],
    ['bo-kham:kham_f2_news', 'bo-kham:kham_f2_news'],
    ['ref_xx_voice', 'ref_xx_voice'],
    ['fr_voice', 'fr_voice'],
    ['', ''],
  ])('migrates %j to %j', (stored, expected) => {
    expect(VoiceAssetService.migrateLegacyVoice(stored)).toBe(expected);
  });

  it('gives the defaults only for keys never written, and reads every change at once', async () => {
    expect([TtsVoiceSettings.getTibetanVoice(), TtsVoiceSettings.getChineseVoice(), TtsVoiceSettings.getEnglishVoice(), TtsVoiceSettings.getTibetanDialect()]).toEqual([
      'bo-amdo:amdo_f1_read',
      'zh-standard:zh4male',
      'en-standard:en3female',
      'amdo',
    ]);
    await TtsVoiceSettings.setTibetanVoice('kham_f2_news');
    await TtsVoiceSettings.setTibetanDialect('utsang');
    await TtsVoiceSettings.setEnglishVoice('');
    // The bare id was stored as given; the getter adds the group on reading.
    expect(TtsVoiceSettings.getTibetanVoice()).toBe('bo-kham:kham_f2_news');
    expect(TtsVoiceSettings.getTibetanDialect()).toBe('utsang');
    // An empty text counts as written, so the default does not replace it.
    expect(TtsVoiceSettings.getEnglishVoice()).toBe('');
  });
});
