module.exports = function (api) {
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    // Jest runs CommonJS without vm modules: an `import()` there becomes a deferred require.
    // Metro keeps it, to split the bundle.
    plugins: test ? [require('./scripts/babel_dynamic_import_to_require')] : [],
  };
};
