/*
 * Pins down how an answer's raw bytes become text under the charset its content type names, and
 * which error comes out when they can't. One group decodes a whole body through
 * `ApiResponse.bodyText()`, where a problem is thrown; the other feeds chunks to a `BodyDecoder`,
 * where a problem is returned by `end()`. The tables fix exact texts and messages for chosen
 * bytes. The closing property then compares a body cut at random with the same body in one chunk,
 * so it rests on the tables for what the right text is.
 */
import * as fc from 'fast-check';

import { ApiResponse, BodyDecoder } from './api_response';
import type { DecodedBody } from './api_response';

/**
 * Spells out raw bytes for bodies `utf8` can't make: a `TextEncoder` gives only well-formed UTF-8.
 */
const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/**
 * `undefined` leaves the header out altogether, which falls back to ISO-8859-1; an empty string is
 * still sent as a header and has to fail as a malformed media type.
 */
function answer(contentType: string | undefined, body: Uint8Array): ApiResponse {
  return new ApiResponse(200, contentType === undefined ? {} : { 'content-type': contentType }, body);
}

describe('ApiResponse.bodyText', () => {
  // A wrong charset shows in the text: "é" is the bytes C3 A9, which ISO-8859-1 reads as the two
  // characters "Ã©". Bytes 0x80 to 0x9F must stay the control characters of the same number; a
  // `TextDecoder` labelled `iso-8859-1` decodes as windows-1252 and would turn 0x80 into "€". The
  // `constructor` row guards a lookup of charset names against finding a member that plain objects
  // inherit.
  it.each`
    case                                       | contentType                               | body                       | text
    ${'no content type: ISO-8859-1'}           | ${undefined}                              | ${utf8('café')}            | ${'cafÃ©'}
    ${'bytes 0x80-0x9F under ISO-8859-1'}      | ${undefined}                              | ${bytes(0x80, 0x9f, 0xff)} | ${'\u0080\u009f\u00ff'}
    ${'application/json: UTF-8'}               | ${'application/json'}                     | ${utf8('{"a":"ကခ"}')}      | ${'{"a":"ကခ"}'}
    ${'upper-case type and subtype'}           | ${'Application/JSON'}                     | ${utf8('é')}               | ${'é'}
    ${'text/plain; charset=utf-8'}             | ${'text/plain; charset=utf-8'}            | ${utf8('é')}               | ${'é'}
    ${'charset value in upper case, quoted'}   | ${'text/html; Charset="UTF-8"'}           | ${utf8('é')}               | ${'é'}
    ${'the csUTF8 alias'}                      | ${'text/plain; charset=csUTF8'}           | ${utf8('é')}               | ${'é'}
    ${'text without charset: ISO-8859-1'}      | ${'text/plain'}                           | ${utf8('é')}               | ${'Ã©'}
    ${'JSON under a text type: ISO-8859-1'}    | ${'text/json'}                            | ${utf8('é')}               | ${'Ã©'}
    ${'latin1 alias'}                          | ${'application/json; charset=latin1'}     | ${bytes(0xe9, 0x80)}       | ${'é\u0080'}
    ${'the ISO_8859-1:1987 alias, quoted'}     | ${'text/plain;charset="ISO_8859-1:1987"'} | ${bytes(0xe9)}             | ${'é'}
    ${'us-ascii'}                              | ${'application/json; charset=us-ascii'}   | ${utf8('{"a":1}')}         | ${'{"a":1}'}
    ${'the ANSI_X3.4-1968 alias of US-ASCII'}  | ${'text/plain; charset=ANSI_X3.4-1968'}   | ${utf8('ok')}              | ${'ok'}
    ${'an unknown charset: ISO-8859-1'}        | ${'application/json; charset=koi8-r'}     | ${bytes(0xe9)}             | ${'é'}
    ${'a charset named like an object member'} | ${'text/plain; charset=constructor'}      | ${bytes(0xe9)}             | ${'é'}
    ${'an empty body'}                         | ${'application/json'}                     | ${bytes()}                 | ${''}
  `(
    'decodes $case',
    ({ contentType, body, text }: { contentType?: string; body: Uint8Array; text: string }) => {
      expect(answer(contentType, body).bodyText()).toBe(text);
    },
  );

  // The size matters: passing this many bytes as arguments to one `String.fromCharCode` call can
  // overflow the stack, and decoding in slices could lose or repeat bytes at a seam. The pattern
  // runs through all 256 byte values.
  it('keeps every byte of a large ISO-8859-1 body', () => {
    const body = Uint8Array.from({ length: 100_000 }, (_, index) => index % 256);
    const text = answer(undefined, body).bodyText();
    expect(text).toHaveLength(body.length);
    // Spreading a string goes by code point, but each character here is below 256, so the index is
    // also the byte's offset.
    expect([...text].every((char, index) => char.charCodeAt(0) === body[index])).toBe(true);
  });

  it.each`
    case                                 | contentType                             | body                 | error
    ${'invalid UTF-8 under JSON'}        | ${'application/json'}                   | ${bytes(0x7b, 0xff)} | ${'not valid UTF-8'}
    ${'a truncated UTF-8 sequence'}      | ${'text/plain; charset=utf-8'}          | ${bytes(0xe1, 0x80)} | ${'not valid UTF-8'}
    ${'a byte above 127 under US-ASCII'} | ${'application/json; charset=us-ascii'} | ${bytes(0x41, 0x80)} | ${'not valid US-ASCII: byte 128 at offset 1'}
    ${'a malformed header'}              | ${'application json'}                   | ${utf8('{}')}        | ${'Invalid media type: "application json"'}
    ${'a dangling parameter'}            | ${'application/json;'}                  | ${utf8('{}')}        | ${'Invalid media type: "application/json;"'}
    ${'an empty header'}                 | ${''}                                   | ${utf8('{}')}        | ${'Invalid media type: ""'}
  `(
    'fails on $case',
    ({ contentType, body, error }: { contentType: string; body: Uint8Array; error: string }) => {
      // `toThrow` with a string looks for a part of the message, so a row may give just the part
      // that matters.
      expect(() => answer(contentType, body).bodyText()).toThrow(error);
    },
  );
});

