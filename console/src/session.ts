/*
 * Holds who is signed in, for the router's guard and the sign-out hook; `load` fills it from the
 * refreshCsrf answer and `may` checks a role against it.
 */
import { defineStore } from 'pinia';
import { STAFF_ROLE_LABELS, type StaffMe, type StaffRole } from '@tavrin/shared/contract';
import { api, refreshCsrf } from './api';

/** The signed-in staff member; null before sign-in. */
export const useSession = defineStore('session', {
  state: () => ({ staff: null as StaffMe | null, loaded: false }),
  getters: {
    roleLabel: (s) => (s.staff ? STAFF_ROLE_LABELS[s.staff.role] : ''),
  },
  actions: {
    async load() {
      const session = await refreshCsrf();
      this.staff = session.staff;
      this.loaded = true;
    },
    set(staff: StaffMe | null) {
      this.staff = staff;
    },
    may(roles: readonly StaffRole[] | 'staff'): boolean {
      if (!this.staff) return false;
      return roles === 'staff' || roles.includes(this.staff.role);
    },
    async signOut() {
      try {
        await api.post('/console/api/signout');
      } finally {
        // Clears the member even when the request fails; that error still reaches the caller,
        // while one from refreshCsrf is dropped.
        this.staff = null;
        await refreshCsrf().catch(() => undefined);
      }
    },
  },
});
