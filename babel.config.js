module.exports = function (api) {
  api.cache.using(() => process.env.NODE_ENV);
  return {
    presets: ['babel-preset-expo'],
    // Jest runs modules as CommonJS: screens loaded with import() become a deferred require there.
    env: { test: { plugins: ['dynamic-import-node'] } },
  };
};
