/*
 * Checks the consent gate, the choice of store channel, the gallery permission rule and the
 * fallbacks for unreadable device facts. The device facts module is mocked by two readers that
 * share one object holding their answers, a failure switch and a call counter. Before each test
 * the facts, switch and counter are reset and consent is stored.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySettingsBackend, settings } from '../platform/settings_store';
import type { RawDeviceFacts } from '../platform/device_facts';
import { logger } from '../platform/logger';
import { PrivacyHelper } from './privacy_helper';

/**
 * vi.mock is moved above the imports, so the object its readers use is created with vi.hoisted to
 * exist by then.
 */
const device = vi.hoisted(() => ({
  facts: null as RawDeviceFacts | null,
  version: '2.3.4',
  fail: false,
  calls: 0,
}));
vi.mock('../platform/device_facts', () => ({
  readRawDeviceFacts: async () => {
    // Counted before the failure check, so a read that throws is counted too.
    device.calls++;
    if (device.fail) throw new Error('plugin gone');
    return device.facts;
  },
  readInstalledVersion: async () => {
    device.calls++;
    if (device.fail) throw new Error('plugin gone');
    return device.version;
  },
}));

const android = (sdk: number, brand = 'HUAWEI', manufacturer = 'HUAWEI'): RawDeviceFacts => ({
  platform: 'android',
  brand,
  manufacturer,
  model: 'm',
  osVersion: '13',
  androidSdkLevel: sdk,
});

async function consent(agreed: boolean | null): Promise<void> {
  // null leaves the key out altogether, a different case from a stored "false".
  await settings.open(new MemorySettingsBackend(agreed === null ? {} : { isAgree: String(agreed) }));
}

beforeEach(async () => {
  device.facts = android(33);
  device.fail = false;
  device.calls = 0;
  await consent(true);
});

describe('resolveChannelPlatform', () => {
  // The first row becomes the text "honor huawei", which contains both marks; 'huawei' comes
  // earlier in the table and wins. Reordering the table would break this row.
  it.each([
    ['HONOR', 'HUAWEI', 'huawei'],
    ['HUAWEI', 'HUAWEI', 'huawei'],
    ['HONOR', 'HONOR', 'honor'],
    ['Redmi', 'Xiaomi', 'xiaomi'],
    ['Redmi', undefined, 'xiaomi'],
    ['xiaomi', '', 'xiaomi'],
    ['OPPO', 'OPPO', 'oppo'],
    ['realme', 'realme', 'oppo'],
    ['OnePlus', 'OnePlus', 'oppo'],
    ['vivo', 'vivo', 'vivo'],
    [undefined, 'vivo', 'vivo'],
    ['samsung', 'samsung', 'other'],
    [null, null, 'other'],
    ['', '', 'other'],
  ])('brand %s, manufacturer %s → %s', (brand, manufacturer, expected) => {
    // A missing field reads as empty text, so one filled field is enough: undefined with 'vivo'
    // still gives 'vivo'.
    expect(PrivacyHelper.resolveChannelPlatform(brand, manufacturer)).toBe(expected);
  });
});

describe('the consent gate', () => {
  it.each([
    ['missing', null],
    ['false', false],
  ])('with isAgree %s no device fact is read', async (_name, agreed) => {
    await consent(agreed);
    expect(PrivacyHelper.hasUserAgreedToPrivacyPolicy()).toBe(false);
    expect(await PrivacyHelper.getSafeAndroidDeviceInfo()).toBeNull();
    expect(await PrivacyHelper.shouldRequestPhotosPermission()).toBe(false);
    expect(await PrivacyHelper.getSafeChannelPlatform()).toBe('other');
    expect(await PrivacyHelper.getSafeAppVersion()).toBe('unknown');
    // Failed reads would give the same four answers, so the zero count is what proves that no
    // reader ran.
    expect(device.calls).toBe(0);
  });

  it('reads the facts once consent is stored', async () => {
    device.facts = android(30, 'Redmi', 'Xiaomi');
    expect(PrivacyHelper.hasUserAgreedToPrivacyPolicy()).toBe(true);
    expect(await PrivacyHelper.getSafeAndroidDeviceInfo()).toEqual({ platform: 'android', brand: 'Redmi', manufacturer: 'Xiaomi', sdkInt: 30 });
    expect(await PrivacyHelper.getSafeChannelPlatform()).toBe('xiaomi');
    expect(await PrivacyHelper.getSafeAppVersion()).toBe('2.3.4');
  });
});

describe('shouldRequestPhotosPermission', () => {
  // The last two rows have SDK level 0 and still expect true, because the platform is tested
  // before the level; android(0) alone gives false.
  it.each([
    [android(33), true],
    [android(34), true],
    [android(32), false],
    [android(0), false],
    [{ ...android(0), platform: 'ios' as const }, true],
    [{ ...android(0), platform: 'web' as const, brand: '', manufacturer: '' }, true],
  ])('%o → %s', async (facts, expected) => {
    device.facts = facts;
    expect(await PrivacyHelper.shouldRequestPhotosPermission()).toBe(expected);
  });
});

describe('unreadable device facts', () => {
  it('count as none, "other" and "unknown", each with its debug line', async () => {
    // Consent remains stored here, so the fallbacks below come from the catch blocks and not from
    // the gate.
    device.fail = true;
    const lines: string[] = [];
    const off = logger.addSink((r) => lines.push(r.line));
    expect(await PrivacyHelper.getSafeAndroidDeviceInfo()).toBeNull();
    expect(await PrivacyHelper.shouldRequestPhotosPermission()).toBe(false);
    expect(await PrivacyHelper.getSafeChannelPlatform()).toBe('other');
    expect(await PrivacyHelper.getSafeAppVersion()).toBe('unknown');
    off();
    // Three of the calls above go through getSafeAndroidDeviceInfo and each logs this line, so the
    // test looks for its presence rather than an exact list.
    expect(lines).toContain('获取Android设备信息失败: Error: plugin gone');
    expect(lines).toContain('获取应用版本失败: Error: plugin gone');
  });
});
