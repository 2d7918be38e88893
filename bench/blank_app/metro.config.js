// The blank app borrows the project's node_modules, one folder up, and is bundled with the
// project's own Metro settings, so the two builds differ only in the app's features.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { redirectKitIcons } = require('../../metro_kit_icons');

const projectRoot = __dirname;
const workspaceRoot = path.resolve(projectRoot, '../..');
const config = redirectKitIcons(getDefaultConfig(projectRoot));
config.watchFolders = [workspaceRoot];
config.resolver.nodeModulesPaths = [path.join(workspaceRoot, 'node_modules')];
module.exports = config;
