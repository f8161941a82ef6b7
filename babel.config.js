module.exports = function (api) {
  const isTest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    // Bundles import only the Paper components the app uses, instead of the whole
    // library. Jest loads Paper as one package, so that its contexts stay one copy.
    plugins: isTest ? [] : ['react-native-paper/babel'],
  };
};
