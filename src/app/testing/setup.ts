// The toolkit's app element loads its tap, keyboard and focus helpers in idle
// time after it shows; on a cold run that load outlasted the test file, which
// then failed. No unit test needs them: a plain element takes the name, as the
// toolkit defines its own only where the name is still free. Each test file
// runs in its own environment, so this runs once per file.
customElements.define('ion-app', class extends HTMLElement {});

// Unit tests reach no network: a request that no test answers fails at once,
// as offline (the toolkit's icon element fetches pictures of named icons).
globalThis.fetch = async (input: RequestInfo | URL) => {
  throw new TypeError('Failed to fetch ' + String(input) + ': unit tests reach no network');
};
