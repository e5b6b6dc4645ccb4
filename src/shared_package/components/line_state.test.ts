/*
 * Plays short sequences of device and load events against a fresh `LineState` and checks its
 * answer and what its listener heard. `run` builds the device and the line, subscribes before the
 * first step, and hands back the line, the final answer and the recorded calls. The tables cover
 * how the two causes of being offline combine; the last test covers an ended session.
 */
import { describe, expect, it } from 'vitest';
import { fakeNetworkStatus } from '../../platform/network/fake';
import { LineState } from './line_state';

type Step = 'device off' | 'device on' | 'no reply' | 'reply';

function run(steps: Step[]) {
  const device = fakeNetworkStatus(true);
  const line = new LineState(device);
  const told: boolean[] = [];
  // Subscribing has to come before the steps: `onChange` takes the starting answer as the baseline
  // and only then begins watching the device, whose return clears a missing reply.
  line.onChange((online) => told.push(online));
  for (const step of steps) {
    if (step === 'device off') device.set(false);
    else if (step === 'device on') device.set(true);
    else if (step === 'no reply') line.failedForLine();
    else line.reached();
  }
  return { line, online: line.online(), told };
}

describe('the line state, the one answer to "online"', () => {
  // `told` lists changes, not steps. In the last row "no reply" and "reply" add nothing, since the
  // device stays off throughout, leaving [false, true].
  it.each<{ steps: Step[]; online: boolean; told: boolean[] }>([
    { steps: ['device off'], online: false, told: [false] },
    { steps: ['device off', 'device on'], online: true, told: [false, true] },
    { steps: ['no reply'], online: false, told: [false] },
    { steps: ['no reply', 'reply'], online: true, told: [false, true] },
    // The device's network coming back ends a load's no reply: the next load says whether the school answers.
    { steps: ['no reply', 'device off', 'device on'], online: true, told: [false, true] },
    // A reply does not put a device without a network online.
    { steps: ['device off', 'reply'], online: false, told: [false] },
    { steps: ['device off', 'no reply', 'reply', 'device on'], online: true, told: [false, true] },
  ])('$steps: online $online, told $told', ({ steps, online, told }) => {
    const result = run(steps);
    expect(result.online).toBe(online);
    expect(result.told).toEqual(told);
  });

  // In the third row the device's return clears the first missing reply, so the second one alone
  // keeps the line offline.
  it.each<{ steps: Step[]; deviceOnline: boolean }>([
    { steps: ['no reply'], deviceOnline: true },
    { steps: ['device off'], deviceOnline: false },
    { steps: ['device off', 'no reply', 'device on', 'no reply'], deviceOnline: true },
  ])('$steps: offline; the device has a network: $deviceOnline', ({ steps, deviceOnline }) => {
    const { line } = run(steps);
    expect(line.online()).toBe(false);
    expect(line.deviceOnline()).toBe(deviceOnline);
  });

  it('changes nothing and tells no one once its session has ended', () => {
    const { line, told } = run([]);
    line.end();
    // After `end` this returns before marking the line down, so `online()` keeps its earlier true.
    line.failedForLine();
    expect(line.online()).toBe(true);
    expect(told).toEqual([]);
  });
});
