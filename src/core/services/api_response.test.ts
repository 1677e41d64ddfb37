/*
 * Checks how a response body becomes text: the content type picks the charset, and the bytes are
 * then decoded strictly. One table lists decodings that succeed, including the fallbacks to
 * ISO-8859-1, another lists bodies and headers that must throw. Bodies are given as raw bytes, so
 * a wrong choice of charset shows up as different text instead of going unnoticed.
 */
import { ApiResponse } from './api_response';

const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);
const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/**
 * An undefined content type leaves the header out altogether, which is not the same as an empty
 * one: without the header the body is read as ISO-8859-1, while an empty header is an error.
 */
function answer(contentType: string | undefined, body: Uint8Array): ApiResponse {
  return new ApiResponse(200, contentType === undefined ? {} : { 'content-type': contentType }, body);
}

describe('ApiResponse.bodyText', () => {
  // The letter é is the two bytes C3 A9 in UTF-8, so it reads as "é" under UTF-8 and as "Ã©" under
  // ISO-8859-1; that difference reveals the charset used. The row with 0x80 and 0x9F rules out
  // windows-1252, which TextDecoder uses for the label latin1 and which would turn 0x80 into a
  // euro sign. The charset named "constructor" must count as unknown, not match a member inherited
  // by a lookup object.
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

  it('keeps every byte of a large ISO-8859-1 body', () => {
    // The bytes run through 0 to 255 again and again, 390 full rounds and 160 more, so each byte
    // value occurs. The size matters too: passing this many values as arguments of a single call
    // can exceed an engine's limit.
    const body = Uint8Array.from({ length: 100_000 }, (_, index) => index % 256);
    const text = answer(undefined, body).bodyText();
    expect(text).toHaveLength(body.length);
    // In ISO-8859-1 a byte's value is its character code, so the two can be compared directly.
    expect([...text].every((char, index) => char.charCodeAt(0) === body[index])).toBe(true);
  });

  // The first three rows have a valid header and bad bytes: E1 80 opens a three-byte sequence that
  // lacks its last byte, and 41 80 fails at offset 1 because 0x80 is 128. The other three have a
  // good body, so only the header can be the cause.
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
      // A string given to toThrow needs to be only a part of the message, so the text around it
      // may change.
      expect(() => answer(contentType, body).bodyText()).toThrow(error);
    },
  );
});
