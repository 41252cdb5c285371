// Sending a form: one send at a time, a loading notice while it is on its way, the server's confirmation
// in a dialog, then the screen's next step.
import { AnswerCode, type ApiResult } from '@tavrin/shared';
import { hideLoading, showDialog, showLoading } from '../ui/index';

/**
 * A form's send button. While a send is on its way another tap does nothing. When the server confirms
 * (`Done`), its message is shown in a dialog and `next` runs once the dialog is closed; any other answer or
 * a failure (reported by the dispatcher) leaves the form with what was typed. The loading notice
 * (`loading`) stays until all of it is over.
 */
export function formSender(
  loading: string,
): (send: () => Promise<ApiResult<unknown>>, next: () => Promise<unknown>) => Promise<void> {
  let busy = false;
  return async (send, next) => {
    if (busy) return;
    busy = true;
    showLoading(loading);
    try {
      const res = await send();
      if (Number(res.code) === AnswerCode.Done) {
        await showDialog({ title: '提示', content: String(res.msg ?? ''), showCancel: false });
        await next();
      }
    } catch {
      // Reported by the dispatcher; the form keeps what was typed.
    } finally {
      busy = false;
      hideLoading();
    }
  };
}
