/** Names that can never be a deployment's backend: the domains and top-level names reserved for examples and tests. */
const RESERVED_DOMAINS = ['example.com', 'example.net', 'example.org'];
const RESERVED_TOP_LEVEL = ['example', 'invalid', 'test', 'localhost'];

function isReserved(host: string): boolean {
  const name = host.toLowerCase().replace(/\.$/, '');
  const topLevel = name.split('.').at(-1) ?? '';
  return (
    RESERVED_TOP_LEVEL.includes(topLevel) ||
    RESERVED_DOMAINS.some((domain) => name === domain || name.endsWith(`.${domain}`))
  );
}

/** What is wrong with a backend address of the phone apps, or nothing. */
export interface BackendProblem {
  /** A placeholder may be shipped by a build that is not a release; any other problem stops every build. */
  placeholder: boolean;
  message: string;
}

/**
 * Checks the backend address that a phone build carries: the phone apps load the app from their own files, so
 * it must be an absolute https address of a real host, ending with "/" (the endpoints' paths are added to it).
 */
export function phoneBackendProblem(address: string): BackendProblem | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { placeholder: false, message: `"${address}" is not an absolute address` };
  }
  if (url.protocol !== 'https:') {
    return { placeholder: false, message: `"${address}" is not an https address: the phones refuse plain http` };
  }
  if (!address.endsWith('/')) {
    return { placeholder: false, message: `"${address}" does not end with "/"` };
  }
  if (isReserved(url.hostname)) {
    return { placeholder: true, message: `"${address}" is a placeholder, not a deployment's backend` };
  }
  return undefined;
}
