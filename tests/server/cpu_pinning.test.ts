// Which CPUs the live workers and the server process get, from what the machine allows.
import { describe, expect, it } from 'vitest';
import { allowedCpus, planCpus } from '../../server/live/cpu_pinning';
import { defaultLiveWorkers } from '../../server/config';

/**
 * The neighbouring lines have similar names, so the parser must pick exactly the Cpus_allowed_list
 * line and not the mask or the memory list.
 */
const status = (list: string) => `Name:\tnode\nCpus_allowed:\tffff\nCpus_allowed_list:\t${list}\nMems_allowed_list:\t0\n`;

describe('CPUs for the live workers', () => {
  // Half the cores, rounded down and at most 8: 15 cores give 7 workers, 64 give 8, and a single
  // core gives none.
  it.each([[1, 0], [2, 1], [3, 1], [4, 2], [8, 4], [15, 7], [16, 8], [64, 8]])('on %i cores, %i workers by default', (cores, workers) => {
    expect(defaultLiveWorkers(cores)).toBe(workers);
  });

  it.each([
    ['0-3', [0, 1, 2, 3]],
    ['0,2,4-6', [0, 2, 4, 5, 6]],
    ['7', [7]],
  ])('reads the allowed list %s', (list, cpus) => {
    expect(allowedCpus(status(list))).toEqual(cpus);
  });

  it.each([
    ['no list', 'Name:\tnode\n'],
    ['a list it cannot read', status('0-a')],
    ['no /proc', null],
  ])('knows no CPUs from %s', (_what, text) => {
    expect(allowedCpus(text)).toBeNull();
  });

  // Workers take the highest numbers, counting down, and the server keeps the rest. With CPUs 2,
  // 3, 8 and 9 and two workers, the workers get 9 and 8 and the server 2 and 3.
  it.each([
    { workers: 4, cpus: [0, 1, 2, 3, 4, 5, 6, 7], taskset: '/usr/bin/taskset', plan: { workers: [7, 6, 5, 4], server: [0, 1, 2, 3] } },
    { workers: 2, cpus: [2, 3, 8, 9], taskset: '/usr/bin/taskset', plan: { workers: [9, 8], server: [2, 3] } },
    // Fewer than two CPUs would be left to the server, or there is nothing to pin with.
    { workers: 3, cpus: [0, 1, 2, 3], taskset: '/usr/bin/taskset', plan: null },
    { workers: 2, cpus: [0, 1, 2, 3], taskset: null, plan: null },
    { workers: 2, cpus: null, taskset: '/usr/bin/taskset', plan: null },
    { workers: 0, cpus: [0, 1, 2, 3], taskset: '/usr/bin/taskset', plan: null },
  ])('$workers workers on $cpus: $plan', ({ workers, cpus, taskset, plan }) => {
    // A null plan stays null; otherwise the taskset path is expected in the result next to the two
    // lists.
    expect(planCpus(workers, cpus, taskset)).toEqual(plan && { taskset, ...plan });
  });
});
