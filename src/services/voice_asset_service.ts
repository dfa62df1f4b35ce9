import { getCurrentLocale } from '../generated/message_lookup';
import { logger } from '../platform/logger';

const assetDir = 'assets/voice_assets/';

// Addresses of the shipped catalogue files; the files themselves load only when asked for.
const assetUrls = import.meta.glob('../../assets/voice_assets/*', { eager: true, query: '?url', import: 'default' }) as Record<string, string>;

/** The address of a catalogue file ("assets/voice_assets/…"), for a sample player or an avatar. */
export function voiceAssetUrl(assetPath: string): string {
  return assetUrls[`../../${assetPath}`] ?? assetPath;
}

/** One voice of the catalogue. */
export class VoiceAsset {
  constructor(
    readonly id: string,
    readonly gender: string,
    readonly language: string,
    readonly dialect: string | null,
    readonly name: string,
    readonly audioFile: string,
    readonly avatarFile: string,
  ) {}

  get isMale(): boolean {
    return this.gender === 'male';
  }
  get audioAsset(): string {
    return assetDir + this.audioFile;
  }
  get avatarAsset(): string {
    return assetDir + this.avatarFile;
  }
  /** The voice id's older stored form. */
  get voiceName(): string {
    return `ref_${this.id}`;
  }
  get refGroup(): string {
    switch (this.language) {
      case 'bo':
        return this.dialect === 'kham' ? 'bo-kham' : this.dialect === 'lhasa' ? 'bo-utsang' : 'bo-amdo';
      case 'zh':
        return 'zh-standard';
      case 'en':
        return 'en-standard';
      default:
        return this.language;
    }
  }
  /** The voice id: group, ":" and catalogue id. */
  get refId(): string {
    return `${this.refGroup}:${this.id}`;
  }
}

const tibetanDisplayNames: Record<string, string> = {
  amdo_m1_doc: 'ཨམ་སྐད། ༡',
  amdo_m2_news: 'ཨམ་སྐད། ༢',
  amdo_m3_news: 'ཨམ་སྐད། ༣',
  amdo_m4_read: 'ཨམ་སྐད། ༤',
  amdo_m5_read: 'ཨམ་སྐད། ༥',
  amdo_f1_read: 'ཨམ་སྐད། ༡',
  amdo_f2_read: 'ཨམ་སྐད། ༢',
  amdo_f3_read: 'ཨམ་སྐད། ༣',
  amdo_f4_read: 'ཨམ་སྐད། ༤',
  amdo_f5_news: 'ཨམ་སྐད། ༥',
  amdo_f6_read: 'ཨམ་སྐད། ༦',
  amdo_f7_read: 'ཨམ་སྐད། ༧',
  amdo_f8_read: 'ཨམ་སྐད། ༨',
  amdo_f9_read: 'ཨམ་སྐད། ༩',
  zh2male: 'རྒྱ་སྐད།༡',
  zh3male: 'རྒྱ་སྐད།༢',
  zh4male: 'རྒྱ་སྐད།༣',
  zh5fmale: 'རྒྱ་སྐད།༤',
  zh1female: 'རྒྱ་སྐད།༡',
  en1male: 'དབྱིན་སྐད།༡',
  en2male: 'དབྱིན་སྐད།༢',
  en3female: 'དབྱིན་སྐད།༡',
  kham_m1_news: 'ཁམས་སྐད། ༡',
  kham_f1_news: 'ཁམས་སྐད།༡',
  kham_f2_news: 'ཁམས་སྐད།༢',
  kham_f3_news: 'ཁམས་སྐད།༣',
  kham_f4_read: 'ཁམས་སྐད།༤',
  utsang_m1_news: 'དབུས་སྐད།༡',
  utsang_m2_news: 'དབུས་སྐད།༢',
  utsang_m3_news: 'དབུས་སྐད།༣',
  utsang_f1_read: 'དབུས་སྐད།༡',
  utsang_f2_read: 'དབུས་སྐད།༢',
};

const textFields = ['id', 'gender', 'language', 'name', 'audioFile', 'avatarFile', 'sampleText'] as const;

