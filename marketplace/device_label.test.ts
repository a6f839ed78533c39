/*
 * Pins how a user agent string becomes a short device name: platform and browser around a middle
 * dot, a fixed name for the okhttp client, and null for unrecognised, empty or absent input.
 */
import { deviceLabel } from './core/device_label';

describe('deviceLabel', () => {
  // The Android agent also contains "Linux" and "Safari", so its label depends on the narrower
  // names winning.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36',
      'Android · Chrome',
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0 Safari/537.36',
      'Linux · Chromium',
    ],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:133.0) Gecko/20100101 Firefox/133.0', 'Windows · Firefox'],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1',
      'iOS · Safari',
    ],
    ['okhttp/4.12.0', 'Application Kelmor Pro'],
    ['node', null],
    ['<script>alert(1)</script>', null],
    ['', null],
    [undefined, null],
  ])('%s → %s', (agent, label) => {
    expect(deviceLabel(agent)).toBe(label);
  });
});
