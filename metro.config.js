/**
 * Gives Metro Expo's default settings, with the kit's icon requests redirected.
 */
const { getDefaultConfig } = require('expo/metro-config');

const { redirectKitIcons } = require('./metro_kit_icons');

module.exports = redirectKitIcons(getDefaultConfig(__dirname));
