// Sending an action that the pay password popup confirms.
import { AnswerCode } from '@tavrin/shared';
import { showLoading } from '../../ui/index';
import { failureCode } from '../../utils/request';

/**
 * Sending an action the pay password popup confirms, one at a time (a second confirm while it is on its
 * way does nothing), with a loading notice. When it goes through, `done` runs (the popup is the caller's to
 * close); a wrong pay password marks the popup's input as failed (`fail`). Every failure is reported by the
 * dispatcher.
 */
export function payPasswordSender(fail: () => void): (send: () => Promise<unknown>, done: () => void) => Promise<void> {
  let sending = false;
  return async (send, done) => {
    if (sending) return;
    sending = true;
    showLoading('加载中');
    try {
      await send();
      done();
    } catch (failure) {
      if (failureCode(failure) === AnswerCode.WrongPayPassword) fail();
    } finally {
      sending = false;
    }
  };
}
