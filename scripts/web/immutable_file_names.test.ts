/*
 * Builds a small project and a web export of it in a temporary folder, with file names computed
 * from the fixtures' own bytes by the rules the checks apply. The fixtures are module constants,
 * written to disk afresh before each test, so a test can damage its copy freely. Each failure case
 * breaks one thing in the project or the export and compares the whole list of reported problems,
 * which also shows that the untouched files stay unreported.
 */
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { addressesWithOtherBytes, immutableFiles, misnamedImmutableFiles } from './immutable_file_names';
import { writePrecompressedFiles } from './precompressed_files';

const md5 = (data: string | Buffer) => createHash('md5').update(data).digest('hex');

// A project's assets, and the export Expo makes of them: a font; an image in two scales, named by the
// md5 of its files' md5s; a chunk the entry chunk loads, each named by its code before the chunk
// addresses are filled in (plus, for the entry, the loaded chunk's name), as real exports show.
const font = Buffer.from('glyf'.repeat(400));
const arrow = { 1: png(12), 2: png(24) };
const arrowHash = md5(md5(arrow[1]) + md5(arrow[2]));
const fontPath = `assets/fonts/Icons.${md5(font)}.ttf`;
const arrowPaths = [`assets/img/arrow.${arrowHash}.png`, `assets/img/arrow.${arrowHash}@2x.png`];

const screensCode = `__d(function(g,r,i,a,m,e,d){e.screens="${'tickets '.repeat(200)}"},7,[]);`;
const screensPath = `_expo/static/js/web/screens-${md5(screensCode)}.js`;
/**
 * The name the chunk would have after the edit made in the changed-chunk case below. Both places
 * replace only the first `tickets`, so the hashes agree.
 */
const changedScreensPath = `_expo/static/js/web/screens-${md5(screensCode.replace('tickets', 'parcels'))}.js`;
/**
 * Takes the dependency list as text, so the same module can be built as it was hashed, with
 * `[7,3]`, and as it ships, with the chunk addresses filled in.
 */
const entryModule = (dependencies: string) =>
  `__d(function(g,r,i,a,m,e,d){e.load=()=>r(d[1])(d[0],d.paths)},2,${dependencies});\n${'__r(2);\n'.repeat(150)}__r(0);`;
/**
 * The hashed text is the entry's code, a line break, then the loaded chunk's path. The screens
 * chunk loads nothing, so its name comes from its code alone.
 */
const entryPath = `_expo/static/js/web/index-${md5(`${entryModule('[7,3]')}\n${screensPath}`)}.js`;

const projectFiles: Readonly<Record<string, Buffer>> = {
  'fonts/Icons.ttf': font,
  'img/arrow.png': arrow[1],
  'img/arrow@2x.png': arrow[2],
};

/**
 * The screens chunk ships with a source map address and a debug id that its name leaves out; the
 * address is what ties the `.map` file to it. The entry has no such trailer and its dependency map
 * is filled in, so checking it means turning that map back into `[7,3]`.
 */
const exportFiles: Readonly<Record<string, string | Buffer>> = {
  'index.html': '<!doctype html><script src="/_expo/static/js/web/index.js"></script>',
  [fontPath]: font,
  [arrowPaths[0]!]: arrow[1],
  [arrowPaths[1]!]: arrow[2],
  [screensPath]: `${screensCode}\n//# sourceMappingURL=/${screensPath}.map\n//# debugId=5f0e6a3c-0c1b-4b8e-9a4f-2d6c7e8f9a0b`,
  [`${screensPath}.map`]: JSON.stringify({ version: 3, sources: [], mappings: '' }),
  [entryPath]: entryModule(`{"0":7,"1":3,"paths":{"7":"/${screensPath}"}}`),
};

/** The start of a PNG of the given size: what Metro reads of an image besides its bytes' hash. */
function png(size: number): Buffer {
  const header = Buffer.alloc(24);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(header);
  // The length and type of the IHDR chunk, followed by width and height as big-endian numbers at
  // bytes 16 and 20. Another size gives other bytes, and so another md5.
  header.writeUInt32BE(13, 8);
  header.write('IHDR', 12, 'latin1');
  header.writeUInt32BE(size, 16);
  header.writeUInt32BE(size, 20);
  return header;
}

let projectDir: string;
let webRoot: string;

function write(root: string, files: Readonly<Record<string, string | Buffer>>): void {
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), content);
  }
}

beforeEach(() => {
  // The export lies inside the project folder, so removing that one folder clears both.
  projectDir = mkdtempSync(join(tmpdir(), 'kestrova-names-'));
  webRoot = join(projectDir, 'dist');
  write(projectDir, projectFiles);
  write(webRoot, exportFiles);
});

