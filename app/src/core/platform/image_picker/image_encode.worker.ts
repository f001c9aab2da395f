/** Scales and encodes one chosen photo off the page's thread (see image_picker.web.ts). */
import { encodeOffscreen, type EncodeReply, type EncodeRequest } from './image_encode';
import { ImagePickerError } from './index';

const post = (reply: EncodeReply, transfer: Transferable[] = []) =>
  (self as unknown as Worker).postMessage(reply, transfer);

self.addEventListener('message', (event: MessageEvent<EncodeRequest>) => {
  const { file, options } = event.data;
  encodeOffscreen(file, options).then(
    (image) => {
      const bytes = image.bytes.buffer as ArrayBuffer;
      post({ ok: true, bytes, extension: image.extension }, [bytes]);
    },
    (error: unknown) =>
      post({
        ok: false,
        code: error instanceof ImagePickerError ? error.code : 'encode_failed',
        message: error instanceof Error ? error.message : String(error),
      }),
  );
});
