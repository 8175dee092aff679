/* eslint-disable @typescript-eslint/no-require-imports -- jest loads this file as CommonJS */
/**
 * Two projects:
 * - "app": the jest-expo preset (native platform, React Native renderer) for `*.test.ts(x)`;
 * - "node": plain Node with its real `fetch`, for `*.node.test.ts` — jest-expo replaces `fetch`
 *   with a stub, so everything that talks HTTP runs here. Modules resolve as they do in the web
 *   build (`x.web.ts` before `x.ts`), so these tests exercise the code that runs in a browser.
 */
const path = require('node:path');

// ESM-only or untranspiled packages that must go through Babel.
const transformPackages = [
  '.pnpm',
  'react-native',
  '@react-native',
  '@react-native-community',
  'expo',
  '@expo',
  '@expo-google-fonts',
  'react-navigation',
  '@react-navigation',
  'mobx',
  'mobx-react-lite',
  'native-base',
  'standard-navigation',
  // the HTML reader of article bodies ships ES modules only
  'htmlparser2',
  'domhandler',
  'domutils',
  'domelementtype',
  'dom-serializer',
  'entities',
];
const transformIgnorePatterns = [
  `/node_modules/(?!(${transformPackages.join('|')}))`,
  '/node_modules/react-native-reanimated/plugin/',
  '/node_modules/@react-native/babel-preset/',
];

const sharedMapper = {
  // The contracts package is plain TypeScript whose imports name the emitted ".js" files.
  '^@xyf/contracts$': '<rootDir>/../contracts/src/index.ts',
  '^(\\.{1,2}/.*)\\.js$': '$1',
  '^@react-native-async-storage/async-storage$':
    '@react-native-async-storage/async-storage/jest/async-storage-mock',
};

module.exports = {
  // Render and real-server tests share the machine with the server suites and the browser
  // journeys; five seconds is too tight for them under that load.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      rootDir: __dirname,
      testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}', '<rootDir>/test/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      // Worklets' native files look for a native runtime; its resolver takes the JS ones instead,
      // on which reanimated runs its animations on the JS thread.
      resolver: 'react-native-worklets/jest/resolver',
      transformIgnorePatterns,
      moduleNameMapper: sharedMapper,
    },
    {
      displayName: 'node',
      rootDir: __dirname,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.node.test.ts', '<rootDir>/test/**/*.node.test.ts'],
      haste: { defaultPlatform: 'web', platforms: ['web'] },
      moduleFileExtensions: ['ts', 'tsx', 'js', 'jsx', 'json', 'cjs', 'mjs'],
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            babelrc: false,
            configFile: false,
            presets: [require.resolve('babel-preset-expo')],
            caller: { name: 'metro', bundler: 'metro', platform: 'web' },
          },
        ],
      },
      transformIgnorePatterns,
      setupFiles: ['<rootDir>/test/node-setup.ts'],
      moduleNameMapper: {
        ...sharedMapper,
        // Build-time settings come from the native manifest; under Node there is none.
        '^expo-constants$': path.join(__dirname, 'test', 'doubles', 'expo-constants.ts'),
        // Screens' pictures are bundler assets; plain Node cannot load a PNG as a module.
        '\\.(png|jpe?g|gif|webp)$': path.join(__dirname, 'test', 'doubles', 'image-file.ts'),
      },
    },
  ],
};
