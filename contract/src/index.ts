// What travels between the app and the server, written once: each request's and answer's schema
// and the limits both sides hold their input to.
export * from './account';
export * from './answers';
export * from './chat';
export * from './counter_gateway';
export * from './counter_relay';
export * from './counter_tokens';
export * from './crushes';
export * from './feed';
export * from './franking';
export * from './json';
export * from './key_group';
export * from './key_log';
export * from './live';
export * from './match_tag';
export * from './merkle_tree';
export * from './key_proof';
export * from './personal_info';
export * from './profile';
export * from './record_formats';
export * from './reports';
export * from './rules';
export * from './text';
export * from './unlock';
export * from './wait_text';

/** Where the API lives on the server. */
export const API_PREFIX = '/sparkwell/api/v1';
