// Expo's iOS template lets the app load plain http from the local network, for the development
// server. A production prebuild makes the app that ships, which speaks https only: the allowance
// goes (plain http to any host then stays refused by App Transport Security).
const { withInfoPlist } = require('expo/config-plugins');

module.exports = function withIosNetworkPolicy(config) {
  return withInfoPlist(config, (cfg) => {
    if (process.env.NODE_ENV !== 'production') return cfg;
    const ats = cfg.modResults.NSAppTransportSecurity;
    if (ats && typeof ats === 'object') {
      delete ats.NSAllowsLocalNetworking;
      ats.NSAllowsArbitraryLoads = false;
    }
    return cfg;
  });
};
