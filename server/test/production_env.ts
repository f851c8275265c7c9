/** What production needs set besides the variables a case is about. */
export const productionEnv = {
  NODE_ENV: 'production',
  SECURITY_KEY: 'ProductionKey0123456789abcde',
  TOKEN_SECRET: 'p'.repeat(40),
  COUNTER_GATEWAY_KEY: 'c'.repeat(64),
  KEY_LOG_KEY: 'd'.repeat(64),
  KEY_LOG_WITNESS_KEY: 'e'.repeat(64),
  FRANKING_KEY: 'f'.repeat(64),
  SIGNIN_SECRET: 's'.repeat(40),
  MS_TENANT_ID: 'tenant',
  MS_CLIENT_ID: 'client',
  MS_CLIENT_SECRET: 'secret',
  UNIVERSITY_EMAIL_DOMAIN: 'university.example',
  PUBLIC_ORIGIN: 'https://sparkwell.university.example',
  OPRF_KEY: '01'.repeat(32),
};
