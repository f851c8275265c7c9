// The 2048-bit MODP group of RFC 3526 (group 14): the one the server checks every key against.
export { GROUP_GENERATOR as generator, GROUP_PRIME as primeNumber } from '@sparkwell/contract';
