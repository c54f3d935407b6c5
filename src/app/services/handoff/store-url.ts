import { PACKAGE_ID_CHARACTERS } from '../../../../contract/package-id';
import { Environment } from '../../config/environment-record';

/** What may go into a store URL unescaped: a package id's characters and nothing else. */
export const PACKAGE_ID_FORM = new RegExp(`^[${PACKAGE_ID_CHARACTERS}]+$`);

/** The app's page on the Google Play web store. */
export function storePageUrl(environment: Environment, packageId: string): string {
  return `${environment.storeBaseUrl}/store/apps/details?id=${packageId}`;
}

/**
 * The store page behind Google's link redirector. The store URL goes after "link=" unencoded, as
 * the redirector expects it, with its own "?id=" inside; callers check the package id first.
 */
export function storeRedirectUrl(environment: Environment, packageId: string): string {
  return `${environment.storeLinkRedirectorUrl}?link=${storePageUrl(environment, packageId)}`;
}
