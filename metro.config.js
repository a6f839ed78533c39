const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web engine ships as WebAssembly
config.resolver.assetExts.push('wasm');
// the stand-in marketplace, the browser tests and the fault runs are never part of the app bundle
config.resolver.blockList = [/\/marketplace\/.*/, /\/e2e\/.*/, /\/bench\/.*/, /\/reliability\/.*/];

module.exports = config;
