// @ts-check
// Signs the release with the publisher's upload key, which Play App Signing expects of every
// upload. The generated android/ is rewritten at every prebuild, so the signing config is
// written here, from the build settings, and never edited by hand in android/app/build.gradle.
// Only the keystore's path and the key's alias are written; Gradle reads the two passwords from
// the environment when it builds, so they never reach the generated project. Like the VPN
// account, the settings reach this plugin as a closure, never as plugin props (which end up in
// the public app config).
const { withAppBuildGradle } = require('expo/config-plugins');

const BEGIN = '// @generated begin velmora-upload-signing';
const END = '// @generated end velmora-upload-signing';
const STORE_PASSWORD = 'VELMORA_UPLOAD_STORE_PASSWORD';
const KEY_PASSWORD = 'VELMORA_UPLOAD_KEY_PASSWORD';

/** A Groovy single-quoted string holding `text` exactly. @param {string} text */
const groovyString = (text) => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

/**
 * The app's build.gradle with the upload signing block of `signing`, or without any when it is
 * undefined (a development build keeps the debug key). A block written by an earlier prebuild is
 * replaced, so a second prebuild over the same android/ leaves one block, the current one.
 * @param {string} gradle
 * @param {{ keystore: string, alias: string } | undefined} signing the keystore's absolute path and the key's alias
 */
function withUploadSigningBlock(gradle, signing) {
  const start = gradle.indexOf(BEGIN);
  const end = gradle.indexOf(END);
  const bare =
    start === -1 || end < start
      ? gradle
      : `${gradle.slice(0, start).trimEnd()}\n${gradle.slice(end + END.length).trimStart()}`;
  if (!signing) return bare;
  const block = [
    `${BEGIN}: plugins/withUploadSigning.js writes it at every prebuild; edit the build settings, not this.`,
    '// The release is signed with the upload key; its passwords are read from the environment.',
    'android {',
    '    signingConfigs {',
    '        release {',
    `            storeFile file(${groovyString(signing.keystore)})`,
    `            keyAlias ${groovyString(signing.alias)}`,
    `            storePassword System.getenv('${STORE_PASSWORD}')`,
    `            keyPassword System.getenv('${KEY_PASSWORD}')`,
    '        }',
    '    }',
    '    buildTypes {',
    '        release {',
    '            signingConfig signingConfigs.release',
    '        }',
    '    }',
    '}',
    // Checked when a release task is about to run, so that a debug build needs no password.
    'gradle.taskGraph.whenReady { graph ->',
    `    def missing = ['${STORE_PASSWORD}', '${KEY_PASSWORD}'].findAll { !System.getenv(it) }`,
    "    if (missing && graph.allTasks.any { it.project == project && it.name.contains('Release') }) {",
    '        throw new GradleException("The release is signed with the upload key, whose passwords Gradle reads from the environment: set ${missing.join(\' and \')}")',
    '    }',
    '}',
    END,
  ].join('\n');
  return `${bare.trimEnd()}\n\n${block}\n`;
}

/**
 * @param {import('expo/config').ExpoConfig} config
 * @param {{ keystore: string, alias: string } | undefined} signing
 */
function withUploadSigning(config, signing) {
  return withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error('withUploadSigning writes the Groovy build.gradle of the app, and found another language');
    }
    modConfig.modResults.contents = withUploadSigningBlock(modConfig.modResults.contents, signing);
    return modConfig;
  });
}

module.exports = withUploadSigning;
module.exports.withUploadSigningBlock = withUploadSigningBlock;
module.exports.groovyString = groovyString;
