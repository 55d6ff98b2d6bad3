import { describe, expect, it } from 'vitest';
import { createApi } from '../../src/service/api.ts';
import { loadSequence } from '../../src/shell/member-screen.ts';
import { FakeService, ok } from '../support/fake-service.ts';

function apiFor(fake: FakeService) {
  return createApi({ key: 'key-1', timeoutMs: 200, fetchImpl: fake.fetch }, () => undefined);
}

describe('member-screen load sequence', () => {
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
    expect(calls).toEqual(['get_user_info']);
    expect(steps).toEqual(expected);
  });
});
