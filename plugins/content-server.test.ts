import path from 'node:path';

const plugin = require('./content-server');

const root = path.resolve(__dirname, '..');
const argv = (...args: string[]) => ['node', '/p/node_modules/expo/bin/cli', ...args];

describe('which phone release bundles a command builds', () => {
  test.each`
    args                                                           | nodeEnv          | platforms
    ${['export', '--platform', 'android']}                         | ${'production'}  | ${['android']}
    ${['export', '-p', 'ios', '--output-dir', 'x']}                | ${'production'}  | ${['ios']}
    ${['export', '--platform=android', '--platform', 'web']}       | ${'production'}  | ${['android']}
    ${['export']}                                                  | ${'production'}  | ${['android', 'ios']}
    ${['export', '--platform', 'all']}                             | ${'production'}  | ${['android', 'ios']}
    ${['export', '--platform', 'web', '--clear']}                  | ${'production'}  | ${[]}
    ${['export', '--platform', 'android', '--dev']}                | ${'development'} | ${[]}
    ${['export:embed', '--platform', 'android', '--dev', 'false']} | ${'production'}  | ${['android']}
    ${['export:embed', '--platform', 'ios', '--dev', 'true']}      | ${'development'} | ${[]}
    ${['run:android', '--variant', 'release']}                     | ${'production'}  | ${['android']}
    ${['run:android']}                                             | ${'development'} | ${[]}
    ${['prebuild', '--platform', 'android']}                       | ${'development'} | ${[]}
    ${['start']}                                                   | ${undefined}     | ${[]}
    ${['config', '--platform', 'android']}                         | ${'production'}  | ${[]}
  `('$args with NODE_ENV $nodeEnv -> $platforms', ({ args, nodeEnv, platforms }) => {
    expect(plugin.releasePlatforms(argv(...args), { NODE_ENV: nodeEnv })).toEqual(platforms);
  });
});

describe('loopback base URLs', () => {
  test.each`
    url                                             | loopback
    ${'http://127.0.0.1:8090/Apps//Wallpapers/'}    | ${true}
    ${'http://127.45.0.3/'}                         | ${true}
    ${'http://LOCALHOST:8090/'}                     | ${true}
    ${'http://feeds.localhost/'}                    | ${true}
    ${'http://[::1]:8090/'}                         | ${true}
    ${'http://0.0.0.0/'}                            | ${true}
    ${'http://10.0.2.2:8090/'}                      | ${false}
    ${'http://192.168.1.20:8090/Apps//Wallpapers/'} | ${false}
    ${'http://localhost.example.com/'}              | ${false}
    ${'http://[2001:db8::1]/'}                      | ${false}
  `('$url -> $loopback', ({ url, loopback }) => {
    expect(plugin.isLoopback(plugin.hostOf(url))).toBe(loopback);
  });

  test('refused only for a phone release, with what to set', () => {
    const url = 'http://127.0.0.1:8090/Apps//Wallpapers/';
    expect(() => plugin.assertReachableFromPhone(url, [])).not.toThrow();
    expect(() =>
      plugin.assertReachableFromPhone('http://192.168.1.20/', ['android']),
    ).not.toThrow();
    expect(() => plugin.assertReachableFromPhone(url, ['android'])).toThrow(
      /loopback address \(127\.0\.0\.1\).*android release build.*Set EXPO_PUBLIC_CONTENT_BASE_URL/,
    );
  });
});

describe('the base URL the bundle compiles in', () => {
  test('the variable wins; without it the default, as the app module reads it', () => {
    const given = 'http://feeds.example.org/Apps//Wallpapers/';
    expect(plugin.contentBaseUrl(root, { EXPO_PUBLIC_CONTENT_BASE_URL: given })).toBe(given);
    expect(plugin.contentBaseUrl(root, process.env)).toBe(
      jest.requireActual('../src/settings').contentBaseUrl,
    );
    // The default is this machine's server: no phone release may keep it.
    expect(plugin.isLoopback(plugin.hostOf(plugin.contentBaseUrl(root, {})))).toBe(true);
  });

  test.each`
    url                                 | host
    ${'http://Feeds.Example.ORG:8090/'} | ${'feeds.example.org'}
    ${'http://192.168.1.20:8090/x/'}    | ${'192.168.1.20'}
    ${'http://[2001:DB8::1]:80/'}       | ${'2001:db8::1'}
  `('ATS names $url as $host', ({ url, host }) => {
    expect(plugin.hostOf(url)).toBe(host);
  });

  test("the exception joins the template's ATS settings without widening them", () => {
    const template = {
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: true,
      NSExceptionDomains: { 'other.example': { NSIncludesSubdomains: true } },
    };
    expect(plugin.withAtsException(template, 'feeds.example.org')).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: true,
      NSExceptionDomains: {
        'other.example': { NSIncludesSubdomains: true },
        'feeds.example.org': {
          NSExceptionAllowsInsecureHTTPLoads: true,
          NSIncludesSubdomains: false,
        },
      },
    });
  });
});
