// jest has no Android web view: every test that reaches the sign-in screen gets the embedded browser
// stand-in, which talks to the real server.
export { WebView } from '../test/embedded_browser';
