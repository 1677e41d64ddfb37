import { parse as parseMediaType } from 'content-type';

/** One complete HTTP answer: status, headers by lower-case name and the whole body. */
export class ApiResponse {
  constructor(
    readonly statusCode: number,
    readonly headers: Readonly<Record<string, string>>,
    readonly bodyBytes: Uint8Array,
  ) {}

  /** Decodes the body by its "content-type" header. Throws on a malformed header or body. */
  bodyText(): string {
    return decoderFor(this.headers['content-type'])(this.bodyBytes);
  }
}

type Decoder = (bytes: Uint8Array) => string;

function decoderFor(contentType: string | undefined): Decoder {
  if (contentType === undefined) return decodeLatin1;
  let mediaType;
  try {
    mediaType = parseMediaType(contentType);
  } catch {
    throw new Error(`Invalid media type: "${contentType}"`);
  }
  const charset = mediaType.parameters['charset'];
  if (charset === undefined) return mediaType.type === 'application/json' ? decodeUtf8 : decodeLatin1;
  return DECODERS_BY_CHARSET.get(charset.toLowerCase()) ?? decodeLatin1;
}

function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new Error('The answer body is not valid UTF-8');
  }
}

function decodeAscii(bytes: Uint8Array): string {
  const offset = bytes.findIndex((byte) => byte > 0x7f);
  if (offset !== -1) {
    throw new Error(`The answer body is not valid US-ASCII: byte ${bytes[offset]} at offset ${offset}`);
  }
  return decodeLatin1(bytes);
}

/** Byte value = character number. (`TextDecoder('latin1')` is windows-1252, which differs at 0x80-0x9F.) */
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += LATIN1_CHUNK) {
    text += String.fromCharCode(...bytes.subarray(start, start + LATIN1_CHUNK));
  }
  return text;
}

const LATIN1_CHUNK = 0x2000;

/** The IANA-registered names and aliases of the three charsets, in lower case. */
const DECODERS_BY_CHARSET: ReadonlyMap<string, Decoder> = new Map([
  ...['utf-8', 'csutf8'].map((name) => [name, decodeUtf8] as const),
  ...[
    'iso-8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'iso_8859-1',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name) => [name, decodeLatin1] as const),
  ...[
    'us-ascii',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((name) => [name, decodeAscii] as const),
]);
