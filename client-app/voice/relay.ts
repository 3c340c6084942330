// The voice page's requests on their way through the host: each gets the next id and goes to the main
// window's page, which answers it by id; an answer that does not come within the limit, or a window that
// closes first, answers for it. A chat upload that keeps reporting progress is still alive: its limit
// counts from its last report.
import type { RelayAnswer } from '../../common/voice.ts';

export const REQUEST_TIMEOUT_MS = 15000;

interface Pending {
  answer: (result: RelayAnswer) => void;
  timer: ReturnType<typeof setTimeout>;
  uploadId?: string;
}

export interface VoiceRelay {
  /** Sends one request on; resolves with the main page's answer, or the failure that stands for it. */
  ask(type: string, payload: unknown): Promise<RelayAnswer>;
  /** The main page's answer to request `id`; an id that no longer waits is ignored. */
  answer(id: unknown, result: RelayAnswer): void;
  /** An upload with this id reported progress: its limit starts again. */
  uploadProgress(uploadId: unknown): void;
  /** Answers every waiting request with this failure. */
  failAll(error: string): void;
}

export function createVoiceRelay(o: {
  /** Whether the main window is there to ask. */
  mainAlive: () => boolean;
  send: (request: { id: number; type: string; payload: unknown }) => void;
}): VoiceRelay {
  let seq = 0;
  const pending = new Map<number, Pending>();

  function arm(id: number, p: Pending): void {
    clearTimeout(p.timer);
    p.timer = setTimeout(() => {
      if (pending.delete(id)) p.answer({ success: false, error: 'Ana pencere yanıt vermedi' });
    }, REQUEST_TIMEOUT_MS);
  }

  function uploadIdOf(type: string, payload: unknown): string | undefined {
    const id = type === 'chat:upload' && payload ? (payload as { uploadId?: unknown }).uploadId : undefined;
    return typeof id === 'string' ? id : undefined;
  }

  return {
    ask(type, payload) {
      if (!o.mainAlive()) return Promise.resolve({ success: false, error: 'Ana pencere kapalı' });
      const kind = String(type ?? '');
      return new Promise((resolve) => {
        const id = ++seq;
        const p: Pending = { answer: resolve, timer: undefined as never, uploadId: uploadIdOf(kind, payload) };
        arm(id, p);
        pending.set(id, p);
        o.send({ id, type: kind, payload });
      });
    },
    answer(id, result) {
      const key = typeof id === 'number' ? id : NaN;
      const p = pending.get(key);
      if (!p) return;
      clearTimeout(p.timer);
      pending.delete(key);
      p.answer(result);
    },
    uploadProgress(uploadId) {
      for (const [id, p] of pending) if (p.uploadId !== undefined && p.uploadId === uploadId) arm(id, p);
    },
    failAll(error) {
      for (const [id, p] of pending) {
        clearTimeout(p.timer);
        pending.delete(id);
        p.answer({ success: false, error });
      }
    },
  };
}
