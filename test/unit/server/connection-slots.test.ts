/**
 * The connection slots on a clock the test moves, with stand-ins for the server and its
 * sockets: which connection gives up its slot, and the shorter time-outs past half the slots.
 */
import { EventEmitter } from 'node:events';
import type { Server } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionSlots, type SlotTimes } from '../../../server/src/front-door/connections';

class FakeSocket extends EventEmitter {
  bytesRead = 0;
  destroyed = false;
  writable = true;
  written = '';
  constructor(
    readonly name: string,
    readonly remoteAddress: string,
  ) {
    super();
  }
  destroy(): this {
    if (this.destroyed) return this;
    this.destroyed = true;
    this.writable = false;
    this.emit('close');
    return this;
  }
  write(text: string, done?: () => void): boolean {
    this.written += text;
    done?.();
    return true;
  }
}

const times: SlotTimes = { headers: 3_000, request: 10_000, keepAlive: 1_000 };

/** Time-outs that never come within a test: room is made only by a newcomer. */
const never: SlotTimes = { headers: 1e9, request: 1e9, keepAlive: 1e9 };

function slotsFixture(cap: number, { perAddress = 0, underPressure = times } = {}) {
  const server = new EventEmitter();
  const slots = new ConnectionSlots(server as unknown as Server, {
    cap,
    perAddress,
    underPressure,
    now: () => Date.now(),
  });
  const sockets: FakeSocket[] = [];
  let count = 0;
  const connect = (address = `192.0.2.${++count}`) => {
    const socket = new FakeSocket(`s${sockets.length + 1}`, address);
    sockets.push(socket);
    server.emit('connection', socket);
    return socket;
  };
  /** The request head of `socket` is in: its body follows (unless `complete`). */
  const request = (socket: FakeSocket, complete: boolean) => {
    const req = Object.assign(new EventEmitter(), { socket, complete });
    const res = Object.assign(new EventEmitter(), { headersSent: false });
    server.emit('request', req, res);
    return { req, res };
  };
  const closed = () => sockets.filter((socket) => socket.destroyed).map((socket) => socket.name);
  return { server, slots, connect, request, closed, sockets };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a new connection when every slot is taken', () => {
  const full = (cap: number) => slotsFixture(cap, { underPressure: never });

  it('takes the slot of the oldest of those equally slow', () => {
    const f = full(3);
    for (let n = 0; n < 3; n += 1) {
      f.connect();
      vi.advanceTimersByTime(2000);
    }
    const newcomer = f.connect();
    expect(f.closed()).toEqual(['s1']);
    expect(newcomer.destroyed).toBe(false);
    expect([f.slots.open, f.slots.shed]).toEqual([3, 1]);
  });

  it('takes the slot of the slowest, by bytes a second since its request began', () => {
    const f = full(3);
    const [a, b, c] = [f.connect(), f.connect(), f.connect()];
    vi.advanceTimersByTime(5000);
    // The oldest sends briskly; of the other two the one with the fewest bytes goes.
    a.bytesRead = 4000;
    b.bytesRead = 20;
    c.bytesRead = 30;
    f.connect();
    expect(f.closed()).toEqual(['s2']);
  });

  it('spares a connection that came a moment ago, unless all are as young', () => {
    const f = full(3);
    f.connect();
    f.connect();
    vi.advanceTimersByTime(5000);
    const young = f.connect();
    // The two older ones have sent something, the young one nothing yet.
    for (const socket of f.sockets.slice(0, 2)) socket.bytesRead = 10;
    vi.advanceTimersByTime(500);
    f.connect();
    expect(young.destroyed).toBe(false);
    expect(f.closed()).toEqual(['s1']);
  });

  it('takes a kept connection only after those that have not sent a whole request', () => {
    const f = full(3);
    const kept = f.connect();
    f.request(kept, true).res.emit('finish');
    vi.advanceTimersByTime(2000);
    const [a, b] = [f.connect(), f.connect()];
    vi.advanceTimersByTime(2000);
    // Both send briskly, the kept one nothing at all; the slower of the two goes.
    a.bytesRead = 8000;
    b.bytesRead = 5000;
    f.connect();
    expect(f.closed()).toEqual(['s3']);
  });

  it('takes a kept connection when it is all there is', () => {
    const f = full(1);
    f.request(f.connect(), true).res.emit('finish');
    vi.advanceTimersByTime(2000);
    expect(f.connect().destroyed).toBe(false);
    expect(f.closed()).toEqual(['s1']);
  });

  it('never takes one whose request is whole and being answered: then the newcomer is refused', () => {
    const f = full(2);
    for (const socket of [f.connect(), f.connect()]) f.request(socket, true);
    vi.advanceTimersByTime(60_000);
    const newcomer = f.connect();
    expect(f.closed()).toEqual(['s3']);
    expect(newcomer.destroyed).toBe(true);
    expect(f.slots.shed).toBe(0);
  });

  it('counts a body that has all come in as whole', () => {
    const f = full(2);
    const [a, b] = [f.connect(), f.connect()];
    const upload = f.request(a, false);
    vi.advanceTimersByTime(5000);
    upload.req.complete = true;
    b.bytesRead = 100_000;
    f.connect();
    expect(f.closed()).toEqual(['s2']);
  });
});

it('refuses a connection beyond the cap of its address, and counts a closed one out', () => {
  const f = slotsFixture(10, { perAddress: 2 });
  const [a] = [f.connect('192.0.2.9'), f.connect('192.0.2.9')];
  expect(f.connect('192.0.2.9').destroyed).toBe(true);
  expect(f.connect('192.0.2.10').destroyed).toBe(false);
  a.destroy();
  // The same address written as IPv6 counts as the same.
  expect(f.connect('::ffff:192.0.2.9').destroyed).toBe(false);
  expect(f.connect('192.0.2.9').destroyed).toBe(true);
});

describe('once half the slots are taken', () => {
  it.each([
    ['a request head', 'head', times.headers],
    ['a request body', 'body', times.request],
    ['a kept connection', 'kept', times.keepAlive],
  ] as const)('closes %s that took longer than its shorter time-out', (_name, stage, limit) => {
    const f = slotsFixture(4);
    const slow = f.connect();
    if (stage !== 'head') {
      const { res } = f.request(slow, false);
      if (stage === 'kept') res.emit('finish');
    }
    // A connection being answered keeps half the slots taken and is itself never closed.
    f.request(f.connect(), true);
    // The sweep comes every quarter second: it is at most that late.
    vi.advanceTimersByTime(limit);
    expect(slow.destroyed).toBe(false);
    vi.advanceTimersByTime(251);
    expect(slow.destroyed).toBe(true);
    expect(slow.written).toMatch(stage === 'body' ? /^HTTP\/1\.1 408 Request Timeout\r\n/ : /^$/);
    expect(f.slots.open).toBe(1);
  });

  it('keeps the usual time-outs below half, and shortens them again once half are taken', () => {
    const f = slotsFixture(6);
    const [a] = [f.connect(), f.connect()];
    vi.advanceTimersByTime(times.headers + 1000);
    expect(f.closed()).toEqual([]);
    f.connect();
    vi.advanceTimersByTime(251);
    // s1 and s2 are past the shorter time-out; s3 is not.
    expect(f.closed()).toEqual(['s1', 's2']);
    expect(a.destroyed).toBe(true);
    // Below half again the sweep ends: what is left keeps the usual time-outs.
    vi.advanceTimersByTime(times.headers + 1000);
    expect(f.closed()).toEqual(['s1', 's2']);
  });
});
