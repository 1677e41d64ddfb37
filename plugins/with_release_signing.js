/**
 * Signs release builds with the upload keystore that the environment names, never with the debug key
 * of the generated project. A release build started without all four settings fails at once, naming
 * the missing ones; debug builds need none of them.
 */
const { withAppBuildGradle } = require('expo/config-plugins');

const UPLOAD_KEYSTORE_SETTINGS = [
  'KESTROVA_UPLOAD_STORE_FILE',
  'KESTROVA_UPLOAD_STORE_PASSWORD',
  'KESTROVA_UPLOAD_KEY_ALIAS',
  'KESTROVA_UPLOAD_KEY_PASSWORD',
];

const MARKER = '// Release signing: the upload keystore named by the environment.';

const settingsBlock = `${MARKER}
def uploadKeystoreSettings = [${UPLOAD_KEYSTORE_SETTINGS.map((name) => `'${name}'`).join(', ')}]
def missingUploadKeystoreSettings = uploadKeystoreSettings.findAll { !System.getenv(it) }
gradle.taskGraph.whenReady { graph ->
    def releaseTasks = graph.allTasks.findAll { it.project == project && it.name.toLowerCase().contains('release') }
    if (!releaseTasks.isEmpty() && !missingUploadKeystoreSettings.isEmpty()) {
        throw new GradleException(
            "A release build is signed with the upload keystore, never the debug key: set " +
            missingUploadKeystoreSettings.join(', ') + " (see the README, Android).")
    }
}

`;

const releaseSigningConfig = `signingConfigs {
        release {
            if (missingUploadKeystoreSettings.isEmpty()) {
                storeFile file(System.getenv('KESTROVA_UPLOAD_STORE_FILE'))
                storePassword System.getenv('KESTROVA_UPLOAD_STORE_PASSWORD')
                keyAlias System.getenv('KESTROVA_UPLOAD_KEY_ALIAS')
                keyPassword System.getenv('KESTROVA_UPLOAD_KEY_PASSWORD')
            }
        }`;

/** `contents` of app/build.gradle with release signing from the upload keystore; applied once. */
function applyReleaseSigning(contents) {
  if (contents.includes(MARKER)) return contents;
  const steps = [
    [/^android \{/m, (match) => settingsBlock + match],
    [/signingConfigs \{/, () => releaseSigningConfig],
    [
      /(buildTypes \{[\s\S]*?release \{[\s\S]*?)signingConfig signingConfigs\.debug/,
      (_match, before) => `${before}signingConfig signingConfigs.release`,
    ],
  ];
  return steps.reduce((text, [pattern, replace]) => {
    // A template that no longer has these lines must stop the build, not ship the debug key.
    if (!pattern.test(text)) throw new Error(`with_release_signing: app/build.gradle has no ${pattern}`);
    return text.replace(pattern, replace);
  }, contents);
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (gradle) => {
    gradle.modResults.contents = applyReleaseSigning(gradle.modResults.contents);
    return gradle;
  });
}

module.exports = withReleaseSigning;
module.exports.UPLOAD_KEYSTORE_SETTINGS = UPLOAD_KEYSTORE_SETTINGS;
