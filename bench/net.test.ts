/*
 * Feeds hand-built outages to `outageRows`, with no browser or network, and checks which rows come
 * out, what they time and when they carry a budget; `anyFailed` turns the rows into a verdict.
 */
import { outageRows, type Outage } from './net';
import { anyFailed } from './stats';

/** Two listeners through one fault, `dropped` of them back 400 ms past their slot. */
function outage(dropped: number): Outage {
  return {
    recoveries: Array.from({ length: dropped }, () => ({ recovery: 900, pastSlot: 400, slot: 1 })),
    rodeThrough: 2 - dropped,
    micClosed: [10, 12],
    heardLeave: dropped,
    heardReturn: dropped,
    failures: [],
  };
}

describe('the rows of a fault on the links', () => {
  it('times only the riders who dropped, and says how many rode it through', () => {
    // The skipped first row times microphones closing. One of four riders dropped over the two
    // outages: 1 + 2 rode through.
    const [, live, pastSlot] = outageRows('8 s blackout', [outage(1), outage(0)], 'drops');
    expect(live!.samples).toEqual([900]);
    expect(pastSlot!.samples).toEqual([400]);
    expect(live!.note).toContain('3 of 4 rode it through');
    expect(pastSlot!.budget?.limit).toBe(1000);
  });

  it.each([
    ['a blackout a rider may ride through', 'drops' as const, false],
    ['a blackout every rider must drop in', 'mustDrop' as const, true],
  ])('with nobody dropped in %s (%s), fails the row: %s', (_, judged, fails) => {
    // With no drop there are no samples: `drops` then omits the budget, while `mustDrop` keeps it
    // and fails.
    expect(anyFailed(outageRows('blackout', [outage(0)], judged))).toBe(fails);
  });

  it('holds a fault nobody can ride through to its budget back to "Canlı"', () => {
    const rows = outageRows('address change', [outage(2)], undefined, 5000);
    expect(rows.map((r) => r.name)).toEqual([
      'net, address change: link back → microphone closed',
      'net, address change: link back → "Canlı"',
    ]);
    expect(rows[1]!.budget).toMatchObject({ of: 'p95', limit: 5000 });
    // This budget stays even without samples, so nobody measured counts as a failure.
    expect(anyFailed(outageRows('address change', [outage(0)], undefined, 5000))).toBe(true);
  });
});
