// A chat file of the voice window, uploaded by the main page: a one-time token from the service, then the
// bytes to the service's upload address, with progress reported to the voice window at most every 100 ms.
import { apiPath } from '../../common/restApi.ts';
import { readAnswer } from '../../common/restGuards.ts';
import type { ChatUploadProgress, RelayAnswer, VoiceRelayRequests } from '../../common/voice.ts';
import * as clock from '../frame/clock.ts';

/**
 * Carries one file from an untyped payload to the service's upload address and resolves with the
 * service's answer or a failure in words. The checks run in order: bytes first, so an unreadable
 * file costs no token, then the token, then the address, and only then the request. The caller
 * supplies the token request, the address and the progress channel as functions, which keeps this
 * code free of the relay's state.
 */
export const UPLOAD_PATH = apiPath('POST /api/chat/upload');
export const PROGRESS_EVERY_MS = 100;

type UploadAnswer = VoiceRelayRequests['chat:upload']['result'];

export interface UploadDeps {
  request: (event: 'chat:uploadToken', payload: Record<string, never>) => Promise<RelayAnswer<{ token?: unknown }>>;
  serverUrl: () => string | undefined;
  emit: (event: 'chat:uploadProgress', data: ChatUploadProgress) => void;
}

/**
 * The fields are unknown because they arrive from another window; each is checked by type before
 * use.
 */
interface UploadPayload {
  name?: unknown;
  type?: unknown;
  data?: unknown;
  uploadId?: unknown;
}

function bytesOf(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  // A view may cover only part of its buffer: 4 bytes at offset 8 of a 100-byte buffer must upload
  // as 4, not 100.
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

export async function uploadChatAttachment(payload: unknown, deps: UploadDeps): Promise<UploadAnswer> {
  const p = (payload && typeof payload === 'object' ? payload : {}) as UploadPayload;
  const bytes = bytesOf(p.data);
  if (!bytes) return { success: false, error: 'Dosya okunamadı' };
  const tokenAnswer = await deps.request('chat:uploadToken', {});
  if (!tokenAnswer.success) return tokenAnswer;
  const base = (deps.serverUrl() ?? '').replace(/\/$/, '');
  if (!/^https?:\/\//i.test(base)) return { success: false, error: 'Sunucu adresi bilinmiyor' };
  // Without an id the window could not match progress to a file, so none is reported.
  const uploadId = typeof p.uploadId === 'string' && p.uploadId ? p.uploadId : null;
  const name = typeof p.name === 'string' && p.name ? p.name : 'dosya';

  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', base + UPLOAD_PATH);
    xhr.setRequestHeader('Content-Type', 'application/octet-stream');
    xhr.setRequestHeader('X-Upload-Token', String(tokenAnswer.token ?? ''));
    // Header values cannot hold characters beyond Latin-1; an unencoded "ş" would make
    // setRequestHeader throw.
    xhr.setRequestHeader('X-File-Name', encodeURIComponent(name));
    xhr.setRequestHeader('X-File-Type', typeof p.type === 'string' ? p.type : '');
    let last: number | null = null;
    xhr.upload.onprogress = (e) => {
      if (!uploadId || !e.lengthComputable || !e.total) return;
      const t = clock.now();
      // After a report at 1000 ms, one at 1060 is skipped and one at 1100 passes. The final one,
      // with loaded equal to total, passes regardless of time.
      if (last !== null && t - last < PROGRESS_EVERY_MS && e.loaded < e.total) return;
      last = t;
      deps.emit('chat:uploadProgress', { uploadId, loaded: e.loaded, total: e.total });
    };
    // Fires for error statuses too, so a refusal's body is read here.
    xhr.onload = () => {
      try {
        // an answer without success counts as failed
        const answer = readAnswer('POST /api/chat/upload', JSON.parse(xhr.responseText));
        if (answer) return resolve(answer);
      } catch {
        // not JSON: answered as a failed upload below
      }
      resolve({ success: false, error: `Yükleme başarısız (${xhr.status})` });
    };
    xhr.onerror = () => resolve({ success: false, error: 'Yükleme başarısız: bağlantı hatası' });
    xhr.send(bytes as Uint8Array<ArrayBuffer>);
  });
}
