module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Components imported by name from the UI kit come from their own files, so a build carries only
    // those the app uses (tests keep the package index).
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
