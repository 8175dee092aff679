/* eslint-disable @typescript-eslint/no-require-imports -- Metro loads this file as CommonJS */
// Expo's default Metro config already understands npm workspaces (it watches the repo root and
// resolves hoisted packages), so our shared `@xyf/contracts` sources bundle without extra setup.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

module.exports = config;