/** One entry, or a reason why it cannot be read. */
function parseEntry(entry: Record<string, unknown>): VoiceAsset | string {
  for (const key of textFields) {
    const v = entry[key];
    if (v !== undefined && v !== null && typeof v !== 'string') return `字段 ${key} 类型错误: ${JSON.stringify(v)}`;
  }
  const text = (key: string) => (typeof entry[key] === 'string' ? (entry[key] as string) : '');
  const dialect = typeof entry.dialect === 'string' && entry.dialect !== '' ? entry.dialect : null;
  return new VoiceAsset(text('id'), text('gender'), text('language'), dialect, text('name'), text('audioFile'), text('avatarFile'));
}

async function readShippedManifest(): Promise<string> {
  const reply = await fetch(voiceAssetUrl(`${assetDir}manifest.json`));
  if (!reply.ok) throw new Error(`manifest: HTTP ${reply.status}`);
  return reply.text();
}

let readManifest: () => Promise<string> = readShippedManifest;
let loaded: Promise<VoiceAsset[]> | null = null;

/** The voice catalogue, its filters and the voice id's forms. */
export class VoiceAssetService {
  /** Tests read their own manifest text; a new reader forgets the loaded list. */
  static resetForTests(reader: (() => Promise<string>) | null): void {
    readManifest = reader ?? readShippedManifest;
    loaded = null;
  }

  /**
   * The catalogue in manifest order, loaded once per process. An entry that
   * cannot be read is skipped (and logged) rather than emptying the whole list,
   * and a load that failed is tried again at the next call.
   */
  static loadVoices(): Promise<VoiceAsset[]> {
    if (loaded) return loaded;
    const attempt: Promise<VoiceAsset[]> = VoiceAssetService._load().then(({ list, ok }) => {
      if (!ok && loaded === attempt) loaded = null;
      return list;
    });
    loaded = attempt;
    return attempt;
  }

  private static async _load(): Promise<{ list: VoiceAsset[]; ok: boolean }> {
    let decoded: unknown;
    try {
      decoded = JSON.parse(await readManifest());
    } catch (e) {
      logger.error(`加载本地音色资源失败: ${e instanceof Error ? e.message : String(e)}`);
      return { list: [], ok: false };
    }
    const voices = decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded) ? (decoded as { voices?: unknown }).voices : undefined;
    if (!Array.isArray(voices)) {
      logger.warn('音色 manifest 缺少 voices 数组');
      return { list: [], ok: false };
    }
    const list: VoiceAsset[] = [];
    voices.forEach((entry: unknown, index) => {
      if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return;
      const voice = parseEntry(entry as Record<string, unknown>);
      if (typeof voice === 'string') logger.warn(`跳过无法读取的音色（第 ${index + 1} 项）: ${voice}`);
      else if (voice.id !== '') list.push(voice);
    });
    logger.info(`加载本地音色资源成功，共 ${list.length} 个音色`);
    return { list, ok: true };
  }

  static filterByLangGender(voices: readonly VoiceAsset[], language: string, isMale: boolean): VoiceAsset[] {
    return voices.filter((v) => v.language === language && v.isMale === isMale);
  }

  static filterTibetan(voices: readonly VoiceAsset[], isMale: boolean, settingDialect: string): VoiceAsset[] {
    const dialect = VoiceAssetService.settingDialectToManifest(settingDialect);
    return voices.filter((v) => v.language === 'bo' && v.isMale === isMale && v.dialect === dialect);
  }

  static settingDialectToManifest(dialect: string): string {
    return dialect === 'utsang' ? 'lhasa' : dialect;
  }

  static localizedDisplayName(voice: VoiceAsset): string {
    if ((getCurrentLocale() ?? '').startsWith('bo')) return tibetanDisplayNames[voice.id] ?? voice.name;
    return voice.name;
  }

  /** A stored voice in an older form ("ref_" and a catalogue id, or the bare id) as a voice id. */
  static migrateLegacyVoice(stored: string): string {
    if (stored.includes(':')) return stored;
    let id = stored.startsWith('ref_') ? stored.slice(4) : stored;
    if (id === 'zh5male') id = 'zh5fmale';
    const group = id.startsWith('amdo_')
      ? 'bo-amdo'
      : id.startsWith('kham_')
        ? 'bo-kham'
        : id.startsWith('utsang_')
          ? 'bo-utsang'
          : id.startsWith('zh')
            ? 'zh-standard'
            : id.startsWith('en')
              ? 'en-standard'
              : null;
    return group ? `${group}:${id}` : stored;
  }
}
