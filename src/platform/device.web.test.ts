/*
 * Checks how a user agent string turns into the name shown for a browser session. Each string is
 * read by webDeviceFacts, mostly inside the device slot of a fake platform whose result comes back
 * through the core's deviceName or deviceInfo, so the patterns and their use are tested together.
 * The installed fake is shared state: it is restored before the next one goes in and after each
 * test.
 */
import { deviceInfo, deviceName } from '../core/deviceKey';
import { webDeviceFacts } from './device.web';
import { installFakePlatform, type FakePlatform } from './testing/fakes';

const MAC = '(Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko)';
const LINUX = '(X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko)';
const WINDOWS = '(Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko)';
/**
 * Holds both Linux and Android, and the iPhone string below holds Mac OS X, so their rows pass
 * only while the narrower system is tried first.
 */
const ANDROID = '(Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko)';
const IPHONE =
  '(iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko)';

let fake: FakePlatform | null = null;
afterEach(() => fake?.restore());

function nameFor(userAgent: string): string {
  // One test calls this twice and the variable holds a single fake, so the earlier one is restored
  // before its handle is overwritten.
  fake?.restore();
  fake = installFakePlatform({ device: { read: () => webDeviceFacts(userAgent) } });
  return deviceName();
}

describe('the name of a browser session', () => {
  // The first matching pattern wins: the Edge row also contains Chrome/ and Safari/, yet Edg/ is
  // tried before both. HeadlessChrome/ counts as Chrome because the patterns are not anchored.
  it.each([
    [`Mozilla/5.0 ${LINUX} Chrome/140.0.0.0 Safari/537.36`, 'Chrome en Linux'],
    [`Mozilla/5.0 ${LINUX} HeadlessChrome/140.0.0.0 Safari/537.36`, 'Chrome en Linux'],
    [`Mozilla/5.0 ${MAC} Chrome/140.0.0.0 Safari/537.36`, 'Chrome en macOS'],
    [`Mozilla/5.0 ${WINDOWS} Chrome/140.0.0.0 Safari/537.36 Edg/140.0.0.0`, 'Edge en Windows'],
    [`Mozilla/5.0 ${WINDOWS} Chrome/140.0.0.0 Safari/537.36 OPR/122.0.0.0`, 'Opera en Windows'],
    [`Mozilla/5.0 ${MAC} Version/18.5 Safari/605.1.15`, 'Safari en macOS'],
    [`Mozilla/5.0 ${IPHONE} Version/17.5 Mobile/15E148 Safari/604.1`, 'Safari en iOS'],
    [`Mozilla/5.0 ${IPHONE} CriOS/140.0.0.0 Mobile/15E148 Safari/604.1`, 'Chrome en iOS'],
    [`Mozilla/5.0 ${IPHONE} FxiOS/140.0 Mobile/15E148 Safari/605.1.15`, 'Firefox en iOS'],
    ['Mozilla/5.0 (Android 14; Mobile; rv:140.0) Gecko/140.0 Firefox/140.0', 'Firefox en Android'],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:140.0) Gecko/20100101 Firefox/140.0', 'Firefox en Linux'],
    [`Mozilla/5.0 ${ANDROID} Chrome/140.0.0.0 Mobile Safari/537.36`, 'Chrome en Android'],
    [
      `Mozilla/5.0 ${ANDROID} SamsungBrowser/28.0 Chrome/130.0.0.0 Mobile Safari/537.36`,
      'Samsung Internet en Android',
    ],
    [
      'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36',
      'Chrome en ChromeOS',
    ],
    [`Mozilla/5.0 ${LINUX} Chromium/140.0.0.0 Chrome/140.0.0.0 Safari/537.36`, 'Chromium en Linux'],
    // What is not known falls back to the part that is, and to "Navegador" when nothing is.
    ['Mozilla/5.0 (PlayStation; PlayStation 5/2.26) Gecko Firefox/140.0', 'Firefox'],
    ['Mozilla/5.0 (X11; Linux x86_64) Lynx', 'Navegador en Linux'],
    ['curl/8.5.0', 'Navegador'],
    ['', 'Navegador'],
  ])('%s → %s', (userAgent, expected) => {
    expect(nameFor(userAgent)).toBe(expected);
  });

  it('reads only the first part of an oversized user agent', () => {
    const padding = 'x'.repeat(100_000);
    // The system stands within the first 512 characters and Firefox/ comes after 100,000 more, so
    // only the system is found.
    expect(nameFor(`Mozilla/5.0 ${LINUX} ${padding} Firefox/140.0`)).toBe('Navegador en Linux');
    expect(nameFor(`(${'Mac OS X '.repeat(50_000)}`)).toBe('Navegador en macOS');
  });

  it('tells a tablet from a phone, and signs in as a web session', async () => {
    expect(
      webDeviceFacts(`Mozilla/5.0 ${ANDROID} Chrome/140.0.0.0 Mobile Safari/537.36`),
    ).toMatchObject({ isTablet: false });
    // Android without the word Mobile counts as a tablet.
    expect(
      webDeviceFacts('Mozilla/5.0 (Linux; Android 14; SM-X710) Chrome/140.0.0.0 Safari/537.36'),
    ).toMatchObject({ isTablet: true });
    // Called for its effect: it installs the fake that deviceInfo reads next.
    nameFor(`Mozilla/5.0 ${LINUX} Chrome/140.0.0.0 Safari/537.36`);
    expect(await deviceInfo()).toMatchObject({ name: 'Chrome en Linux', platform: 'web' });
  });
});
