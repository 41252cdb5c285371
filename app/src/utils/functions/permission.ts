import { androidPermissions } from '../config';
import { openAppSettings, requestPermissions } from '../../platform/permissions';
import { showDialog } from '../../ui/index';

/** Outcome of a request: 1 granted, 0 refused this time, -1 refused for good. */
export type PermissionOutcome = 1 | 0 | -1;

export type PermissionResult = { code: 1; data: PermissionOutcome } | { code: 2; data: string };

type PermissionEntry = string | Readonly<Record<string, string>>;

/** The Android permissions behind a short name of `androidPermissions`; a group gives its members in order. */
export function getPermissionList(name: string): string[] {
  const table = androidPermissions as unknown as Readonly<Record<string, PermissionEntry | undefined>>;
  if (!Object.prototype.hasOwnProperty.call(table, name)) return [];
  const entry = table[name];
  if (typeof entry === 'string') return [entry];
  if (entry && typeof entry === 'object') return Object.values(entry);
  return [];
}

/**
 * Requests the permissions of a short name (Android). Resolves with {code: 1, data: outcome}; a refusal
 * for good outweighs a refusal this time, which outweighs a grant. Each permission refused for good gets
 * its own dialog offering the app's settings page. When the system cannot run the request it rejects with
 * {code: 2, data: "code:<code>,msg:<message>!"}.
 */
export async function checkSystemPermission(name: string, text: string): Promise<PermissionResult> {
  let answer;
  try {
    answer = await requestPermissions(getPermissionList(name));
  } catch (error) {
    const e = (error ?? {}) as { code?: unknown; message?: unknown };
    const rejection: PermissionResult = { code: 2, data: 'code:' + String(e.code) + ',msg:' + String(e.message) + '!' };
    throw rejection;
  }
  let outcome: PermissionOutcome = 0;
  if (answer.granted.length > 0) outcome = 1;
  if (answer.denied.length > 0) outcome = 0;
  if (answer.deniedForever.length > 0) outcome = -1;
  for (let i = 0; i < answer.deniedForever.length; i++) {
    const toSettings = await showDialog({ title: '提示', content: text, confirmText: '去设置', cancelText: '不允许' });
    if (toSettings) {
      try {
        await openAppSettings();
      } catch {
        // No settings page to open: the outcome stands.
      }
    }
  }
  return { code: 1, data: outcome };
}
