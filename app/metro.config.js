/* eslint-disable @typescript-eslint/no-require-imports -- Metro loads this file as CommonJS */
// Expo's default Metro config already understands npm workspaces (it watches the repo root and
// resolves hoisted packages), so our shared `@xyf/contracts` sources bundle without extra setup
// but one: those sources are also run by Node as ES modules, so their relative imports name the
// emitted ".js" file. Metro looks for the ".ts" source instead.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const contractsDir = path.resolve(__dirname, '..', 'contracts') + path.sep;
const upstream = config.resolver.resolveRequest;

// The gesture handler looks for reanimated when it loads, which would put reanimated in the web
// app's first download though only the photo viewer (a screen loaded on demand) animates with it.
// In a browser gestures run on the one JS thread either way, so there it is told none is present.
const gestureHandlerDir = path.join('react-native-gesture-handler', 'lib') + path.sep;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstream ?? context.resolveRequest;
  if (
    platform === 'web' &&
    moduleName === 'react-native-reanimated' &&
    context.originModulePath.includes(gestureHandlerDir)
  ) {
    return { type: 'empty' };
  }
  if (/^\.{1,2}\/.*\.js$/.test(moduleName) && context.originModulePath.startsWith(contractsDir)) {
    return resolve(context, moduleName.slice(0, -3), platform);
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
