// Waits for what the real in-process server answers: a busy machine (every core running a test file)
// can take longer than the library's one second for a round trip and the render after it. These are
// upper bounds of waiting for something that must happen, so a longer one only delays a failure.
import { configure } from '@testing-library/react-native';
import { serverState } from '../src/stores/server_state';
import { setNetworkConnected } from './network';
import { startResettingServer, type ResettingServer } from './scripted_server';

configure({ asyncUtilTimeout: 5000 });

// A test that starts no server of its own reaches this socket of the test process, which resets
// every connection: never the build's default address, where another program may be listening.
let noServer: ResettingServer | undefined;
beforeAll(async () => {
  noServer = await startResettingServer();
});
afterAll(() => noServer?.close());

// Every test starts online, whatever the one before reported, and holds none of its answers.
afterEach(() => {
  setNetworkConnected(true);
  serverState.clear();
});
