/**
 * React Native Web has no native animation driver: it runs every animation in
 * JavaScript and warns the first time one asks for the native driver, as Paper's
 * do. The web bundle asks for the JavaScript driver from the start instead.
 * Jest does too: its mocked View is a class, which the native driver can only reach
 * through findNodeHandle, and StrictMode warns about that.
 */
function webAnimationsOnJsDriver({ types: t }) {
  return {
    name: 'web-animations-on-js-driver',
    visitor: {
      ObjectProperty(path) {
        const { key, computed } = path.node;
        if (!computed && t.isIdentifier(key, { name: 'useNativeDriver' })) {
          path.node.shorthand = false;
          path.get('value').replaceWith(t.booleanLiteral(false));
        }
      },
    },
  };
}

module.exports = function (api) {
  const isTest = api.env('test');
  const isWeb = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    // Bundles import only the Paper components the app uses, instead of the whole
    // library. Jest loads Paper as one package, so that its contexts stay one copy.
    plugins: [...(isTest ? [] : ['react-native-paper/babel']), ...(isWeb || isTest ? [webAnimationsOnJsDriver] : [])],
  };
};
