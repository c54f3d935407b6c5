import { PACKAGE_ID_CHARACTERS } from '../../../../contract/package-id';
import { Environment } from '../../config/environment-record';

/** What may go into a store URL unescaped: a package id's characters and nothing else. */
export const PACKAGE_ID_FORM = new RegExp(`^[${PACKAGE_ID_CHARACTERS}]+$`);

/** The app's page on the Google Play web store. */
export function storePageUrl(environment: Environment, packageId: string): string {
  return `${environment.storeBaseUrl}/store/apps/details?id=${packageId}`;
}

/**
 * Where a hand-off sends the user: the store page itself, which Android gives to the Play Store
 * app, or, when the build names a link redirector, the page behind it. The store URL goes after
 * "link=" unencoded, as a redirector expects it, with its own "?id=" inside; callers check the
 * package id first.
 */
export function storeHandOffUrl(environment: Environment, packageId: string): string {
  const page = storePageUrl(environment, packageId);
  const redirector = environment.storeLinkRedirectorUrl;
  return redirector ? `${redirector}?link=${page}` : page;
}