afterEach(() => rmSync(projectDir, { recursive: true, force: true }));

describe('misnamedImmutableFiles', () => {
  it('finds nothing wrong in an export whose names follow their content, compressed copies and maps included', async () => {
    // Must come before the listing below, which expects `.br` and `.gz` copies.
    writePrecompressedFiles(webRoot);

    // Without this, an empty listing would let the check for no problems pass.
    expect(immutableFiles(webRoot)).toEqual(
      expect.arrayContaining([`${fontPath}.br`, `${entryPath}.gz`, `${screensPath}.map`, arrowPaths[1]]),
    );
    expect(immutableFiles(webRoot)).not.toContain('index.html');
    expect(await misnamedImmutableFiles(webRoot, projectDir)).toEqual([]);
  });

  // The breaking steps are functions because `webRoot` and `projectDir` are set only once
  // `beforeEach` has run; the expected texts use constants alone. One change can yield two
  // problems: the arrow's hash covers both scales, and the entry's hash includes the name of the
  // chunk it loads.
  it.each<[string, () => void, unknown[]]>([
    [
      'a font cut down after bundling, under the whole font name',
      () => writeFileSync(join(webRoot, fontPath), font.subarray(0, 800)),
      [`${fontPath}: other bytes than the project's fonts/Icons.ttf (scale 1) that its name was made from`],
    ],
    [
      'an image whose second scale changed in the project',
      () => writeFileSync(join(projectDir, 'img/arrow@2x.png'), png(25)),
      arrowPaths.map((path) => `${path}: Expo would name it by ${md5(md5(arrow[1]) + md5(png(25)))}`),
    ],
    [
      'a file of no hash',
      () => copyFileSync(join(projectDir, 'fonts/Icons.ttf'), join(webRoot, 'assets/fonts/Icons.ttf')),
      ['assets/fonts/Icons.ttf: no naming rule that follows its content'],
    ],
    [
      'an asset the project lacks',
      () => writeFileSync(join(webRoot, `assets/img/badge.${md5(png(8))}.png`), png(8)),
      [
        expect.stringMatching(
          /^assets\/img\/badge\.\w+\.png: not read from the project it was built from: Asset not found/,
        ),
      ],
    ],
    [
      'a loaded chunk whose code changed, and so the entry that names it',
      () =>
        writeFileSync(
          join(webRoot, screensPath),
          String(exportFiles[screensPath]).replace('tickets', 'parcels'),
        ),
      [
        `${entryPath}: Expo would name its content index-${md5(`${entryModule('[7,3]')}\n${changedScreensPath}`)}.js`,
        `${screensPath}: Expo would name its content ${changedScreensPath.split('/').pop()}`,
      ],
    ],
    [
      'a source map beside a chunk that does not name it',
      () => renameSync(join(webRoot, `${screensPath}.map`), join(webRoot, `${entryPath}.map`)),
      [`${entryPath}.map: the map of no chunk of this name`],
    ],
    [
      'a compressed copy of other bytes',
      () => writeFileSync(join(webRoot, `${entryPath}.gz`), gzipSync('__r(0);')),
      [`${entryPath}.gz: does not hold the file it is named after`],
    ],
    [
      'a compressed copy of no file',
      () => writeFileSync(join(webRoot, `${fontPath.replace('Icons', 'Other')}.br`), 'x'),
      [`${fontPath.replace('Icons', 'Other')}.br: a compressed copy of no file`],
    ],
  ])('names %s', async (_case, breakIt, problems) => {
    breakIt();
    // Runs after the damage, so that copies made here match the changed files and add no problems
    // of their own. The two rows that plant a compressed copy expect theirs to be still in place
    // afterwards.
    writePrecompressedFiles(webRoot);

    // Expected problems are listed in sorted order.
    expect((await misnamedImmutableFiles(webRoot, projectDir)).sort()).toEqual(problems);
  });
});

describe('addressesWithOtherBytes', () => {
  it('names the immutable addresses two exports share with other bytes, and no others', () => {
    const otherRoot = join(projectDir, 'dist-other');
    // Three differences, of which one counts: the page is not immutable, the last font has no
    // counterpart in `webRoot`, and only the shortened font shares an address but not its bytes.
    write(otherRoot, {
      ...exportFiles,
      'index.html': 'another page',
      [fontPath]: font.subarray(0, 800),
      'assets/fonts/Icons.0123456789abcdef0123456789abcdef.ttf': 'only in this export',
    });

    expect(addressesWithOtherBytes(webRoot, otherRoot)).toEqual([fontPath]);
  });
});
