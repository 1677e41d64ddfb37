/**
 * `npm run check:android`: generates the Android project from the app config into a temporary
 * folder (the worktree is left as it is) and fails unless its release configuration is what the app
 * ships with: no backup, no cleartext HTTP, only the permissions the app uses, the launcher as the only
 * exported component, and release signing from the upload keystore rather than the debug key.
 */
import { AndroidConfig, XML } from 'expo/config-plugins';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

const projectDir = resolve(__dirname, '..', '..');

/** Every permission the release build may ask for, with the reason the app needs it. */
const ALLOWED_PERMISSIONS: Record<string, string> = {
  'android.permission.INTERNET': 'the backend is reached over HTTPS',
};

/** Asked for by the generated project or by libraries' manifests, used by nothing the app does. */
const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
];

/**
 * releaseSigning looks for each of these as System.getenv('NAME') in the generated build.gradle,
 * so the names must match what that file reads, letter for letter.
 */
const UPLOAD_KEYSTORE_SETTINGS = [
  'KESTROVA_UPLOAD_STORE_FILE',
  'KESTROVA_UPLOAD_STORE_PASSWORD',
  'KESTROVA_UPLOAD_KEY_ALIAS',
  'KESTROVA_UPLOAD_KEY_PASSWORD',
];

/**
 * One line of the report. `problem` is null for a check that passed; passed checks are returned as
 * well, so the report lists them too.
 */
interface Finding {
  check: string;
  problem: string | null;
}

/** Copies what prebuild reads into `dir`, with the installed packages linked in, and runs it there. */
function prebuildInto(dir: string): string {
  for (const name of ['app.json', 'package.json', 'plugins']) {
    cpSync(join(projectDir, name), join(dir, name), { recursive: true });
  }
  // A link spares copying the packages. Deleting `dir` at the end of main removes the link, not
  // what it points to.
  symlinkSync(join(projectDir, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const run = spawnSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
    cwd: dir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
  });
  // The status is null when a signal ended the command; that counts as a failure too, and the
  // message then names the signal. The captured output is shown only here.
  if (run.status !== 0) {
    throw new Error(`expo prebuild failed (${run.status ?? run.signal}):\n${run.stdout}\n${run.stderr}`);
  }
  return join(dir, 'android');
}

const attribute = (element: { $?: Record<string, string | undefined> }, name: string) => element.$?.[name];

/**
 * The two attributes are judged differently when absent: backup must be switched off in so many
 * words, because Android takes a missing allowBackup as true, while cleartext fails only on a
 * literal "true".
 */
function backupAndCleartext(manifest: Manifest): Finding[] {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  return [
    {
      check: 'android:allowBackup is "false"',
      problem:
        attribute(application, 'android:allowBackup') === 'false'
          ? null
          : `allowBackup is ${attribute(application, 'android:allowBackup') ?? 'not set (true)'}`,
    },
    {
      check: 'the main manifest does not allow cleartext traffic',
      problem:
        attribute(application, 'android:usesCleartextTraffic') === 'true'
          ? 'usesCleartextTraffic="true"'
          : null,
    },
  ];
}

/** Every network security config in res/xml, whether the manifest names one or not. */
async function networkSecurityConfigs(androidDir: string, manifest: Manifest): Promise<Finding[]> {
  const xmlDir = join(androidDir, 'app', 'src', 'main', 'res', 'xml');
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const named = attribute(application, 'android:networkSecurityConfig');
  // Without a res/xml folder the list is empty, which is no failure unless the manifest names a
  // config.
  const files = existsSync(xmlDir) ? readdirSync(xmlDir).filter((file) => file.endsWith('.xml')) : [];
  const findings: Finding[] = [];
  if (named !== undefined) {
    const file = `${named.replace(/^@xml\//, '')}.xml`;
    findings.push({
      check: `the named network security config ${named} exists`,
      problem: files.includes(file) ? null : `res/xml/${file} is missing`,
    });
  }
  for (const file of files) {
    const text = readFileSync(join(xmlDir, file), 'utf8');
    // res/xml can hold resources of other kinds, which have no network rules to check.
    if (!text.includes('<network-security-config')) continue;
    const parsed = await XML.parseXMLAsync(text);
    const problems = insecureNetworkRules(parsed);
    findings.push({
      check: `res/xml/${file} permits no cleartext and trusts no user certificates`,
      problem: problems.length === 0 ? null : problems.join('; '),
    });
  }
  if (named === undefined && findings.length === 0) {
    findings.push({ check: 'no network security config loosens the platform default', problem: null });
  }
  return findings;
}

