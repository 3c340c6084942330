// On-screen text and script messages to the player's overlay scripts.
import { sendMPVCommand } from './commands.ts';

export async function showText(text?: unknown, durationMs?: unknown, ass?: unknown): Promise<void> {
  const n = Number(durationMs);
  // Missing, zero or non-numeric durations become 3000 ms, and anything shorter than 500 is
  // raised: 200 gives 500.
  const duration = Math.max(500, n && Number.isFinite(n) ? n : 3000);
  if (ass === true) {
    await sendMPVCommand(['set_property', 'osd-ass', true]);
    await sendMPVCommand(['set_property', 'osd-ass-cc', true]);
  }
  const t = text === undefined || text === null ? '' : String(text);
  await sendMPVCommand(['show-text', t, Math.round(duration)]);
}

export async function scriptMessage(name?: unknown, payload?: unknown): Promise<void> {
  if (name === undefined || name === null || name === '') return;
  const cmd: unknown[] = ['script-message', String(name)];
  // An empty string is still sent as an argument; only null and undefined leave the payload out.
  if (payload !== undefined && payload !== null) cmd.push(String(payload));
  await sendMPVCommand(cmd);
}
