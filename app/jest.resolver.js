// React Native's resolver, plus the rule of react-native-worklets/jest/resolver: worklets (under
// reanimated) resolve to their JavaScript implementation, whose native part jest cannot start.
const reactNativeResolver = require('@react-native/jest-preset/jest/resolver.js');

module.exports = (request, options) => {
  const worklets = options.basedir.includes('react-native-worklets') || request.includes('react-native-worklets');
  const next = worklets
    ? { ...options, extensions: options.extensions?.filter((ext) => !ext.includes('native')) }
    : options;
  return reactNativeResolver(request, next);
};
