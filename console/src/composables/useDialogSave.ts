import { ref, type Ref } from 'vue';
import { ElMessage } from 'element-plus';

/**
 * The save of an editor dialog. `send` checks the form and sends it, answering the message to show (null: the
 * form's check refused it, nothing was sent). Enter pressed again while a save runs, or while the saved form
 * fades out, saves nothing more. After a save the leave guard forgets the form, the dialog closes and the list
 * is read again; a refusal is marked on the form (`refused`, then `onRefused`).
 */
export function useDialogSave(o: {
  editing: Ref<boolean>;
  unsaved: { drop(): void };
  refused: (err: unknown) => void;
  reload: () => Promise<unknown>;
  onRefused?: () => void;
}) {
  const saving = ref(false);
  async function saveDialog(send: () => Promise<string | null>): Promise<void> {
    if (saving.value || !o.editing.value) return;
    saving.value = true;
    try {
      const message = await send();
      if (message === null) return;
      ElMessage.success(message);
      o.unsaved.drop();
      o.editing.value = false;
      await o.reload();
    } catch (err) {
      o.refused(err);
      o.onRefused?.();
    } finally {
      saving.value = false;
    }
  }
  return { saving, saveDialog };
}