/** Cleartext permitted or user-installed certificates trusted, anywhere in a parsed config. */
function insecureNetworkRules(node: unknown, path = 'network-security-config'): string[] {
  // Elements that repeat under one parent come from the parser as an array; the siblings share one
  // path.
  if (Array.isArray(node)) return node.flatMap((child) => insecureNetworkRules(child, path));
  if (typeof node !== 'object' || node === null) return [];
  const problems: string[] = [];
  for (const [key, value] of Object.entries(node)) {
    // `$` holds the attributes of the element that `path` names, and the other keys are its child
    // elements. A certificates element with src="user" is therefore judged with a path ending in
    // trust-anchors/certificates.
    if (key === '$') {
      const attrs = value as Record<string, string>;
      if (attrs.cleartextTrafficPermitted === 'true') problems.push(`${path} permits cleartext`);
      if (path.endsWith('certificates') && attrs.src === 'user')
        problems.push(`${path} trusts user certificates`);
    } else {
      // Descends into every child, so rules nested in domain-config or debug-overrides are
      // reported as well.
      problems.push(...insecureNetworkRules(value, `${path}/${key}`));
    }
  }
  return problems;
}

/** `uses-permission` elements of the main manifest: asked for, or removed at merge time. */
function permissions(manifest: Manifest): { asked: string[]; removed: string[] } {
  const entries = manifest.manifest['uses-permission'] ?? [];
  // An entry with tools:node="remove" is an instruction to the manifest merger to drop that
  // permission, including where a library declares it, so it must not count as asked for.
  const removed = entries.filter((entry) => attribute(entry, 'tools:node') === 'remove');
  const asked = entries.filter((entry) => attribute(entry, 'tools:node') !== 'remove');
  const names = (list: typeof entries) => list.map((entry) => attribute(entry, 'android:name') ?? '?');
  return { asked: names(asked), removed: names(removed) };
}

/** Permissions the installed libraries' manifests add when Gradle merges them into the app's. */
function libraryPermissions(): Map<string, string[]> {
  const modules = join(projectDir, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@') ? readdirSync(join(modules, name)).map((sub) => `${name}/${sub}`) : [name],
  );
  const found = new Map<string, string[]>();
  for (const name of packages) {
    const file = join(modules, name, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(file)) continue;
    const text = readFileSync(file, 'utf8');
    // The manifest is searched as text. `[^>]*` lets other attributes stand before the name yet
    // keeps the match inside one tag.
    for (const [, permission] of text.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)) {
      found.set(permission!, [...(found.get(permission!) ?? []), name]);
    }
  }
  return found;
}

function permissionFindings(manifest: Manifest): Finding[] {
  const { asked, removed } = permissions(manifest);
  const allowed = Object.keys(ALLOWED_PERMISSIONS);
  // `extra` and `missing` together require the asked permissions to equal the allowed ones: one
  // too many fails as well as one too few.
  const extra = asked.filter((name) => !allowed.includes(name));
  const missing = allowed.filter((name) => !asked.includes(name));
  const unblocked = BLOCKED_PERMISSIONS.filter((name) => !removed.includes(name));
  // A library's permission passes when it is allowed or removed by the main manifest. If the
  // VIBRATE removal went missing and a library declared it, both this check and the one on
  // `unblocked` would fail.
  const fromLibraries = [...libraryPermissions()].filter(
    ([name]) => !allowed.includes(name) && !removed.includes(name),
  );
  return [
    {
      check: `the manifest asks for exactly ${allowed.join(', ')}`,
      problem:
        extra.length + missing.length === 0
          ? null
          : [
              extra.length ? `also asks for ${extra.join(', ')}` : '',
              missing.length ? `lacks ${missing.join(', ')}` : '',
            ]
              .filter(Boolean)
              .join('; '),
    },
    {
      check: 'the unused permissions are removed at merge time (tools:node="remove")',
      problem: unblocked.length === 0 ? null : `not blocked: ${unblocked.join(', ')}`,
    },
    {
      check: "no library's manifest adds a permission that is neither allowed nor blocked",
      problem:
        fromLibraries.length === 0
          ? null
          : fromLibraries.map(([name, from]) => `${name} (from ${from.join(', ')})`).join('; '),
    },
  ];
}

