/** The early requests of index.html already taken by a read of the app: each is answered once. */
const taken = new WeakSet<HTMLLinkElement>();

/**
 * Whether index.html asked for this very address itself, as the page loaded (a preload link), and no read of the
 * app has taken that request yet: its answer is on its way, or in. Only the first read of the address is told so.
 */
export function takeEarlyRequest(address: string): boolean {
  const wanted = new URL(address, document.baseURI).href;
  const links = document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="fetch"]');
  const link = Array.from(links).find((candidate) => candidate.href === wanted && !taken.has(candidate));
  if (link) {
    taken.add(link);
  }
  return link !== undefined;
}
