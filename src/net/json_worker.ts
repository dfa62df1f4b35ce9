// Decodes one business reply off the UI thread; started per reply by DioUtil.
import { decodeJsonObject } from './json_object';

self.onmessage = (e: MessageEvent<string>) => {
  try {
    self.postMessage({ ok: true, value: decodeJsonObject(e.data) });
  } catch (err) {
    const error = err instanceof Error ? err : new Error(String(err));
    self.postMessage({ ok: false, name: error.name, message: error.message });
  }
};
