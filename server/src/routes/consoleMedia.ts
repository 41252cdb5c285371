import { Readable } from 'node:stream';
import { CONSOLE_MEDIA_FIELDS, consoleMediaProblem } from '@tavrin/shared/contract';
import { ConsoleRefusal, defineConsoleApi } from '../http/console';
import {
  CONSOLE_UPLOAD_BUSY,
  consoleMediaMax,
  consolePictureStore,
  readOff,
  receiveConsoleMedia,
} from '../services/consoleMedia';
import { failed } from '../services/errors';

export const mediaConsoleRoutes = [
  defineConsoleApi('/console/api/catalogue/media/rules', async ({ deps }) => ({
    picture_max_bytes: consoleMediaMax(deps, 'picture'),
    video_max_bytes: consoleMediaMax(deps, 'video'),
  })),
  defineConsoleApi(
    '/console/api/catalogue/media/upload',
    async ({ deps, input, req, reply, session, actor, uploadPlaces }) => {
      // The file comes as the body (application/octet-stream); any other body is no file.
      if (!(req.body instanceof Readable)) throw failed(consoleMediaProblem(input.field, null, 0, 1) ?? '');
      // A body declared larger than the cap is refused before a byte of it is read, its connection closed.
      const max = consoleMediaMax(deps, CONSOLE_MEDIA_FIELDS[input.field].kind);
      const declared = Number(req.headers['content-length'] ?? 0);
      if (declared > max) {
        void reply.header('connection', 'close');
        throw failed(consoleMediaProblem(input.field, null, declared, max) ?? '');
      }
      const drop = () => req.raw.destroy();
      // The console's uploads share the upload places of the app's (`UPLOAD_CONCURRENCY`).
      const release = uploadPlaces.take();
      if (!release) {
        await readOff(req.body, max, drop);
        throw new ConsoleRefusal(503, CONSOLE_UPLOAD_BUSY);
      }
      return receiveConsoleMedia(
        deps,
        consolePictureStore(deps),
        input.field,
        req.body,
        { ...actor, staffId: session.staff.id },
        { stallMs: deps.config.uploadStallMs, drop, arrived: release },
      );
    },
  ),
];
