// @ts-check
// Keeps the app's data out of every backup and device-to-device transfer. The app keeps at most
// one thing on the phone, the host name of the last gateway dialled when the catalogue names
// gateways, and it has no business on another phone or in a cloud backup. android:allowBackup
// is false (app.config.ts); from Android 12 on that attribute covers cloud backups only, so the
// data extraction rules exclude every domain from both cloud backup and device transfer, and the
// full-backup-content rules do the same on Android 11 (API 30), this app's oldest.
const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const DATA_EXTRACTION_RULES = 'velmora_data_extraction_rules';
const FULL_BACKUP_CONTENT = 'velmora_full_backup_content';

// Every domain these rule files know: credential-encrypted storage, and device-encrypted storage.
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'].flatMap((domain) =>
  domain === 'external' ? [domain] : [domain, `device_${domain}`],
);
const excludeAll = (indent) => DOMAINS.map((domain) => `${indent}<exclude domain="${domain}" path="." />`).join('\n');

const RULE_FILES = {
  [DATA_EXTRACTION_RULES]: [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by plugins/withNoBackup.js: nothing of the app is backed up or transferred. -->',
    '<data-extraction-rules>',
    '    <cloud-backup>',
    excludeAll('        '),
    '    </cloud-backup>',
    '    <device-transfer>',
    excludeAll('        '),
    '    </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n'),
  [FULL_BACKUP_CONTENT]: [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by plugins/withNoBackup.js: nothing of the app is backed up (Android 11). -->',
    '<full-backup-content>',
    excludeAll('    '),
    '</full-backup-content>',
    '',
  ].join('\n'),
};

/** @param {import('expo/config').ExpoConfig} config */
function withNoBackup(config) {
  const withRules = withAndroidManifest(config, (modConfig) => {
    const application = modConfig.modResults.manifest.application?.[0];
    if (!application) throw new Error('withNoBackup found no <application> in the Android manifest');
    Object.assign(application.$, {
      'android:allowBackup': 'false',
      'android:dataExtractionRules': `@xml/${DATA_EXTRACTION_RULES}`,
      'android:fullBackupContent': `@xml/${FULL_BACKUP_CONTENT}`,
    });
    return modConfig;
  });
  return withDangerousMod(withRules, [
    'android',
    async (modConfig) => {
      const folder = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(folder, { recursive: true });
      for (const [name, text] of Object.entries(RULE_FILES)) fs.writeFileSync(path.join(folder, `${name}.xml`), text);
      return modConfig;
    },
  ]);
}

module.exports = withNoBackup;
module.exports.DOMAINS = DOMAINS;
