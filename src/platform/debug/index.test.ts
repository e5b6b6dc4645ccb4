import { afterEach, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

it('writes a whole reply only in an idle turn of the page at rest, the lines after it waiting with it', async () => {
  // Idle turns the test hands out itself: a short one comes between the frames of a scroll or an
  // animation, a long one only when no frame is due.
  const turns: ((deadline: { timeRemaining(): number }) => void)[] = [];
  vi.stubGlobal('requestIdleCallback', (write: (typeof turns)[number]) => turns.push(write));
  vi.resetModules();
  const { debugPrint, recordDebugLines } = await import('./index');
  const debug = recordDebugLines();
  const idleTurn = (ms: number) => turns.shift()?.({ timeRemaining: () => ms });
  const reply = `{"status":"success","result":[${'{"lesson_id":"1"},'.repeat(2000)}{}]}`;

  debugPrint('Success: 200');
  debugPrint(reply);
  debugPrint('lesson :1');
  idleTurn(10);
  idleTurn(10);
  expect(debug.written).toEqual(['Success: 200']);
  idleTurn(50);
  expect(debug.written).toEqual(['Success: 200', reply, 'lesson :1']);
  debug.restore();
});
