// Release builds speak HTTPS only. React Native's debug manifest re-enables cleartext for the
// development server, so this only shapes the shipping app.
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withAndroidNetworkPolicy(config) {
  return withAndroidManifest(config, (cfg) => {
    const app = cfg.modResults.manifest.application?.[0];
    if (app) app.$['android:usesCleartextTraffic'] = 'false';
    return cfg;
  });
};
