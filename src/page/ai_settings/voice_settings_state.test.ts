/*
 * Pins down how VoiceSettingsState picks, plays and saves voices, and how ensureValidVoice repairs
 * a stored id. The state tests get a new state from page(), with settings in memory, a small
 * manifest and a FakePlayer whose loads the test settles by hand. loadVoices comes first, since
 * the lists and the repaired choices depend on the catalogue. flush lets queued promise steps run
 * between a tap and the check that follows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySettingsBackend, settings } from '../../platform/settings_store';
import { VoiceAsset, VoiceAssetService } from '../../services/voice_asset_service';
import { ensureValidVoice, VoiceSettingsState, type SamplePlayer } from './voice_settings_state';

const voice = (id: string, language: string, gender: string, dialect: string | null = null) => new VoiceAsset(id, gender, language, dialect, id, `${id}.mp3`, 'a.svg');
/**
 * Order matters: tests pick voices by index, and a repair falls back to the first match, so
 * zh4male must stay ahead of zh1female. The voice with dialect 'lhasa' is listed under 'utsang'.
 */
const catalogue = [
  voice('amdo_m1_doc', 'bo', 'male', 'amdo'),
  voice('amdo_f1_read', 'bo', 'female', 'amdo'),
  voice('utsang_f1_read', 'bo', 'female', 'lhasa'),
  voice('zh4male', 'zh', 'male'),
  voice('zh1female', 'zh', 'female'),
  voice('en3female', 'en', 'female'),
];

/** A player whose loads finish when the test says so, in any order. */
class FakePlayer implements SamplePlayer {
  /**
   * One entry per play() call; its promise stays pending until the test calls start or fail.
   */
  loads: Array<{ url: string; start: () => void; fail: (e: Error) => void }> = [];
  playing: string | null = null;
  onEnded: (() => void) | null = null;
  disposed = false;
  play(url: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.loads.push({
        url,
        start: () => {
          this.playing = url;
          resolve();
        },
        fail: reject,
      });
    });
  }
  async stop(): Promise<void> {
    this.playing = null;
  }
  dispose(): void {
    this.disposed = true;
  }
}

class FailingBackend extends MemorySettingsBackend {
  override async set(key: string, value: string): Promise<void> {
    // Only the Chinese key fails while other writes go through, so a single failed write must be
    // enough to make save() return false.
    if (key === 'tts_chinese_voice') throw new Error('disk full');
    return super.set(key, value);
  }
}

async function page(stored: Record<string, string> = {}, voices: VoiceAsset[] = catalogue, backend = new MemorySettingsBackend()) {
  // Values are kept as JSON text, so amdo sits in the backend with its double quotes.
  for (const [k, v] of Object.entries(stored)) backend.data[k] = JSON.stringify(v);
  // Settings must be open before the state is built, because the state shows the stored choices
  // even before voices load.
  await settings.open(backend);
  // The voices go out as JSON text, so the objects the state lists differ from those in catalogue;
  // a choice has to match by id, not by object identity.
  VoiceAssetService.resetForTests(async () => JSON.stringify({ voices: voices.map((v) => ({ id: v.id, gender: v.gender, language: v.language, dialect: v.dialect, name: v.name, audioFile: v.audioFile, avatarFile: v.avatarFile })) }));
  const player = new FakePlayer();
  const failures: string[] = [];
  const state = new VoiceSettingsState(player, null, (e) => failures.push(e));
  return { state, player, failures, backend };
}

