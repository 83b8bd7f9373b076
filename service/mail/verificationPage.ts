import { VERIFY_PAGE_PATH } from '../../verify/checks/register';

/** The page's address as a reader is told it: the service's public address, else its path. */
export function verificationPageAddress(publicUrl: string | null): string {
  return publicUrl ? `${publicUrl}${VERIFY_PAGE_PATH}` : VERIFY_PAGE_PATH;
}
