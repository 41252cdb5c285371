import { watch } from 'vue';
import type { OptionRecord } from '@tavrin/shared';
import { appStore } from '../store/index';

const fromStore = (): OptionRecord | null => {
  const info = appStore().userInfo;
  return info.id === undefined || info.id === null ? null : { label: String(info.nickname ?? ''), value: info.id };
};

/** The logged-in promoter's own channel as a channel option (the default of the channel chips), if known now. */
export const ownChannelOption = fromStore;

/**
 * The own channel option once the store knows the user: at once when it does; on a screen opened before
 * the saved store was restored, when it arrives (at most `waitMs`), else from /api/user/info.
 */
export async function ownChannel(waitMs = 1500): Promise<OptionRecord | null> {
  const now = fromStore();
  if (now) return now;
  const store = appStore();
  const arrived = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => {
      stop();
      resolve(false);
    }, waitMs);
    const stop = watch(
      () => store.userInfo.id,
      (id) => {
        if (id === undefined || id === null) return;
        clearTimeout(timer);
        stop();
        resolve(true);
      },
    );
  });
  if (!arrived) await store.GET_USER_INFO().catch(() => undefined);
  return fromStore();
}