function exportedComponents(manifest: Manifest): Finding[] {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest) as unknown as Record<
    string,
    unknown
  >;
  const exported: string[] = [];
  for (const kind of ['activity', 'activity-alias', 'service', 'receiver', 'provider']) {
    const list = (application[kind] ?? []) as {
      $?: Record<string, string>;
      'intent-filter'?: unknown[];
    }[];
    for (const component of list) {
      // Without the attribute a component with an intent filter is exported on old Android versions.
      const explicit = attribute(component, 'android:exported');
      // exported="false" settles it even with an intent filter; without the attribute, a component
      // counts only if it has at least one filter.
      if (explicit === 'true' || (explicit === undefined && (component['intent-filter']?.length ?? 0) > 0)) {
        exported.push(`${kind} ${attribute(component, 'android:name') ?? '?'}`);
      }
    }
  }
  const launcher = AndroidConfig.Manifest.getMainActivity(manifest);
  // Written like the entries of `exported`, kind then name, so that the two can be compared as
  // text.
  const launcherName = launcher ? `activity ${attribute(launcher, 'android:name')}` : null;
  // With the launcher `activity .MainActivity`, a list of just that passes. Adding `receiver
  // .Boot` fails, and so does an empty list, since the launcher itself has to be exported.
  const others = exported.filter((name) => name !== launcherName);
  return [
    {
      check: 'the only exported component is the launcher activity',
      problem:
        launcherName === null
          ? 'no launcher activity'
          : others.length === 0 && exported.includes(launcherName)
            ? null
            : `exported: ${exported.join(', ')}`,
    },
  ];
}

/** The body of the block `name { ... }` that starts at or after `from`, braces balanced. */
function blockBody(text: string, name: string, from = 0): string | null {
  // The `g` flag makes exec start at `lastIndex`; without it `from` would be ignored.
  const start = new RegExp(`\\b${name}\\s*\\{`, 'g');
  start.lastIndex = from;
  const match = start.exec(text);
  if (match === null) return null;
  // The opening brace is already matched, so the count starts at 1. For `release { a { b } }` it
  // goes to 2, back to 1, and at 0 the text between the outer braces is returned.
  let depth = 1;
  for (let at = match.index + match[0].length; at < text.length; at += 1) {
    if (text[at] === '{') depth += 1;
    if (text[at] === '}' && --depth === 0) return text.slice(match.index + match[0].length, at);
  }
  return null;
}

function releaseSigning(androidDir: string): Finding[] {
  const gradle = readFileSync(join(androidDir, 'app', 'build.gradle'), 'utf8');
  // A `release` block can stand under buildTypes and under signingConfigs, so the outer block is
  // cut out first and searched for its own.
  const buildTypes = blockBody(gradle, 'buildTypes');
  const releaseBuild = buildTypes === null ? null : blockBody(buildTypes, 'release');
  const signingConfigs = blockBody(gradle, 'signingConfigs');
  const releaseSigning = signingConfigs === null ? null : blockBody(signingConfigs, 'release');
  // A missing release signing config is searched as empty text, so it fails this check rather than
  // throwing.
  const readsEnvironment = UPLOAD_KEYSTORE_SETTINGS.every((name) =>
    (releaseSigning ?? '').includes(`System.getenv('${name}')`),
  );
  return [
    {
      check: 'the release build type is signed with signingConfigs.release, not the debug key',
      problem:
        releaseBuild === null
          ? 'no release build type'
          : /signingConfig\s+signingConfigs\.release\b/.test(releaseBuild) &&
              !/signingConfigs\.debug\b/.test(releaseBuild)
            ? null
            : 'the release build type does not use signingConfigs.release alone',
    },
    {
      check: `signingConfigs.release reads the upload keystore from ${UPLOAD_KEYSTORE_SETTINGS.join(', ')}`,
      problem: readsEnvironment ? null : 'the release signing config does not read all four settings',
    },
    {
      check: 'a release build without the upload keystore stops with a message naming the settings',
      problem:
        /throw new GradleException\([\s\S]*missingUploadKeystoreSettings/.test(gradle) &&
        gradle.includes("it.name.toLowerCase().contains('release')")
          ? null
          : 'no failure for a release build without the upload keystore',
    },
  ];
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-prebuild-'));
  try {
    const androidDir = prebuildInto(dir);
    const manifestFile = join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml');
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestFile);
    // Each function gives findings instead of stopping at the first problem, so one run reports
    // them all.
    const findings = [
      ...backupAndCleartext(manifest),
      ...(await networkSecurityConfigs(androidDir, manifest)),
      ...permissionFindings(manifest),
      ...exportedComponents(manifest),
      ...releaseSigning(androidDir),
    ];
    for (const { check, problem } of findings) {
      console.log(problem === null ? `ok    ${check}` : `FAIL  ${check}: ${problem}`);
    }
    const failed = findings.filter((finding) => finding.problem !== null).length;
    console.log(
      failed === 0
        ? `The generated Android release configuration passes all ${findings.length} checks.`
        : `${failed} of ${findings.length} checks failed.`,
    );
    // Sets the code without exiting: process.exit here would end the process before `finally`
    // deletes the temporary folder.
    process.exitCode = failed === 0 ? 0 : 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // By now `finally` has run, so exiting at once leaves no folder behind. An error, as opposed to
  // a failed check, lands here.
  process.exit(1);
});
