// The phone's own facilities, which jest's Node process lacks, stood in for by equivalents with the
// same interface: the device stores in memory, and the networking layer's reading of local files into
// multipart forms.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { WebSocket as NodeWebSocket } from 'ws';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    getItemAsync: async (key: string) => values.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => {
      values.set(key, value);
    },
    deleteItemAsync: async (key: string) => {
      values.delete(key);
    },
  };
});

interface PhoneFile {
  uri: string;
  name: string;
  type: string;
}

function isPhoneFile(value: unknown): value is PhoneFile {
  return typeof value === 'object' && value !== null && 'uri' in value && 'name' in value;
}

// On the phone a form part given as { uri, name, type } is read from the file by the networking layer.
const NodeFormData = globalThis.FormData;
class PhoneFormData extends NodeFormData {
  append(name: string, value: unknown, fileName?: string): void {
    if (isPhoneFile(value)) {
      const bytes = fs.readFileSync(fileURLToPath(value.uri));
      super.append(name, new Blob([bytes], { type: value.type }), value.name);
    } else if (value instanceof Blob) {
      super.append(name, value, fileName);
    } else {
      super.append(name, String(value));
    }
  }
}
globalThis.FormData = PhoneFormData as typeof FormData;

// The phone's WebSocket, which Node 20 lacks: `ws` has the same handlers and speaks the same protocol.
globalThis.WebSocket ??= NodeWebSocket as unknown as typeof WebSocket;

// The phone's network report; a test goes offline and back through test/network.
jest.mock(
  'expo-network',
  () => jest.requireActual<{ expoNetworkStandIn: unknown }>('./network').expoNetworkStandIn,
);

// The safe-area provider waits for the native window's insets; the library's jest module supplies them.
jest.mock(
  'react-native-safe-area-context',
  () =>
    jest.requireActual<{ default: unknown }>('react-native-safe-area-context/jest/mock').default,
);

// Animations that run on the UI thread (the home drawer) have no such thread here; the libraries'
// own jest stand-ins run them on the test's thread.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));

// expo-crypto's native generator: Node's secure generator has the same contract.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual<object>('expo-crypto'),
  getRandomValues: <T extends Uint8Array>(bytes: T): T =>
    jest
      .requireActual<typeof import('node:crypto')>('node:crypto')
      .webcrypto.getRandomValues(bytes),
}));
