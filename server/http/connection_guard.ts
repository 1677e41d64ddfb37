import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Readable } from 'node:stream';

import type { Settings } from '../settings';
import { proxyTrust } from './client_address';

export interface ConnectionLimits {
  /** Connections held open at once. */
  maxConnections: number;
  /** Connections held open at once from one client address. */
  maxConnectionsPerAddress: number;
  /** Addresses many clients share (trusted proxies), not held to the per-address share. */
  isSharedAddress: (address: string) => boolean;
  /** Requests received on one connection and not yet answered; one more closes the connection. */
  maxPipelinedRequests: number;
  /** How long bytes waiting to be sent may go without the client taking any of them. */
  writeStallMs: number;
}

export function connectionLimits(settings: Settings): ConnectionLimits {
  const trust = proxyTrust(settings.trustedProxies);
  return {
    maxConnections: settings.maxConnections,
    maxConnectionsPerAddress: Math.max(
      1,
      Math.floor((settings.maxConnections * settings.addressConnectionsPercent) / 100),
    ),
    isSharedAddress: (address) => trust !== false && trust(address, 0),
    maxPipelinedRequests: settings.maxPipelinedRequests,
    writeStallMs: settings.writeStallSeconds * 1000,
  };
}

type RequestHandler = (request: IncomingMessage, response: ServerResponse) => void;

interface Connection {
  readonly key: string;
  readonly socket: Socket;
  readonly address: string;
  /** Requests received and not yet answered, oldest first. */
  readonly answering: Set<ServerResponse>;
  /** Pipelined requests waiting for the answers ahead of them, as the calls that start them. */
  readonly waiting: (() => void)[];
  /** When the connection last had nothing to answer (its start, or its last answer finished). */
  idleSince: number;
  /** Bytes the client has taken so far, as of the last check. */
  sentBytes: number;
  /** Since when bytes have been waiting with none taken; null while nothing waits. */
  stalledSince: number | null;
  /** Since when the server has been closing it, its last bytes and FIN handed to the kernel; null while open. */
  closingSince: number | null;
}

/**
 * Keeps the server available to everyone when some clients hold connections without using them: a
 * cap on connections in all and per address, where a new connection at the cap closes the one idle
 * longest instead of being refused; a bound on pipelined requests; and closing connections whose
 * client stops reading. It also releases every answer of a closed connection, the ones queued behind
 * the one being sent included, which Node (20) leaves open with their file streams.
 *
 * A connection the server closes with bytes its client has not taken is reset, so that the kernel
 * frees them at once: closed normally, the kernel would keep sending them on its own, for minutes and
 * up to a whole send buffer each, to a client that may never read.
 */
export class ConnectionGuard {
  /** By the client's address and port, which a TLS connection shares with the socket under it. */
  private readonly connections = new Map<string, Connection>();
  /** The same, by the socket its requests come on, so that no key is made per request. */
  private readonly bySocket = new WeakMap<Socket, Connection>();
  private readonly perAddress = new Map<string, number>();
  private readonly checkIntervalMs: number;

  constructor(
    private readonly limits: ConnectionLimits,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.checkIntervalMs = Math.min(1000, limits.writeStallMs);
  }

  /** Counts the server's connections from their start and checks them while it listens. */
  watch(server: Server): void {
    server.on('connection', (socket: Socket) => this.open(socket));
    // With a listener here Node leaves the keep-alive timeout's close to it (it would close at once).
    server.on('timeout', (socket: Socket) => this.closeIdle(socket));
    // Over TLS the sockets HTTP answers on are these, not the ones under them.
    server.on('secureConnection', (socket: Socket) => this.closeAfterAnswers(socket));
    let timer: NodeJS.Timeout | null = null;
    server.on('listening', () => {
      timer = setInterval(() => this.check(), this.checkIntervalMs);
      timer.unref();
    });
    server.on('close', () => {
      if (timer !== null) clearInterval(timer);
    });
  }

  /** The server's request handler, given only the requests of connections still open and within bounds. */
  admit(handler: RequestHandler): RequestHandler {
    return (request, response) => {
      const connection = this.connectionOf(request.socket);
      if (connection === undefined || connection.socket.destroyed) return;
      // Over the bound answers are left unsent by definition; a request after the server's own close
      // comes from a client that has not read up to that close.
      if (connection.answering.size >= this.limits.maxPipelinedRequests || connection.closingSince !== null) {
        connection.socket.resetAndDestroy();
        return;
      }
      connection.answering.add(response);
      let settled = false;
      const settle = () => {
        if (settled) return;
        settled = true;
        connection.answering.delete(response);
        const next = connection.waiting.shift();
        if (next !== undefined) next();
        else connection.idleSince = this.now();
      };
      // `settle` runs once anyway; plain listeners cost less than `once` wrappers, made per answer.
      response.on('finish', settle);
      response.on('close', settle);
      // A file still being opened when the connection closed is piped into an answer nobody sends.
      response.on('pipe', (source: Readable) => {
        if (response.destroyed) source.destroy();
      });
      // Answers go out in order anyway: a pipelined request waits for the one ahead to be answered,
      // so a client that does not read holds one answer's file and buffers, not one per request.
      const answer = () => {
        if (!connection.socket.destroyed) handler(request, response);
      };
      if (connection.answering.size === 1) answer();
      else connection.waiting.push(answer);
    };
  }

  /**
   * A connection is forgotten only once its socket is destroyed, so the one found for a socket
   * stays right for as long as the socket takes requests.
   */
  private connectionOf(socket: Socket): Connection | undefined {
    let connection = this.bySocket.get(socket);
    if (connection === undefined) {
      connection = this.connections.get(keyOf(socket));
      if (connection !== undefined) this.bySocket.set(socket, connection);
    }
    return connection;
  }

