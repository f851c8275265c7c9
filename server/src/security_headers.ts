/**
 * What pages of this server may load: only our own origin, plus the picture and file URLs
 * that the web app makes in the browser while a profile picture is cropped and uploaded.
 */
export const contentSecurityPolicy = {
  defaultSrc: ["'self'"],
  baseUri: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'", 'data:', 'blob:'],
  frameSrc: ["'self'"],
  frameAncestors: ["'self'"],
  formAction: ["'self'"],
  objectSrc: ["'none'"],
  // The server also runs over plain HTTP on a developer's machine, where an upgrade breaks every load.
  upgradeInsecureRequests: null,
};
