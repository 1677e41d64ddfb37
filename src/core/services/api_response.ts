import { parse as parseMediaType } from 'content-type';

/** A body decoded by its "content-type" header: its text, or why it has none. */
export type DecodedBody = { readonly text: string } | { readonly problem: Error };

/** One complete HTTP answer: status, headers by lower-case name and the whole body, decoded. */
export class ApiResponse {
  private readonly body: DecodedBody;

  /** `body` as bytes is decoded here; a problem with it waits for `bodyText`. */
  constructor(
    readonly statusCode: number,
    readonly headers: Readonly<Record<string, string>>,
    body: Uint8Array | DecodedBody,
  ) {
    if (body instanceof Uint8Array) {
      const decoder = new BodyDecoder(headers['content-type']);
      decoder.write(body);
      this.body = decoder.end();
    } else {
      this.body = body;
    }
  }

  /** The body as text. Throws on a malformed "content-type" header or body. */
  bodyText(): string {
    if ('problem' in this.body) throw this.body.problem;
    return this.body.text;
  }
}

/**
 * Decodes a body by its "content-type" header chunk by chunk as it arrives, so the text is ready
 * when the last byte is. Never throws: the first problem is kept and ends the decoding.
 */
export class BodyDecoder {
  private readonly decoder: ChunkDecoder | null = null;
  private text = '';
  private problem: Error | null = null;

  constructor(contentType: string | undefined) {
    try {
      this.decoder = decoderFor(contentType);
    } catch (error) {
      this.problem = error as Error;
    }
  }

  write(chunk: Uint8Array): void {
    if (this.decoder === null || this.problem !== null) return;
    try {
      // Appending makes a rope, which the JSON reader flattens once: cheaper than joining parts.
      this.text += this.decoder.chunk(chunk);
    } catch (error) {
      this.problem = error as Error;
    }
  }

  end(): DecodedBody {
    if (this.problem !== null) return { problem: this.problem };
    try {
      return { text: this.text + (this.decoder?.end() ?? '') };
    } catch (error) {
      return { problem: error as Error };
    }
  }
}

/** One body's decoding: `chunk` for each piece in order, then `end`; either throws on bad bytes. */
interface ChunkDecoder {
  chunk(bytes: Uint8Array): string;
  end(): string;
}

function decoderFor(contentType: string | undefined): ChunkDecoder {
  if (contentType === undefined) return latin1Decoder();
  let mediaType;
  try {
    mediaType = parseMediaType(contentType);
  } catch {
    throw new Error(`Invalid media type: "${contentType}"`);
  }
  const charset = mediaType.parameters['charset'];
  if (charset === undefined) return mediaType.type === 'application/json' ? utf8Decoder() : latin1Decoder();
  return (DECODERS_BY_CHARSET.get(charset.toLowerCase()) ?? latin1Decoder)();
}

function utf8Decoder(): ChunkDecoder {
  // A streaming decode gives what one decode of the whole body gives, a sequence split across
  // chunks included; `end` refuses a sequence left unfinished.
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const decode = (bytes?: Uint8Array, stream = false): string => {
    try {
      return decoder.decode(bytes, { stream });
    } catch {
      throw new Error('The answer body is not valid UTF-8');
    }
  };
  return { chunk: (bytes) => decode(bytes, true), end: () => decode() };
}

function asciiDecoder(): ChunkDecoder {
  let offsetSoFar = 0;
  return {
    chunk: (bytes) => {
      const index = bytes.findIndex((byte) => byte > 0x7f);
      if (index !== -1) {
        const offset = offsetSoFar + index;
        throw new Error(`The answer body is not valid US-ASCII: byte ${bytes[index]} at offset ${offset}`);
      }
      offsetSoFar += bytes.length;
      return decodeLatin1(bytes);
    },
    end: () => '',
  };
}

function latin1Decoder(): ChunkDecoder {
  return { chunk: decodeLatin1, end: () => '' };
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
const DECODERS_BY_CHARSET: ReadonlyMap<string, () => ChunkDecoder> = new Map([
  ...['utf-8', 'csutf8'].map((name) => [name, utf8Decoder] as const),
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
  ].map((name) => [name, latin1Decoder] as const),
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
  ].map((name) => [name, asciiDecoder] as const),
]);