  private open(socket: Socket): void {
    const address = socket.remoteAddress;
    if (address === undefined) {
      socket.destroy(); // already gone
      return;
    }
    if (
      this.connections.size >= this.limits.maxConnections ||
      (this.perAddress.get(address) ?? 0) >= this.limits.maxConnectionsPerAddress
    ) {
      this.forgetClosed();
    }
    const fromAddress = this.perAddress.get(address) ?? 0;
    if (fromAddress >= this.limits.maxConnectionsPerAddress && !this.limits.isSharedAddress(address)) {
      socket.destroy();
      return;
    }
    if (this.connections.size >= this.limits.maxConnections) {
      const victim = this.longestIdle() ?? this.longestStalled();
      if (victim === undefined) {
        socket.destroy();
        return;
      }
      // Its slot is free at once: its close event comes later, after the next connections arrive.
      this.forget(victim);
      // A reset, not a close: the kernel drops what the client has not taken instead of keeping it.
      victim.socket.resetAndDestroy();
    }
    const key = keyOf(socket);
    const connection: Connection = {
      key,
      socket,
      address,
      answering: new Set(),
      waiting: [],
      idleSince: this.now(),
      sentBytes: 0,
      stalledSince: null,
      closingSince: null,
    };
    this.connections.set(key, connection);
    this.perAddress.set(address, fromAddress + 1);
    socket.once('close', () => this.close(connection));
    this.closeAfterAnswers(socket);
  }

  /** Frees the connection's slots in the counts, once. */
  private forget(connection: Connection): void {
    if (this.connections.get(connection.key) !== connection) return;
    this.connections.delete(connection.key);
    const left = (this.perAddress.get(connection.address) ?? 1) - 1;
    if (left > 0) this.perAddress.set(connection.address, left);
    else this.perAddress.delete(connection.address);
  }

  /**
   * Frees the slots of connections closed earlier in this turn of the event loop (a client gone, a
   * timeout): their close events come only after the connections arriving in the same turn.
   */
  private forgetClosed(): void {
    for (const connection of this.connections.values()) {
      if (connection.socket.destroyed) this.forget(connection);
    }
  }

  private close(connection: Connection): void {
    this.forget(connection);
    // Node closes the answer being sent; the ones queued behind it would keep their streams open.
    for (const response of [...connection.answering]) {
      if (response.socket === null) {
        response.destroy();
        response.emit('close');
      }
    }
  }

  /** The connection with nothing to answer (idle keep-alive, headers still arriving) idle longest. */
  private longestIdle(): Connection | undefined {
    let found: Connection | undefined;
    for (const connection of this.connections.values()) {
      if (connection.answering.size > 0) continue;
      if (found === undefined || connection.idleSince < found.idleSince) found = connection;
    }
    return found;
  }

  /** The connection whose client has taken none of its waiting bytes for longest, a whole check at least. */
  private longestStalled(): Connection | undefined {
    const before = this.now() - this.checkIntervalMs;
    let found: Connection | undefined;
    for (const connection of this.connections.values()) {
      const since = connection.stalledSince;
      if (since === null || since > before) continue;
      if (found?.stalledSince == null || since < found.stalledSince) found = connection;
    }
    return found;
  }

  /**
   * Closes a connection kept alive with nothing to answer for Node's keep-alive time. Whether the client
   * has taken the last answer is not known here (Node knows what it handed to the kernel, not what the client
   * acknowledged), so the close is a FIN behind that answer; a client that read the answer gets the FIN
   * within a round trip and closes its end, which ends the connection normally. A client that has not
   * read it never sees the FIN and gets a reset after the write-stall time (`check`).
   */
  private closeIdle(timedOut: Socket): void {
    const connection = this.connections.get(keyOf(timedOut));
    if (connection === undefined) {
      timedOut.destroy();
      return;
    }
    if (connection.closingSince !== null) return;
    if (connection.answering.size > 0 || timedOut.writableLength > 0) {
      connection.socket.resetAndDestroy();
      return;
    }
    this.endGently(connection, timedOut);
  }

  /**
   * A connection not kept alive (`Connection: close`, HTTP/1.0, a client that closed its end) is closed
   * by Node with `destroySoon` once its last answer is handed to the kernel, which would then send the
   * rest on its own; it ends as at the keep-alive time instead.
   */
  private closeAfterAnswers(socket: Socket): void {
    socket.destroySoon = () => {
      const connection = this.connections.get(keyOf(socket));
      if (connection === undefined) socket.destroy();
      else this.endGently(connection, socket);
    };
  }

  /** A FIN behind what the client has not taken yet; `check` resets the connection if it never takes it. */
  private endGently(connection: Connection, socket: Socket): void {
    connection.closingSince ??= this.now();
    socket.end();
  }

  private check(): void {
    const now = this.now();
    for (const connection of this.connections.values()) {
      const { socket } = connection;
      if (connection.closingSince !== null) {
        if (now - connection.closingSince >= this.limits.writeStallMs) socket.resetAndDestroy();
        continue;
      }
      if (socket.writableLength === 0) {
        connection.stalledSince = null;
        continue;
      }
      // What was handed to the socket, less what still waits in it: what the client has taken.
      const sent = socket.bytesWritten - socket.writableLength;
      if (connection.stalledSince === null || sent !== connection.sentBytes) {
        connection.sentBytes = sent;
        connection.stalledSince = now;
      } else if (now - connection.stalledSince >= this.limits.writeStallMs) {
        socket.resetAndDestroy();
      }
    }
  }
}

function keyOf(socket: Socket): string {
  return `${socket.remoteAddress}:${socket.remotePort}`;
}
