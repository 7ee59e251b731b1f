// Metro, with the transform cache keyed on the build-time settings. Expo inlines every
// EXPO_PUBLIC_* value into the modules it transforms, so a cached transform made with other
// values (a local build's API host) must never be reused by a later build: every build, for the
// web or a phone, with or without --clear, carries the settings it was made with.
const crypto = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
const settingsKey = crypto.createHash('sha256').update(publicSettings).digest('hex').slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${settingsKey}`;

module.exports = config;
