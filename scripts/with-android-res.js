// Expo config plugin: copies the packaged Android resources (the ring sound of the calls channel
// and the status-bar icon) from assets/android-res into the generated app's res folder.
const { withDangerousMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

module.exports = function withAndroidRes(config) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const from = path.join(cfg.modRequest.projectRoot, 'assets', 'android-res');
      const to = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      fs.cpSync(from, to, { recursive: true });
      return cfg;
    },
  ]);
};
