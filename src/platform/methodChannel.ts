/*
 * Carries named method calls between the app and its native host in both directions. An outgoing
 * call is checked, handed to the transport and its envelope turned into a result or an exception;
 * an incoming one runs the handler and has its result or error packed into an envelope. The
 * transport comes from a replaceable slot, which falls back to one that answers every call as not
 * implemented.
 */
import { serviceSlot } from './registry';

/** An error answer of a method channel: code, message and details. */
export class PlatformException extends Error {
  constructor(
    public readonly code: string,
    message?: string | null,
    public readonly details?: unknown,
  ) {
    super(message ?? '');
    this.name = 'PlatformException';
  }
}

/** The other side has no handler for the channel or method. */
export class MissingPluginException extends Error {
  constructor(message = 'No implementation found') {
    super(message);
    this.name = 'MissingPluginException';
  }
}

/** Returned by a handler to give the channel's not-implemented answer. */
export const notImplemented: unique symbol = Symbol('notImplemented');

export interface MethodCall {
  method: string;
  arguments: unknown;
}

/**
 * Failures cross as data rather than as rejections; invokeMethod turns them back into exceptions.
 */
export type Envelope =
  | { kind: 'success'; result: unknown }
  | { kind: 'error'; code: string; message: string | null; details: unknown }
  | { kind: 'notImplemented' };

export type IncomingHandler = (call: MethodCall) => Promise<Envelope>;

/** What carries calls between the app and its native host. */
export interface HostTransport {
  invoke(channel: string, method: string, args: unknown): Promise<Envelope>;
  setIncomingHandler(channel: string, handler: IncomingHandler | null): void;
}

/**
 * The standard codec carries null, booleans, numbers, texts, typed byte or
 * number arrays, lists and maps. Anything else cannot cross the channel.
 */
export function isCodecValue(v: unknown, depth = 0): boolean {
  // Ends the walk on values that contain themselves, which would otherwise recurse without end.
  if (depth > 64) return false;
  if (v === null || v === undefined) return true;
  const t = typeof v;
  if (t === 'boolean' || t === 'string') return true;
  if (t === 'number') return true;
  if (t === 'bigint') return true;
  // Other typed arrays, such as Uint16Array, fall through to the prototype test below and are
  // refused.
  if (v instanceof Uint8Array || v instanceof Int32Array || v instanceof Float64Array || v instanceof Float32Array) return true;
  if (Array.isArray(v)) return v.every((x) => isCodecValue(x, depth + 1));
  if (v instanceof Map) return [...v.entries()].every(([k, x]) => isCodecValue(k, depth + 1) && isCodecValue(x, depth + 1));
  if (t === 'object') {
    const proto = Object.getPrototypeOf(v);
    // Only plain objects count as maps; a Date or a class instance is refused.
    if (proto !== Object.prototype && proto !== null) return false;
    return Object.values(v as object).every((x) => isCodecValue(x, depth + 1));
  }
  return false;
}

/**
 * Covers the outermost value only; an undefined inside a list or map stays as it is.
 */
function normalize(v: unknown): unknown {
  return v === undefined ? null : v;
}

export class MethodChannel {
  /**
   * The transport is a function asked on every use, so a channel built before the host is
   * installed still reaches it.
   */
  constructor(
    public readonly name: string,
    private readonly transport: () => HostTransport = getHostTransport,
  ) {}

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    // Refused before anything is sent; the caller sees a rejected promise.
    if (!isCodecValue(args)) throw new TypeError(`argument of ${method} cannot be sent over ${this.name}`);
    const env = await this.transport().invoke(this.name, method, normalize(args));
    // T is the caller's claim about the reply and is not checked.
    if (env.kind === 'success') return normalize(env.result) as T | null;
    if (env.kind === 'error') throw new PlatformException(env.code, env.message, env.details);
    throw new MissingPluginException(`No implementation found for method ${method} on channel ${this.name}`);
  }

  /**
   * Registers with the transport current at this moment; null removes the handler.
   */
  setMethodCallHandler(handler: ((call: MethodCall) => Promise<unknown>) | null): void {
    if (!handler) {
      this.transport().setIncomingHandler(this.name, null);
      return;
    }
    this.transport().setIncomingHandler(this.name, async (call) => {
      try {
        const result = await handler(call);
        // Must come before the codec check: the marker is a symbol, which that check would turn
        // into an encoding error.
        if (result === notImplemented) return { kind: 'notImplemented' };
        if (!isCodecValue(result)) {
          return { kind: 'error', code: 'error', message: 'reply cannot be encoded', details: null };
        }
        return { kind: 'success', result: normalize(result) };
      } catch (e) {
        // Keeps the handler's own code and details; other errors get the general code 'error' and
        // their message.
        if (e instanceof PlatformException) {
          return { kind: 'error', code: e.code, message: e.message, details: normalize(e.details) };
        }
        // Lets a handler that forwards to another channel pass on the missing answer unchanged.
        if (e instanceof MissingPluginException) return { kind: 'notImplemented' };
        return { kind: 'error', code: 'error', message: e instanceof Error ? e.message : String(e), details: null };
      }
    });
  }
}

/** A transport with no host behind it: every call is not implemented. */
export class NoHostTransport implements HostTransport {
  async invoke(): Promise<Envelope> {
    return { kind: 'notImplemented' };
  }
  setIncomingHandler(): void {}
}

const slot = serviceSlot<HostTransport>(() => new NoHostTransport());
export const getHostTransport = slot.get;
export const setHostTransport = slot.set;
