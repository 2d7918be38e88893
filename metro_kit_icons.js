/* global __dirname */
// The component kit draws its own icons (field icons, checkboxes, the back arrow) through the full
// community icon set, whose 217 KB name table alone outweighs the app's icons. Its request for
// that set is answered with the app's own cut-down one, so the kit's icons come from the same
// small font. The bench's blank app is built with the same redirect, to be measured like the app.
const path = require('node:path');

const appIcons = path.join(__dirname, 'src/shared/icons/icon.tsx');
// Every name under which the kit looks for the set, one after the other.
const _fullIconSet = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);

/** `config` with the kit's icon set answered by the app's own. */
function redirectKitIcons(config) {
  const defaultResolve = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (_fullIconSet.has(moduleName)) {
      return { type: 'sourceFile', filePath: appIcons };
    }
    return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
  };
  return config;
}

module.exports = { redirectKitIcons };
