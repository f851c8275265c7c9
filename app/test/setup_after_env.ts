// Waits for what the real in-process server answers: a busy machine (every core running a test file)
// can take longer than the library's one second for a round trip and the render after it. These are
// upper bounds of waiting for something that must happen, so a longer one only delays a failure.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 5000 });
