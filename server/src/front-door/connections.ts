import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { jsonType } from './answers';
import { addressKey } from './client-address';

/**
 * The server's connection slots. There are only so many (the descriptors the process may
 * open), and a few hundred slow sockets would otherwise take them all: one address may hold at
 * most `perAddress`, and when every slot is taken a new connection does not wait or fail, but
 * takes the slot of one that has not sent a whole request, the slowest first (the fewest bytes
 * a second since it began its request), then the oldest. A connection kept open between requests
 * goes only after those. Once half the slots are taken the time-outs shorten, so that what has
 * stalled makes room well before the slots run out.
 *
 * A connection whose request stalls mid-body is answered "408 Request Timeout" before it is
 * closed; a connection that never sent a whole request head is closed.
 */

export interface SlotTimes {
  /** The request head must have come within this. */
  headers: number;
  /** The whole request, body included. */
  request: number;
  /** A connection kept open between requests. */
  keepAlive: number;
}

export interface SlotSettings {
  /** Open connections in all. */
  cap: number;
  /** Open connections from one client address; 0 for no such cap (behind a proxy). */
  perAddress: number;
  /** The time-outs once half the slots are taken. */
  underPressure: SlotTimes;
  /** Milliseconds; default performance.now. */
  now?: () => number;
}

/** Under pressure, a new request head gets 3 s, a whole request 10 s, a kept connection 1 s. */
export const pressureTimes: SlotTimes = { headers: 3_000, request: 10_000, keepAlive: 1_000 };

type Stage = 'head' | 'body' | 'answer' | 'kept';

/** A connection this young is taken to make room only when every other is as young. */
const graceMs = 1000;

interface Slot {
  socket: Socket;
  address: string;
  stage: Stage;
  /** When the stage began, and the bytes read by then. */
  since: number;
  bytesAt: number;
  request?: IncomingMessage;
  response?: ServerResponse;
}

const timeoutAnswer = (() => {
  const body = JSON.stringify({ error: 'the request did not come in time' });
  return (
    'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\n' +
    `Content-Type: ${jsonType}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
})();

export class ConnectionSlots {
  private readonly slots = new Map<Socket, Slot>();
  private readonly perAddress = new Map<string, number>();
  private readonly now: () => number;
  private sweeper: NodeJS.Timeout | undefined;
  /** Connections taken from their holders to make room, since the start. */
  shed = 0;

  constructor(
    server: Server,
    private readonly settings: SlotSettings,
  ) {
    this.now = settings.now ?? (() => performance.now());
    server.on('connection', (socket: Socket) => this.admit(socket));
    server.on('request', (request: IncomingMessage, response: ServerResponse) =>
      this.requested(request, response),
    );
    // Taken over from Node, which would close the socket without a word.
    server.on('timeout', (socket: Socket) => this.timedOut(socket));
    server.on('close', () => clearInterval(this.sweeper));
  }

  /** Open connections now. */
  get open(): number {
    return this.slots.size;
  }

  private admit(socket: Socket): void {
    const address = addressKey(socket.remoteAddress ?? 'unknown');
    const held = this.perAddress.get(address) ?? 0;
    if (this.settings.perAddress > 0 && held >= this.settings.perAddress) {
      socket.destroy();
      return;
    }
    if (this.slots.size >= this.settings.cap && !this.makeRoom()) {
      socket.destroy();
      return;
    }
    const slot: Slot = { socket, address, stage: 'head', since: this.now(), bytesAt: 0 };
    this.slots.set(socket, slot);
    this.perAddress.set(address, held + 1);
    socket.once('close', () => {
      this.slots.delete(socket);
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left <= 0) this.perAddress.delete(address);
      else this.perAddress.set(address, left);
    });
    if (this.slots.size * 2 >= this.settings.cap) this.startSweeping();
  }

  private requested(request: IncomingMessage, response: ServerResponse): void {
    const slot = this.slots.get(request.socket);
    if (slot === undefined) return;
    this.enter(slot, request.complete ? 'answer' : 'body');
    slot.request = request;
    slot.response = response;
    request.once('end', () => {
      if (slot.request === request && slot.stage === 'body') this.enter(slot, 'answer');
    });
    response.once('finish', () => {
      if (slot.response !== response) return;
      slot.request = undefined;
      slot.response = undefined;
      this.enter(slot, 'kept');
    });
  }

  private enter(slot: Slot, stage: Stage): void {
    slot.stage = stage;
    slot.since = this.now();
    slot.bytesAt = slot.socket.bytesRead;
  }

  /** Where a connection stands: a body counts as whole once Node has read all of it. */
  private stageOf(slot: Slot): Stage {
    if (slot.stage === 'body' && slot.request?.complete === true) return 'answer';
    return slot.stage;
  }

  /** Takes one slot from a connection that has not sent a whole request; false if none has. */
  private makeRoom(): boolean {
    const now = this.now();
    let chosen: { slot: Slot; rank: [number, number, number, number] } | undefined;
    for (const slot of this.slots.values()) {
      const stage = this.stageOf(slot);
      if (stage === 'answer') continue;
      const age = now - slot.since;
      // Bytes a second since its stage began. One that connected a moment ago has had no time
      // to send anything (its request may not even have been read yet): it goes last.
      const rate = (slot.socket.bytesRead - slot.bytesAt) / Math.max(age, 1000);
      const rank: [number, number, number, number] = [
        stage === 'kept' ? 1 : 0,
        age < graceMs ? 1 : 0,
        rate,
        -age,
      ];
      if (chosen === undefined || before(rank, chosen.rank)) chosen = { slot, rank };
    }
    if (chosen === undefined) return false;
    // At once: the new connection needs its descriptor now.
    this.slots.delete(chosen.slot.socket);
    chosen.slot.socket.destroy();
    this.shed += 1;
    return true;
  }

  /** Closes a connection that took too long: one stuck in its body is told why first. */
  private close(slot: Slot): void {
    const stage = this.stageOf(slot);
    this.slots.delete(slot.socket);
    if (stage === 'body' && slot.response?.headersSent === false && slot.socket.writable) {
      // Closed as soon as the answer is handed over: a client that reads nothing must not keep
      // the descriptor.
      slot.socket.write(timeoutAnswer, () => slot.socket.destroy());
      setTimeout(() => slot.socket.destroy(), 1000).unref();
    } else {
      slot.socket.destroy();
    }
  }

  private timedOut(socket: Socket): void {
    const slot = this.slots.get(socket);
    if (slot === undefined) socket.destroy();
    else this.close(slot);
  }

  /** Under pressure, every quarter second: what has taken longer than the shorter time-outs. */
  private startSweeping(): void {
    if (this.sweeper !== undefined) return;
    this.sweeper = setInterval(() => {
      if (this.slots.size * 2 < this.settings.cap) {
        clearInterval(this.sweeper);
        this.sweeper = undefined;
        return;
      }
      const now = this.now();
      const times = this.settings.underPressure;
      for (const slot of [...this.slots.values()]) {
        const stage = this.stageOf(slot);
        const limit =
          stage === 'head'
            ? times.headers
            : stage === 'body'
              ? times.request
              : stage === 'kept'
                ? times.keepAlive
                : Infinity;
        if (now - slot.since > limit) this.close(slot);
      }
    }, 250);
    this.sweeper.unref();
  }
}

function before(a: readonly number[], b: readonly number[]): boolean {
  for (let index = 0; index < a.length; index += 1) {
    const x = a[index] ?? 0;
    const y = b[index] ?? 0;
    if (x !== y) return x < y;
  }
  return false;
}
