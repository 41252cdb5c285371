import { ref } from 'vue';
import { CONSOLE_MEDIA_KINDS, type ConsoleMediaKind } from '@tavrin/shared/contract';
import { api } from '../api';

/** The upload caps of the settings, read once per session; the contract's defaults until they arrive. */
const rules = ref<Record<ConsoleMediaKind, number>>({
  picture: CONSOLE_MEDIA_KINDS.picture.defaultMaxBytes,
  video: CONSOLE_MEDIA_KINDS.video.defaultMaxBytes,
});
let asked: Promise<void> | null = null;

/**
 * The largest file of each kind the server takes, for the upload fields to check a file before sending it
 * (the server checks it again). A failed read is tried again by the next field shown.
 */
export function useMediaRules() {
  asked ??= api
    .get('/console/api/catalogue/media/rules')
    .then((r) => {
      rules.value = { picture: r.picture_max_bytes, video: r.video_max_bytes };
    })
    .catch(() => {
      asked = null;
    });
  return rules;
}
