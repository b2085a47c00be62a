/** The one-time link that sets a password: the console's page, the token in the fragment (never sent with the page). */
export function passwordLink(base: string, token: string): string {
  return `${base.endsWith('/') ? base : `${base}/`}console/password#${token}`;
}
