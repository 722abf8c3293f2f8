// Leaflet's own ES module build, typed by @types/leaflet.
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export * from 'leaflet';
}

// Leaflet's stylesheet, emitted as a file; the import gives its address.
declare module 'leaflet/dist/leaflet.css' {
  const href: string;
  export default href;
}
