import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { ObliviousGateway, encodeKeyConfigs } from '@sparkwell/oblivious';
import type { Settings } from '../settings';

/** The one key configuration: rotating the key means a new configuration, fetched anew by the app. */
const KEY_ID = 1;

/** The header by which the gateway's own hand-over is told from a request off the network. */
export const GATEWAY_PASS_HEADER = 'counter-gateway-pass';

/**
 * The server's end of the counter calls' Oblivious HTTP: it opens what the relay forwards and
 * hands the call inside to the counter routes, which take no other. The pass is a random secret of
 * this process that only the gateway's hand-over carries, so a call sent straight to the counter
 * routes, with an address the server would see, is refused.
 */
export class CounterGateway {
  private readonly pass = crypto.randomBytes(32);

  private constructor(readonly oblivious: ObliviousGateway) {}

  static async create(settings: Settings): Promise<CounterGateway> {
    // Outside production a key per process will do: the app fetches the configuration anew.
    const key = settings.COUNTER_GATEWAY_KEY
      ? Buffer.from(settings.COUNTER_GATEWAY_KEY, 'hex')
      : crypto.randomBytes(32);
    return new CounterGateway(
      await ObliviousGateway.create(KEY_ID, key, (length) => crypto.randomBytes(length)),
    );
  }

  /** The `application/ohttp-keys` list the app fetches, in lower-case hexadecimal. */
  get keyConfigsHex(): string {
    return Buffer.from(encodeKeyConfigs([this.oblivious.keyConfig])).toString('hex');
  }

  /** Headers that mark a request as the gateway's hand-over. */
  passHeaders(): Record<string, string> {
    return { [GATEWAY_PASS_HEADER]: this.pass.toString('hex') };
  }

  handedOver(request: FastifyRequest): boolean {
    const given = request.headers[GATEWAY_PASS_HEADER];
    if (typeof given !== 'string' || given.length !== this.pass.length * 2) return false;
    return crypto.timingSafeEqual(Buffer.from(given, 'hex'), this.pass);
  }
}
