import fs from 'node:fs';
import path from 'node:path';
import { ed25519 } from '@noble/curves/ed25519.js';
import { SettingsError, type Settings } from './settings';

const KEY_TEXT = /^[0-9a-f]{64}$/;

function readDevelopmentKey(dataDir: string, name: string): string {
  const file = path.join(dataDir, name);
  fs.mkdirSync(dataDir, { recursive: true });
  const made = Buffer.from(ed25519.utils.randomSecretKey()).toString('hex');
  try {
    // Created exclusively: instances starting at once on one folder all read the first one's.
    fs.writeFileSync(file, `${made}\n`, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const text = fs.readFileSync(file, 'utf8').trim();
  if (!KEY_TEXT.test(text)) {
    throw new SettingsError(`Invalid server settings: ${file} holds no Ed25519 key`);
  }
  return text;
}

type KeySettings = Pick<Settings, 'NODE_ENV' | 'DATA_DIR' | 'KEY_LOG_KEY' | 'FRANKING_KEY'>;

/**
 * The Ed25519 secret key of a setting, or outside production one the server made in its data
 * folder (a file named in lower case after the setting). Every instance must share it.
 */
function signingKey(settings: KeySettings, name: 'KEY_LOG_KEY' | 'FRANKING_KEY') {
  const file = name.toLowerCase().replaceAll('_', '-');
  const text =
    settings[name] ??
    (settings.NODE_ENV === 'production' ? undefined : readDevelopmentKey(settings.DATA_DIR, file));
  // The settings refuse this already; kept so that no path builds a server without a key.
  if (text === undefined) throw new SettingsError(`Invalid server settings: ${name} must be set`);
  return Uint8Array.from(Buffer.from(text, 'hex'));
}

/** The key the public key log signs its checkpoints with (`KEY_LOG_KEY`). */
export const logSigningKey = (settings: KeySettings) => signingKey(settings, 'KEY_LOG_KEY');

/** The key the server signs the franking commitments of messages with (`FRANKING_KEY`). */
export const frankingSigningKey = (settings: KeySettings) => signingKey(settings, 'FRANKING_KEY');
