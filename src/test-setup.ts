// happy-dom leaves document.dir undefined, which Ionic's icons read when they render.
if (typeof document.dir !== 'string') {
  Object.defineProperty(document, 'dir', { value: 'ltr', writable: true });
}
