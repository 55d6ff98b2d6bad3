/*
 * Runs the start of member screens against a fake service and records the order of their steps.
 * The first group calls loadSequence directly with hooks that log the gate, the layout and the
 * fills; the second mounts a whole memberScreen whose code is a promise the test settles itself.
 * Both compare the step log and the calls the fake service received, so a step that moves or runs
 * twice shows up.
 */
import { describe, expect, it } from 'vitest';
import { createApi } from '../../src/service/api.ts';
import { loadSequence, memberScreen } from '../../src/shell/member-screen.ts';
import { FakeService, ok } from '../support/fake-service.ts';
import { mountScreen } from '../support/mount.ts';

function apiFor(fake: FakeService) {
  return createApi({ key: 'key-1', timeoutMs: 200, fetchImpl: fake.fetch }, () => undefined);
}

describe('member-screen load sequence', () => {
  // `closed` undefined leaves the gate out altogether, while false and true are the answers of a
  // gate that is asked.
  async function run(closed: boolean | undefined, layoutLoads = true) {
    const steps: string[] = [];
    const fake = new FakeService({
      get_user_info: ok([{ user_logon: 'A1', user_name: 'N', user_picture_url: 'p' }]),
    });
    const result = await loadSequence({
      api: apiFor(fake),
      layout: 'order_div',
      orderingClosed:
        closed === undefined
          ? undefined
          : async () => {
              steps.push('gate');
              return closed;
            },
      loadLayout: async (name) => {
        steps.push(`layout ${name}`);
        return layoutLoads;
      },
      // The code is A1 because the fake's user_logon is A1, so the entry also shows that the fills
      // get the loaded member.
      fills: async (member) => void steps.push(`fills ${member.code}`),
    });
    return { steps, result, calls: fake.calls };
  }

  it.each([
    ['ungated', undefined, true, ['layout order_div', 'fills A1']],
    ['gate open', false, true, ['gate', 'layout order_div', 'fills A1']],
    [
      'gate closed: the maintenance body and no fills',
      true,
      true,
      ['gate', 'layout maintenance_div'],
    ],
    ['a failed layout runs no fill', false, false, ['gate', 'layout order_div']],
  ] as const)('%s', async (_, closed, loads, expected) => {
    const { steps, calls } = await run(closed, loads);
    // One member call in each row, even where the gate is closed or the layout fails.
    expect(calls).toEqual(['get_user_info']);
    expect(steps).toEqual(expected);
  });
});

describe('a member screen whose code comes in a file of its own', () => {
  function mountWithCode(code: Promise<unknown>) {
    const steps: string[] = [];
    const fake = new FakeService({
      get_user_info: ok([{ user_logon: 'A1', user_name: 'N', user_picture_url: 'p' }]),
    });
    let asked = 0;
    const module = memberScreen({
      layout: 'profile_div',
      code: () => {
        asked++;
        // The call count is taken at the moment of asking, so 'code asked, 0 calls made' proves
        // the code was requested ahead of get_user_info.
        steps.push(`code asked, ${fake.calls.length} calls made`);
        return code;
      },
      fills: async (_, member) => void steps.push(`fills ${member.code}`),
    });
    const page = mountScreen(module, 'profile', { fake });
    return { page, steps, fake, asked: () => asked };
  }

  it('asks for it as it starts, before any call, and fills once it and the layout are in', async () => {
    let arrive!: (value: unknown) => void;
    // The promise executor runs at once, so `arrive` is set before the screen is mounted; calling
    // it later delivers the code.
    const { page, steps, fake, asked } = mountWithCode(new Promise((done) => (arrive = done)));
    expect(asked()).toBe(1);
    // The member context went out as the screen started, not after the frame was drawn.
    expect(fake.calls).toEqual(['get_user_info']);
    await new Promise((done) => setTimeout(done, 20));
    // The member context went out meanwhile; the layout waits for the code.
    expect(fake.calls).toEqual(['get_user_info']);
    expect(page.root.querySelector('[data-layout]')).toBeNull();
    arrive({});
    await page.idle();
    expect(steps).toEqual(['code asked, 0 calls made', 'fills A1']);
    expect(page.root.querySelector('[data-layout="profile_div"]')).not.toBeNull();
  });

  it('when it does not come, says so as for a layout, and runs no fill', async () => {
    const { page, steps } = mountWithCode(Promise.reject(new Error('offline')));
    await page.idle();
    expect(steps).toEqual(['code asked, 0 calls made']);
    expect(page.text('[data-snackbar="alert"]')).toBe('Error: 0: Network Error');
    expect(page.root.querySelector('[data-layout]')).toBeNull();
  });
});
