// The component kit draws its own icons (field icons, checkboxes, the back arrow) through the full
// community icon set, whose 217 KB name table alone outweighs the app's icons. Its request for
// that set is answered with the app's own cut-down one, so the kit's icons come from the same
// small font.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const appIcons = path.join(__dirname, 'src/shared/icons/icon.tsx');
const defaultResolve = config.resolver.resolveRequest;
// Every name under which the kit looks for the set, one after the other.
const _fullIconSet = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (_fullIconSet.has(moduleName)) {
    return { type: 'sourceFile', filePath: appIcons };
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
