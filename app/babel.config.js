// Expo's preset covers TypeScript, JSX and the web/native platform splits; nothing else is needed.
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
