/**
 * One attempt of a delivery: a JSON POST signed the Standard Webhooks way, sent to
 * the address checked for it (the URL's name still goes in Host and in TLS's SNI). Redirects are not
 * followed; only a 2xx answer counts.
 */
import { request as httpRequest } from 'node:http';
import type { ClientRequest, IncomingMessage, RequestOptions } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';
import { Webhook } from 'standardwebhooks';

import { checkedAddress, hostOf, webhookUrlProblem } from './webhook_address';
import type { AddressPolicy } from './webhook_address';

export interface SendLimits {
  /** From the start until the connection is made. */
  connectMs: number;
  /** From the connection until the answer's kept bytes are in. */
  answerMs: number;
  /** How much of the answer's body is read and kept. */
  keptBodyBytes: number;
}

export const defaultSendLimits: SendLimits = { connectMs: 10_000, answerMs: 10_000, keptBodyBytes: 4096 };

export interface SignedMessage {
  url: string;
  secret: string;
  messageId: string;
  body: string;
  /** When the attempt is made: the signed `webhook-timestamp`. */
  sentAt: Date;
}

export interface SendResult {
  statusCode: number | null;
  error: string | null;
  responseBody: string | null;
  durationMs: number;
}

/** The Standard Webhooks headers of a message: its id, the time of the attempt, and the signature. */
export function signedHeaders(message: SignedMessage): Record<string, string> {
  return {
    'webhook-id': message.messageId,
    'webhook-timestamp': String(Math.floor(message.sentAt.getTime() / 1000)),
    'webhook-signature': new Webhook(message.secret).sign(message.messageId, message.sentAt, message.body),
  };
}

/** Checks the URL's addresses again (they may have changed since the webhook was made), then sends. */
export async function sendSigned(
  message: SignedMessage,
  policy: AddressPolicy,
  limits: SendLimits,
  signal: AbortSignal,
): Promise<SendResult> {
  const started = performance.now();
  const elapsed = () => Math.round(performance.now() - started);
  const urlProblem = webhookUrlProblem(message.url, policy.allowPrivate);
  if (urlProblem !== null) {
    return {
      statusCode: null,
      error: `refused: the URL ${urlProblem}`,
      responseBody: null,
      durationMs: elapsed(),
    };
  }
  const url = new URL(message.url);
  const check = await checkedAddress(url, policy);
  if (!check.ok) {
    return {
      statusCode: null,
      error: `refused: ${check.problem}`,
      responseBody: null,
      durationMs: elapsed(),
    };
  }
  const host = hostOf(url);
  const options: RequestOptions & { servername?: string } = {
    method: 'POST',
    host: check.address,
    port: url.port === '' ? undefined : Number(url.port),
    path: `${url.pathname}${url.search}`,
    headers: {
      host: url.host,
      'content-type': 'application/json',
      'content-length': String(Buffer.byteLength(message.body)),
      'user-agent': 'Kestrova-Webhooks/1',
      ...signedHeaders(message),
    },
    // No pooled connection: each attempt's connection goes to the address checked for it.
    agent: false,
    signal,
  };
  if (isIP(host) === 0) options.servername = host;
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  try {
    const { statusCode, responseBody } = await exchange(send(options), message.body, limits);
    return { statusCode, error: null, responseBody, durationMs: elapsed() };
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    return { statusCode: null, error: text, responseBody: null, durationMs: elapsed() };
  }
}

/** Writes the body, then reads the status and the first bytes of the answer within the limits. */
function exchange(
  request: ClientRequest,
  body: string,
  limits: SendLimits,
): Promise<{ statusCode: number; responseBody: string }> {
  return new Promise((resolve, reject) => {
    let answerTimer: NodeJS.Timeout | undefined;
    const connectTimer = setTimeout(
      () => request.destroy(new Error(`no connection within ${limits.connectMs} ms`)),
      limits.connectMs,
    );
    const done = () => {
      clearTimeout(connectTimer);
      clearTimeout(answerTimer);
      request.destroy();
    };
    request.on('socket', (socket) => {
      socket.once('connect', () => {
        clearTimeout(connectTimer);
        answerTimer = setTimeout(
          () => request.destroy(new Error(`no answer within ${limits.answerMs} ms`)),
          limits.answerMs,
        );
      });
    });
    request.on('error', (error) => {
      done();
      reject(error);
    });
    request.on('response', (response: IncomingMessage) => {
      const chunks: Buffer[] = [];
      let kept = 0;
      const finish = () => {
        done();
        resolve({
          statusCode: response.statusCode ?? 0,
          responseBody: Buffer.concat(chunks).subarray(0, limits.keptBodyBytes).toString('utf8'),
        });
      };
      response.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        kept += chunk.length;
        if (kept >= limits.keptBodyBytes) finish();
      });
      response.on('end', finish);
      response.on('error', (error) => {
        done();
        reject(error);
      });
    });
    request.end(body);
  });
}
