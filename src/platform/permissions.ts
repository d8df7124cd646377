import { serviceSlot } from './registry';

export type Permission = 'storage' | 'manageExternalStorage' | 'photos' | 'videos' | 'audio' | 'microphone';
export const allPermissions: Permission[] = ['storage', 'manageExternalStorage', 'photos', 'videos', 'audio', 'microphone'];

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export function isGranted(s: PermissionStatus): boolean {
  return s === 'granted' || s === 'limited';
}

export interface PermissionService {
  status(p: Permission): Promise<PermissionStatus>;
  /** Shows the system prompt (where there is one) and gives the outcome. */
  request(p: Permission): Promise<PermissionStatus>;
  openAppSettings(): Promise<boolean>;
}

/**
 * Runtime permissions as a phone has them. A browser has no storage
 * permission (the file chooser is the user's consent), so this stand-in holds
 * a status per permission, granted by default, and an outcome for the next
 * request; tests set both to walk the explanation-dialog flows.
 */
export class StandInPermissions implements PermissionService {
  statuses = new Map<Permission, PermissionStatus>(allPermissions.map((p) => [p, 'granted' as PermissionStatus]));
  /** What a request answers; undefined = grant it. */
  requestOutcome = new Map<Permission, PermissionStatus>();
  requests: Permission[] = [];
  settingsOpened = 0;

  async status(p: Permission) {
    return this.statuses.get(p) ?? 'denied';
  }
  async request(p: Permission) {
    this.requests.push(p);
    const current = this.statuses.get(p) ?? 'denied';
    if (current === 'granted' || current === 'permanentlyDenied') return current;
    const outcome = this.requestOutcome.get(p) ?? 'granted';
    this.statuses.set(p, outcome);
    return outcome;
  }
  async openAppSettings() {
    this.settingsOpened++;
    return true;
  }
  set(p: Permission, s: PermissionStatus, requestOutcome?: PermissionStatus) {
    this.statuses.set(p, s);
    if (requestOutcome) this.requestOutcome.set(p, requestOutcome);
    else this.requestOutcome.delete(p);
  }
}

const slot = serviceSlot<PermissionService>(() => new StandInPermissions());
export const getPermissions = slot.get;
export const setPermissions = slot.set;
