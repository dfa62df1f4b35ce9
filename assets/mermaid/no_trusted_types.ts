// DOMPurify (inside mermaid) asks the browser's Trusted Types about every
// attribute it keeps, a quarter of its time on a large diagram. This page
// enforces no Trusted Types, so the library is not shown them. Imported
// before mermaid, which sets DOMPurify up as it loads.
Object.defineProperty(window, 'trustedTypes', { value: undefined, configurable: true });
