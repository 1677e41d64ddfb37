/** `tsx scripts/precompress_web.ts DIR`: writes the brotli and gzip copies the backend serves for a web build. */
import { writePrecompressedFiles } from './web/precompressed_files';

const dir = process.argv[2] ?? 'dist';
console.log(`${writePrecompressedFiles(dir)} compressed copies written in ${dir}`);
