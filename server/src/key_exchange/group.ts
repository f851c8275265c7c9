import { GROUP_GENERATOR as GENERATOR, GROUP_PRIME } from '@sparkwell/contract';

/** The prime of the group every key of the app lives in, as bytes for Node's key exchange. */
export const GROUP_PRIME_BYTES: Buffer = Buffer.from(GROUP_PRIME.toString(16), 'hex');

export const GROUP_GENERATOR = Number(GENERATOR);
