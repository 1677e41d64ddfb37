/*
 * Collects what the backend writes to its log stream and checks the line of each request. The
 * first test pins the text of the lines down to the order of their members; the second parses them
 * and compares request ids. Both close the backend before they look at the lines.
 */
import { portOf, rawExchange } from '../testing/raw_http';
import { createTestBackend } from '../testing/test_backend';

it('writes one line per request: its id, method, URL as JSON text, route, status and time, in order', async () => {
  const lines: string[] = [];
  const backend = await createTestBackend({
    log: { level: 'info', stream: { write: (line) => lines.push(line) } },
  });
  // The second URL holds quotes and a backslash, which would break the JSON line if they were
  // written unescaped.
  const requests = [
    'GET /api/delivery_api.php?action=list HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    'GET /api/x?a="b"&c=\\d%22 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
  ];
  // One after the other, so that the first line is sure to belong to the first request.
  for (const request of requests) await rawExchange(portOf(backend.app), request, 3_000);
  await backend.close();

  const line = (fields: string) =>
    new RegExp(
      `^\\{"level":30,"time":\\d+,"pid":${process.pid},"hostname":"[^"]*","reqId":"req-\\d+",${fields},"responseTime":\\d+,"msg":"request"\\}\\n$`,
    );
  const requestLines = lines.filter((each) => each.includes('"msg":"request"'));
  expect(requestLines).toHaveLength(2);
  expect(requestLines[0]).toMatch(
    line(
      '"method":"GET","url":"/api/delivery_api.php\\?action=list","route":"/api/delivery_api.php","statusCode":401',
    ),
  );
  // `statusCode` follows `url` directly: no route matched, so `route` is undefined and is left out
  // of the JSON.
  expect(requestLines[1]).toContain(`"url":${JSON.stringify('/api/x?a="b"&c=\\d%22')},"statusCode":404,`);
  expect(requestLines[1]).toMatch(line('"method":"GET","url":"[^\\n]*","statusCode":404'));
});

it('writes what a request logs itself with that request’s id, beside its one line', async () => {
  const lines: string[] = [];
  const backend = await createTestBackend({
    log: { level: 'info', stream: { write: (line) => lines.push(line) } },
  });
  await backend.call('GET', '/api/health');
  // With the database closed the second health check fails, which makes the request log an error
  // of its own besides its line.
  backend.db.close();
  await backend.call('GET', '/api/health');
  await backend.close();

  const logged = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
  const requestLines = logged.filter((line) => line.msg === 'request');
  const failure = logged.filter((line) => line.msg === 'health check: the database does not answer');
  expect(requestLines.map((line) => [line.reqId, line.statusCode])).toEqual([
    [expect.stringMatching(/^req-\d+$/), 200],
    [expect.stringMatching(/^req-\d+$/), 503],
  ]);
  // Level 50 is pino's `error`. The id must equal that of the 503 line, which shows that the
  // logger made on first use carries the same id as the line written without it.
  expect(failure).toEqual([
    expect.objectContaining({ level: 50, reqId: requestLines[1]?.reqId, err: expect.any(Object) }),
  ]);
});
