// libheif-js ships no types for its WebAssembly bundle; the decoder's few calls are typed where
// they are used (heic_pictures.web.ts).
declare module 'libheif-js/wasm-bundle' {
  const libheif: unknown;
  export default libheif;
}
