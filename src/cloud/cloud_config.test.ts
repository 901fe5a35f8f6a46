/*
 * Follows a server address and its certificate pins from the preference store into a CloudConfig
 * and back out. Each storage test makes its own in-memory store and passes the default address in,
 * so the results don't hang on the build's setting.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/memory/memory_preferences';
import { CloudConfig, PREF_CLOUD_BASE_URL, PREF_CLOUD_CERT_PINS } from './cloud_config';

const DEFAULT = 'https://orvane.example';

describe('CloudConfig', () => {
  it('without an override loads the default, no pins; blanks count as no override', async () => {
    const prefs = new MemoryPreferenceStore();
    let c = await CloudConfig.load(prefs, DEFAULT);
    expect([c.baseUrl, c.certPins, c.isConfigured, c.usesPinning]).toEqual([DEFAULT, [], true, false]);
    // Trimmed to nothing on loading, so the default applies.
    await prefs.setString(PREF_CLOUD_BASE_URL, '   ');
    await prefs.setStringList(PREF_CLOUD_CERT_PINS, ['ab']);
    c = await CloudConfig.load(prefs, DEFAULT);
    expect(c.baseUrl).toBe(DEFAULT);
    // Pins apply even when the URL falls back to the default.
    expect(c.usesPinning).toBe(true);
  });

  it('stores the override normalised and the pins unchanged; clearing removes both', async () => {
    const prefs = new MemoryPreferenceStore();
    // The address loses its spaces and one final slash. The pins are kept but stay unused, because
    // pinning needs https as well.
    await CloudConfig.saveOverride(prefs, '  http://1.2.3.4:8000/  ', ['AB:CD']);
    expect(await CloudConfig.overrideUrl(prefs)).toBe('http://1.2.3.4:8000');
    const c = await CloudConfig.load(prefs, DEFAULT);
    expect([c.baseUrl, c.certPins, c.isHttps, c.usesPinning]).toEqual([
      'http://1.2.3.4:8000',
      ['AB:CD'],
      false,
      false,
    ]);
    await CloudConfig.clearOverride(prefs);
    // The keys are removed, not set to blank values.
    expect([...prefs.entries.keys()]).toEqual([]);
    expect((await CloudConfig.load(prefs, DEFAULT)).baseUrl).toBe(DEFAULT);
  });

  it.each([
    ['https://a.b/', 'https://a.b'],
    ['https://a.b//', 'https://a.b/'],
    [' https://a.b/x ', 'https://a.b/x'],
  ])('_normalize(%j) = %j', (url, out) => expect(CloudConfig._normalize(url)).toBe(out));

  it('HTTPS in upper case counts as https; CHANGE_ME means not configured', () => {
    expect(new CloudConfig('HTTPS://A.B', ['x']).usesPinning).toBe(true);
    expect(new CloudConfig('https://CHANGE_ME.invalid').isConfigured).toBe(false);
  });

  // Holds only while VITE_ORVANE_SERVER_URL is unset or blank in the test run.
  it('a build without a server URL defaults to a CHANGE_ME address', () => {
    expect(CloudConfig.defaultBaseUrl).toContain('CHANGE_ME');
  });
});
