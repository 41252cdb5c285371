import { onBeforeUnmount, onMounted } from 'vue';
import { onBeforeRouteLeave } from 'vue-router';
import { ElMessageBox } from 'element-plus';

/**
 * Changes of a form not saved yet. `take()` records the form as it was opened (or saved); while what
 * `current` answers differs from it, a reload or a closed tab is warned of by the browser, and leaving the
 * screen or closing the form asks first, so typed text is never lost without a word. `drop()` forgets the
 * form (closed or saved).
 */
export function useUnsaved(current: () => unknown) {
  let taken: string | null = null;
  const changed = () => taken !== null && JSON.stringify(current()) !== taken;

  /** True when there is nothing to lose, or staff chose to give the changes up. */
  async function mayLeave(): Promise<boolean> {
    if (!changed()) return true;
    try {
      await ElMessageBox.confirm('修改尚未保存，离开后将丢失。', '提示', {
        confirmButtonText: '放弃修改',
        cancelButtonText: '继续编辑',
        type: 'warning',
        distinguishCancelAndClose: true,
      });
      return true;
    } catch {
      return false;
    }
  }

  const onUnload = (e: BeforeUnloadEvent) => {
    if (!changed()) return;
    e.preventDefault();
    e.returnValue = '';
  };
  onMounted(() => window.addEventListener('beforeunload', onUnload));
  onBeforeUnmount(() => window.removeEventListener('beforeunload', onUnload));
  onBeforeRouteLeave(async () => {
    const ok = await mayLeave();
    if (ok) taken = null;
    return ok;
  });

  return {
    take: () => {
      taken = JSON.stringify(current());
    },
    drop: () => {
      taken = null;
    },
    changed,
    mayLeave,
    /** For a dialog's `before-close`: closes it when there is nothing to lose or staff agree. */
    beforeClose: (done: () => void) => {
      void mayLeave().then((ok) => {
        if (!ok) return;
        taken = null;
        done();
      });
    },
  };
}