/** What an answer gives for `body` delivered in `chunks`: its text, or its problem's message. */
function outcome(body: DecodedBody): string {
  // The prefix keeps a decoded text from passing for a problem with the same wording.
  return 'problem' in body ? `problem: ${body.problem.message}` : `text: ${body.text}`;
}

function decodeInChunks(contentType: string | undefined, chunks: readonly Uint8Array[]): string {
  // A fresh decoder for each body, as it carries unfinished sequences and the byte offset from
  // chunk to chunk. Nothing here catches, so a `write` that threw on bad bytes would fail the
  // test; the problem has to wait for `end()`.
  const decoder = new BodyDecoder(contentType);
  for (const chunk of chunks) decoder.write(chunk);
  return outcome(decoder.end());
}

/** `body` cut at `cuts` (offsets in any order, repeats giving empty chunks). */
function cut(body: Uint8Array, cuts: readonly number[]): Uint8Array[] {
  // Cuts past the end are clamped, and the body's length closes the list so that no tail is lost.
  // For 5 bytes cut at 9, 2 and 2 the ends are 2, 2, 5, 5: two bytes, none, three, none. The
  // comparison function is needed because a plain `sort` orders numbers as text, 10 before 9.
  const ends = [...cuts.map((at) => Math.min(at, body.length)).sort((a, b) => a - b), body.length];
  let start = 0;
  return ends.map((end) => {
    const chunk = body.subarray(start, end);
    start = end;
    return chunk;
  });
}

describe('BodyDecoder', () => {
  // Offsets in problems count from the start of the body, not of the chunk: `{"a"` and `:1` take 6
  // bytes, so 0xC3 (195), second in the last chunk, is at 7.
  it.each`
    case                                            | contentType                             | chunks                                           | result
    ${'a 3-byte character split after its first'}   | ${'application/json'}                   | ${[bytes(0x22, 0xe1), bytes(0x80, 0x80)]}        | ${'text: "\u1000'}
    ${'a 4-byte character split into single bytes'} | ${'application/json'}                   | ${[0xf0, 0x9f, 0x98, 0x80].map((b) => bytes(b))} | ${'text: 😀'}
    ${'a byte-order mark split across chunks'}      | ${'application/json'}                   | ${[bytes(0xef, 0xbb), bytes(0xbf, 0x7b, 0x7d)]}  | ${'text: {}'}
    ${'a sequence left unfinished at the end'}      | ${'application/json'}                   | ${[utf8('{}'), bytes(0xe1, 0x80)]}               | ${'problem: The answer body is not valid UTF-8'}
    ${'invalid UTF-8 in a middle chunk'}            | ${'application/json'}                   | ${[utf8('{'), bytes(0xff), utf8('}')]}           | ${'problem: The answer body is not valid UTF-8'}
    ${'a US-ASCII problem in a later chunk'}        | ${'application/json; charset=us-ascii'} | ${[utf8('{"a"'), utf8(':1'), bytes(0x41, 0xc3)]} | ${'problem: The answer body is not valid US-ASCII: byte 195 at offset 7'}
    ${'the first of two US-ASCII problems'}         | ${'text/plain; charset=us-ascii'}       | ${[bytes(0x41, 0x80), bytes(0x90)]}              | ${'problem: The answer body is not valid US-ASCII: byte 128 at offset 1'}
    ${'ISO-8859-1 in several chunks'}               | ${undefined}                            | ${[bytes(0xe9), bytes(), bytes(0x80, 0x41)]}     | ${'text: é\u0080A'}
    ${'a malformed header, whatever the body'}      | ${'application json'}                   | ${[utf8('{}'), bytes(0xff)]}                     | ${'problem: Invalid media type: "application json"'}
    ${'no chunk at all'}                            | ${'application/json'}                   | ${[]}                                            | ${'text: '}
  `(
    'decodes $case as the whole body decodes',
    ({ contentType, chunks, result }: { contentType?: string; chunks: Uint8Array[]; result: string }) => {
      expect(decodeInChunks(contentType, chunks)).toBe(result);
    },
  );

  it('gives the same text or problem however the body is cut', () => {
    const contentType = fc.constantFrom(
      undefined,
      'application/json',
      'text/plain; charset=utf-8',
      'application/json; charset=us-ascii',
      'application/json; charset=latin1',
    );
    // Mostly valid UTF-8 of 1 to 4 bytes a character, with a stray byte now and then.
    const piece = fc.oneof(
      { arbitrary: fc.string({ unit: 'grapheme', maxLength: 4 }).map(utf8), weight: 8 },
      { arbitrary: fc.integer({ min: 0x80, max: 0xff }).map((byte) => bytes(byte)), weight: 1 },
    );
    const body = fc
      .array(piece, { maxLength: 12 })
      .map((pieces) => Uint8Array.from(pieces.flatMap((p) => [...p])));
    fc.assert(
      fc.property(contentType, body, fc.array(fc.nat(60), { maxLength: 6 }), (type, whole, cuts) => {
        // Messages are compared as well as texts, so a US-ASCII offset that depended on the cuts
        // would fail here.
        expect(decodeInChunks(type, cut(whole, cuts))).toBe(decodeInChunks(type, [whole]));
      }),
      { numRuns: 500 },
    );
  });
});
