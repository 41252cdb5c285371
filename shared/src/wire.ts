/*
 * The paths of the wire outside the request envelope, as plain constants both sides (and the app's bundle,
 * which carries no schema code) import. Their records and body schemas are in contract/outside.ts.
 */

/** The update check: a plain GET with the installed version code, the app id and the platform (1 Android, 2 iOS). */
export const UPDATE_CHECK_PATH = '/other/update/update';

/** The address of the update check below the API's base address. */
export function updateCheckUrl(baseUrl: string, versionCode: number, appId: string, from: number): string {
  return `${baseUrl}${UPDATE_CHECK_PATH}?version_id=${versionCode}&app_id=${encodeURIComponent(appId)}&from=${from}`;
}

/** The signed upload below the upload service's address (UPLOAD_URL). */
export const UPLOAD_PATH = '/upload';
/** Stored pictures are served back below the upload service's address. */
export const UPLOADS_PATH = '/uploads/';

/** Landing pages of promotion links: `/l/<code>`, its downloads and H5 entry below it, the sandbox registration. */
export const LANDING_PREFIX = '/l/';

/** The platform's hosted pages (rules, coin purchase, deposit, update, activities). */
export const HOSTED_PREFIX = '/h5/';
/** The hosted activity page of one activity. */
export const activityPagePath = (id: number | string) => `${HOSTED_PREFIX}activity/${id}`;

/** The payment provider's notice of a deposit payment (no login: the provider proves it). */
export const DEPOSIT_NOTICE_PATH = '/h5/api/deposit/notify/:provider';