/**
 * A timer callback runs after the pending promise callbacks, so awaits on settled promises are
 * done by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => VoiceAssetService.resetForTests(null));

describe('ensureValidVoice', () => {
  it.each([
    ['the catalogue id is kept', 'zh-standard:zh1female', 'zh-standard:zh1female'],
    ['the older "ref_" form becomes the catalogue id', 'ref_zh1female', 'zh-standard:zh1female'],
    ['an id naming no voice becomes the first candidate', 'zh-standard:gone', 'zh-standard:zh4male'],
  ])('%s', (_name, current, out) => {
    expect(ensureValidVoice(current, catalogue.filter((v) => v.language === 'zh'))).toBe(out);
  });
  it('no candidates keep the choice as it is', () => {
    expect(ensureValidVoice('zh-standard:gone', [])).toBe('zh-standard:gone');
  });
});

describe('VoiceSettingsState', () => {
  it('shows the stored choices, migrated, and replaces one that names no voice once loaded', async () => {
    // The first id lacks its prefix and is completed before loading. en9male can only be found
    // missing once the catalogue is there, and then gives way to en3female, the sole English
    // voice.
    const { state } = await page({ tts_chinese_voice: 'zh4male', tts_english_voice: 'en-standard:en9male' });
    expect(state.loading).toBe(true);
    expect(state.chineseVoice).toBe('zh-standard:zh4male');
    await state.loadVoices();
    expect(state.loading).toBe(false);
    expect(state.chineseVoice).toBe('zh-standard:zh4male');
    expect(state.englishVoice).toBe('en-standard:en3female');
    expect(state.listOf(2).filter((v) => state.isChosen(v)).map((v) => v.id)).toEqual(['zh4male']);
  });

  it('a stored dialect without voices shows the first one that has them, and a save stores what was shown', async () => {
    // No voice has the dialect kham, so amdo, the first dialect with voices, is shown. Saving then
    // replaces both stored values although nothing was tapped.
    const { state, backend } = await page({ tts_tibetan_dialect: 'kham', tts_tibetan_voice: 'bo-kham:kham_f1_news' });
    await state.loadVoices();
    expect(state.dialectOptions()).toEqual(['amdo', 'utsang']);
    expect(state.tibetanDialect).toBe('amdo');
    expect(state.listOf(0).map((v) => v.id)).toEqual(['amdo_m1_doc']);
    expect(state.tibetanVoice).toBe('bo-amdo:amdo_m1_doc');
    expect(await state.save()).toBe(true);
    expect(backend.data.tts_tibetan_dialect).toBe('"amdo"');
    expect(backend.data.tts_tibetan_voice).toBe('"bo-amdo:amdo_m1_doc"');
  });

  it('one choice per language: a female Tibetan voice takes the mark from the male tab; a new dialect moves the choice', async () => {
    const { state } = await page();
    await state.loadVoices();
    // Not awaited, as the fake load never finishes here; tapVoice has to set the choice before its
    // first wait.
    void state.tapVoice(catalogue[0]);
    expect(state.listOf(0).some((v) => state.isChosen(v))).toBe(true);
    void state.tapVoice(catalogue[1]);
    expect(state.listOf(0).some((v) => state.isChosen(v))).toBe(false);
    expect(state.listOf(1).filter((v) => state.isChosen(v)).map((v) => v.id)).toEqual(['amdo_f1_read']);
    // The chosen amdo_f1_read does not belong to utsang, so the choice moves to the one voice that
    // does.
    state.pickDialect('utsang');
    expect(state.tibetanVoice).toBe('bo-utsang:utsang_f1_read');
  });

  it('only the latest of two quick sample taps plays, whatever order the loads finish in', async () => {
    const { state, player, failures } = await page();
    await state.loadVoices();
    const first = state.tapVoice(catalogue[3]);
    const second = state.tapVoice(catalogue[4]);
    await flush();
    // The first tap was overtaken before its load began.
    expect(player.loads.map((l) => l.url)).toEqual([expect.stringContaining('zh1female.mp3')]);
    // The tile counts as playing while its sample still loads.
    expect(state.playingVoiceId).toBe('zh-standard:zh1female');
    player.loads[0].start();
    await Promise.all([first, second]);
    expect(state.playingVoiceId).toBe('zh-standard:zh1female');
    expect(state.chineseVoice).toBe('zh-standard:zh1female');
    expect(failures).toEqual([]);
  });

  it('a load cut short by a newer tap is no failure; a real failure says why and clears the tile', async () => {
    const { state, player, failures } = await page();
    await state.loadVoices();
    const first = state.tapVoice(catalogue[3]);
    // Lets the first load begin, so the next tap interrupts it instead of overtaking it
    // beforehand.
    await flush();
    const second = state.tapVoice(catalogue[4]);
    player.loads[0].fail(new Error('The play() request was interrupted by a new load request.'));
    await first;
    await flush();
    expect(failures).toEqual([]);
    player.loads[1].fail(new Error('no such file'));
    await second;
    expect(failures).toEqual(['no such file']);
    expect(state.playingVoiceId).toBeNull();
  });

  it('a second tap on the playing voice stops its sample; a clip that ends clears it', async () => {
    const { state, player } = await page();
    await state.loadVoices();
    void state.tapVoice(catalogue[5]);
    await flush();
    player.loads[0].start();
    await flush();
    await state.tapVoice(catalogue[5]);
    expect(player.playing).toBeNull();
    expect(state.playingVoiceId).toBeNull();
    void state.tapVoice(catalogue[5]);
    await flush();
    // With no handler set, the optional call would do nothing and the tile would stay marked as
    // playing.
    player.onEnded?.();
    expect(state.playingVoiceId).toBeNull();
  });

  it('a save waits for the writes and says when one failed', async () => {
    const { state } = await page({}, catalogue, new FailingBackend());
    await state.loadVoices();
    const saving = state.save();
    // Checked before any await: saving has to be true as soon as save() is called, since it
    // disables the button.
    expect(state.saving).toBe(true);
    expect(await saving).toBe(false);
    expect(state.saving).toBe(false);
  });

  it('an empty catalogue keeps the stored choices and every tab is empty', async () => {
    const { state, backend } = await page({ tts_english_voice: 'en-standard:en1male' }, []);
    await state.loadVoices();
    expect([0, 1, 2, 3, 4, 5].map((i) => state.listOf(i).length)).toEqual([0, 0, 0, 0, 0, 0]);
    // With no candidates the unknown id is left alone, and the save keeps it unchanged.
    expect(await state.save()).toBe(true);
    expect(backend.data.tts_english_voice).toBe('"en-standard:en1male"');
  });

  it('changes nothing after the page has closed', async () => {
    const { state, player } = await page();
    const loading = state.loadVoices();
    state.dispose();
    await loading;
    // The catalogue that arrives late is dropped, so loading stays true; dispose also reaches the
    // player.
    expect(state.loading).toBe(true);
    expect(player.disposed).toBe(true);
  });
});
