/*
 * Runs readEnvelope on ApiResponse objects built from a status and a body text, so decoding,
 * parsing and the envelope checks are tested together. One table holds answers that come back as a
 * failure result, the other holds answers that make the call throw. The closing case follows an
 * option through to the JSON reader.
 */
import { isLosslessNumber } from 'lossless-json';

import { ApiResponse } from './api_response';
import { readEnvelope } from './response_envelope';

function answer(statusCode: number, body: string): ApiResponse {
  return new ApiResponse(statusCode, { 'content-type': 'application/json' }, new TextEncoder().encode(body));
}

describe('readEnvelope', () => {
  it('gives the data of a success', () => {
    // A numeric "message" would throw on a failure, but the success path returns before reading
    // it, so 7 is dropped.
    expect(readEnvelope(answer(200, '{"success":true,"data":{"token":"t"},"message":7}'))).toEqual({
      succeeded: true,
      data: { token: 't' },
      message: undefined,
    });
  });

  // Success needs status 200 and the JSON value true, so 201 with true fails, as do the text
  // "true" and the number 1. In the last row JSON parsing makes "__proto__" an ordinary own
  // member, which leaves the body without a "success" of its own.
  it.each`
    case                           | status | body                                              | message
    ${'"success" false'}           | ${200} | ${'{"success":false,"message":"Wrong password"}'} | ${'Wrong password'}
    ${'"success" the text true'}   | ${200} | ${'{"success":"true","data":[]}'}                 | ${undefined}
    ${'"success" the number 1'}    | ${200} | ${'{"success":1}'}                                | ${undefined}
    ${'"success" missing'}         | ${200} | ${'{"message":null}'}                             | ${undefined}
    ${'status 201'}                | ${201} | ${'{"success":true,"message":"Created"}'}         | ${'Created'}
    ${'status 500 with a message'} | ${500} | ${'{"success":true,"message":"Server down"}'}     | ${'Server down'}
    ${'an empty message'}          | ${400} | ${'{"success":false,"message":""}'}               | ${''}
    ${'"success" inherited only'}  | ${200} | ${'{"__proto__":{"success":true}}'}               | ${undefined}
  `(
    'reads a failure: $case',
    ({ status, body, message }: { status: number; body: string; message?: string }) => {
      expect(readEnvelope(answer(status, body))).toEqual({ succeeded: false, data: undefined, message });
    },
  );

  it.each`
    case                   | status | body                                   | error
    ${'an array'}          | ${200} | ${'[]'}                                | ${'The answer (HTTP 200) is an array, not a JSON object'}
    ${'a text'}            | ${401} | ${'"denied"'}                          | ${'The answer (HTTP 401) is text, not a JSON object'}
    ${'null'}              | ${200} | ${'null'}                              | ${'is null, not a JSON object'}
    ${'not JSON'}          | ${502} | ${'<html>Bad gateway</html>'}          | ${SyntaxError}
    ${'a numeric message'} | ${400} | ${'{"success":false,"message":42}'}    | ${'The answer\'s "message" is a number, not text'}
    ${'an object message'} | ${400} | ${'{"success":false,"message":{}}'}    | ${'"message" is an object, not text'}
    ${'a boolean message'} | ${200} | ${'{"success":false,"message":false}'} | ${'"message" is false, not text'}
  `(
    'fails on $case',
    ({ status, body, error }: { status: number; body: string; error: string | typeof Error }) => {
      // Given a text, toThrow looks for it anywhere in the error message, so some rows list only a
      // part; given a class, it checks the error's type.
      expect(() => readEnvelope(answer(status, body))).toThrow(error);
    },
  );

  it('fails when the body does not decode', () => {
    // 0x7b is an opening brace and 0xff never occurs in UTF-8, so the decoding fails before any
    // JSON is parsed.
    const broken = new ApiResponse(
      200,
      { 'content-type': 'application/json' },
      Uint8Array.from([0x7b, 0xff]),
    );
    expect(() => readEnvelope(broken)).toThrow('not valid UTF-8');
  });

  it('keeps the written form of integer members', () => {
    // "id" followed by 42.0 matches the suspect pattern, so the exact reader parses the whole
    // text. Without the option JSON.parse would give a plain 42.
    const { data } = readEnvelope(answer(200, '{"success":true,"data":[{"id":42.0,"net_amount":2500}]}'), {
      integerMembers: ['id'],
    });
    const ticket = Array.isArray(data) ? data[0] : undefined;
    const id =
      ticket !== undefined && ticket !== null && typeof ticket === 'object' && 'id' in ticket
        ? ticket.id
        : null;
    // A plain number makes the left side false, which is not '42.0', so the check covers both the
    // type and the text.
    expect(isLosslessNumber(id) && String(id)).toBe('42.0');
  });
});
